// The console's address: the screen after the hash and its query (#/accounts?uid=…).

/** A query value of the address (#/accounts?uid=…). */
export function hashQuery(name: string): string {
  const q = location.hash.split('?')[1] ?? '';
  return new URLSearchParams(q).get(name) ?? '';
}

/** The screen key the address names, '' when it names none. */
export const hashScreen = (hash: string): string => hash.replace(/^#\/?/, '').split('?')[0];
