// The printed lines of the platform's benchmark: a goal beside its reference, a figure against its
// goal, a note under them; printed together once the run ends.
export const rows: string[] = [];
export const ms = (n: number) => `${n.toFixed(2)} ms`;
export function goal(name: string, figure: string, reference: string, ratio: number, target: string, met: boolean) {
  rows.push(
    `${name.padEnd(58)} ${figure.padStart(16)}  ref ${reference.padStart(16)}  ratio ${ratio.toFixed(2).padStart(6)}  goal ${target.padEnd(8)} ${met ? 'met' : 'NOT met'}`,
  );
}
export function figure(name: string, value: string, target: string, met: boolean) {
  rows.push(
    `${name.padEnd(58)} ${value.padStart(16)}  ${''.padStart(20)}  ${''.padStart(12)}  goal ${target.padEnd(8)} ${met ? 'met' : 'NOT met'}`,
  );
}
export function note(text: string) {
  rows.push(`  ${text}`);
}
