// Uploads are accepted by what the bytes are, never by the name or the type the client claims.

export type ImageContentType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

const startsWith = (buf: Uint8Array, sig: number[], at = 0) =>
  buf.length >= at + sig.length && sig.every((b, i) => buf[at + i] === b);

/** The image type the bytes begin with, or null when they are not a JPEG, PNG, GIF or WebP file. */
export function detectImageType(buf: Uint8Array): ImageContentType | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(buf, [0x47, 0x49, 0x46, 0x38]) && (buf[4] === 0x37 || buf[4] === 0x39) && buf[5] === 0x61)
    return 'image/gif';
  if (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** Bytes needed to decide. */
export const IMAGE_SNIFF_BYTES = 12;

export interface Dimensions {
  width: number;
  height: number;
}

const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const le16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const be32 = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
const le24 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);

/**
 * The width and height a picture's header states, read from its first bytes: 'more' when the
 * header goes on past the bytes given, null when the header is not one we can read (a decoder
 * would fail on it too). JPEG states them in its frame header, after any metadata segments.
 */
export function statedDimensions(buf: Uint8Array): Dimensions | 'more' | null {
  const type = detectImageType(buf);
  if (type === 'image/png') {
    if (buf.length < 24) return 'more';
    // the first chunk is IHDR: width and height, four bytes each
    if (String.fromCharCode(buf[12], buf[13], buf[14], buf[15]) !== 'IHDR') return null;
    return { width: be32(buf, 16), height: be32(buf, 20) };
  }
  if (type === 'image/gif') {
    if (buf.length < 10) return 'more';
    return { width: le16(buf, 6), height: le16(buf, 8) };
  }
  if (type === 'image/webp') {
    if (buf.length < 30) return 'more';
    const chunk = String.fromCharCode(buf[12], buf[13], buf[14], buf[15]);
    if (chunk === 'VP8X') return { width: le24(buf, 24) + 1, height: le24(buf, 27) + 1 };
    if (chunk === 'VP8L') {
      if (buf[20] !== 0x2f) return null;
      const bits = buf[21] | (buf[22] << 8) | (buf[23] << 16) | (buf[24] << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8 ') {
      if (buf[23] !== 0x9d || buf[24] !== 0x01 || buf[25] !== 0x2a) return null;
      return { width: le16(buf, 26) & 0x3fff, height: le16(buf, 28) & 0x3fff };
    }
    return null;
  }
  if (type === 'image/jpeg') {
    let at = 2;
    for (;;) {
      if (buf.length < at + 4) return 'more';
      if (buf[at] !== 0xff) return null;
      const marker = buf[at + 1];
      if (marker === 0xff) {
        at++;
        continue;
      } // fill byte
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        at += 2;
        continue;
      }
      if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
      const length = be16(buf, at + 2);
      if (length < 2) return null;
      // SOF0–SOF15, except DHT (C4), JPG (C8) and DAC (CC)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        if (buf.length < at + 9) return 'more';
        return { width: be16(buf, at + 7), height: be16(buf, at + 5) };
      }
      at += 2 + length;
    }
  }
  return null;
}
