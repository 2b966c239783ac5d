// Text lengths as the forms and the platform's limits count them.

/** Length in characters (code points: an emoji is one), not UTF-16 units. */
export function charLength(s: string): number {
  return Array.from(s).length;
}

/** A phone number as it may be shown beside a name: the first three and the last four digits (139****0201). */
export function maskedPhoneNumber(phoneNumber: string | null | undefined): string {
  const p = phoneNumber ?? '';
  return p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '';
}
