// The route parameters of the task details: `item` is the task id as JSON text, percent-encoded;
// `isChange` is "true" or "false" (also JSON, also encoded).

function decoded(raw: string | undefined): unknown {
  if (raw === undefined || raw === '') return undefined;
  let text = raw;
  try { text = decodeURIComponent(raw); } catch { /* an address that is not encoded stays as it is */ }
  try { return JSON.parse(text); } catch { return text; }
}

/** The task id of `item`; a bare id that is not JSON is taken as it stands. */
export function readTaskIdParam(raw: string | undefined): string {
  const v = decoded(raw);
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export function readBoolParam(raw: string | undefined, absent: boolean): boolean {
  const v = decoded(raw);
  if (v === undefined) return absent;
  return v === true || v === 'true';
}

/** Opens the task detail for a task id: `item` JSON-quoted then percent-encoded, `isChange` true. */
export function openTaskDetail(ctx: { nav: { navigateTo(url: string): Promise<void> } }, taskId: string): void {
  void ctx.nav.navigateTo(`/pages/taskDetail/taskDetailNew?isChange=true&item=${encodeURIComponent(JSON.stringify(taskId))}`);
}
