import { createHmac, timingSafeEqual } from 'node:crypto';

// A temporary address is the file's route with its expiry and an HMAC over both, so it works
// for anyone who holds it until it expires, on any machine that shares the secret.

export interface SignedParts {
  /** expiry, seconds since 1970 */
  e: number;
  /** base64url HMAC-SHA256 of "<fileID>.<e>" */
  s: string;
}

function mac(secret: string, fileID: string, e: number): string {
  return createHmac('sha256', secret).update(`${fileID}.${e}`).digest('base64url');
}

export function signFile(secret: string, fileID: string, expiresAtSec: number): SignedParts {
  return { e: expiresAtSec, s: mac(secret, fileID, expiresAtSec) };
}

export type SignatureCheck = 'ok' | 'expired' | 'invalid';

export function checkSignature(secret: string, fileID: string, e: unknown, s: unknown, nowMs: number): SignatureCheck {
  if (typeof e !== 'string' || !/^\d{1,12}$/.test(e) || typeof s !== 'string') return 'invalid';
  const expected = Buffer.from(mac(secret, fileID, Number(e)));
  const given = Buffer.from(s);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
  return Number(e) * 1000 < nowMs ? 'expired' : 'ok';
}

/** The address path of a file: `/api/files/<fileID>?e=…&s=…`. */
export function signedFilePath(secret: string, fileID: string, expiresAtSec: number): string {
  const { e, s } = signFile(secret, fileID, expiresAtSec);
  return `/api/files/${encodeURIComponent(fileID)}?e=${e}&s=${s}`;
}
