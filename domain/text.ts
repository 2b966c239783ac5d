// Text lengths as the forms and the platform's limits count them.

/** Length in characters (code points: an emoji is one), not UTF-16 units. */
export function charLength(s: string): number {
  return Array.from(s).length;
}
