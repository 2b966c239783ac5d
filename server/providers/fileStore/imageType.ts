// Uploads are accepted by what the bytes are, never by the name or the type the client claims.

export type ImageContentType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

const startsWith = (buf: Uint8Array, sig: number[], at = 0) =>
  buf.length >= at + sig.length && sig.every((b, i) => buf[at + i] === b);

/** The image type the bytes begin with, or null when they are not a JPEG, PNG, GIF or WebP file. */
export function detectImageType(buf: Uint8Array): ImageContentType | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(buf, [0x47, 0x49, 0x46, 0x38]) && (buf[4] === 0x37 || buf[4] === 0x39) && buf[5] === 0x61) return 'image/gif';
  if (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** Bytes needed to decide. */
export const IMAGE_SNIFF_BYTES = 12;
