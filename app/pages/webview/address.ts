// Which addresses a web screen may show.

/**
 * The `url` route parameter as an address to show: only absolute http and https addresses; anything
 * else (javascript:, data:, file:, a relative address, a bare word, a broken encoding) gives '' and the
 * screen says it will not open it.
 */
export function webAddress(raw: string | undefined): string {
  if (!raw) return '';
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    return '';
  }
  // An address passed already decoded decodes to itself; one passed encoded twice is left alone.
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** True when the address lies on the app's own origin (such pages are framed without their origin). */
export function sameOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address, origin).origin === origin;
  } catch {
    return false;
  }
}
