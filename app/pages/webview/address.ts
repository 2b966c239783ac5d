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

/**
 * The documents the app brings itself (app/hybrid/html), by name: the web screens show them as their
 * own screens do. Any other page of the app's origin that a route parameter names stays framed
 * without the origin.
 */
export const BUNDLED_DOCUMENTS = ['hybrid/html/agreement.html', 'hybrid/html/privacy.html'] as const;

/** True when the address is exactly one of BUNDLED_DOCUMENTS beside the app at `appAddress` (no query). */
export function bundledDocument(address: string, appAddress: string): boolean {
  try {
    const u = new URL(address, appAddress);
    if (u.search !== '' || u.username !== '' || u.password !== '') return false;
    return BUNDLED_DOCUMENTS.some((d) => {
      const own = new URL(d, appAddress);
      return u.origin === own.origin && u.pathname === own.pathname;
    });
  } catch {
    return false;
  }
}
