// The small picture every uploaded picture keeps for the proof check's second comparison
// (compare.ts): DETAIL_WIDTH wide, its own aspect kept, stored with its file record; its dark frame
// (a photo viewer's), and its hashes, with which the lookup finds copies the picture's own hash
// misses.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import sharp from 'sharp';
import { gridHash } from './hash.js';

/** Width of the stored small picture (a phone's 360-wide screen at 0.4: text of 11 pixels keeps its strokes). */
export const DETAIL_WIDTH = 144;
/** Its height stays within these rows (a very long screenshot is squeezed to the last). */
const MIN_ROWS = 60;
const MAX_ROWS = 600;

/** A small picture: `width`×`height` pixels of red, green and blue, row by row. */
export interface Detail {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The grey picture of an upload's bytes (throws when they do not decode). */
export async function pictureDetail(bytes: Buffer, maxPixels: number): Promise<Detail> {
  const img = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', animated: false }).rotate();
  const meta = await img.metadata();
  let [w, h] = [meta.width ?? 1, meta.height ?? 1];
  if ((meta.orientation ?? 1) >= 5) [w, h] = [h, w];
  const height = Math.max(MIN_ROWS, Math.min(MAX_ROWS, Math.round((DETAIL_WIDTH * h) / w)));
  const { data, info } = await img
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .toColourspace('srgb')
    .resize(DETAIL_WIDTH, height, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3 || info.width !== DETAIL_WIDTH || info.height !== height) throw new Error('unexpected grid');
  return { width: DETAIL_WIDTH, height, data: new Uint8Array(data) };
}

/**
 * The stored form: DETAIL_VERSION and ":", then width, height and the deflated pixels in base64.
 * Version 1 kept pictures 96 wide, too coarse for small text (an order number, a nickname in small
 * grey); they are still read and compared, and the proofDetails job makes them again.
 */
export const DETAIL_VERSION = 2;
const READ_VERSIONS = ['1:', '2:'];

export function encodeDetail(d: Detail): string {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(d.width, 0);
  head.writeUInt16BE(d.height, 2);
  return `${DETAIL_VERSION}:${Buffer.concat([head, deflateRawSync(d.data, { level: 9 })]).toString('base64')}`;
}

/** The stored form of an upload's small picture; NO_DETAIL when its bytes give none. */
export async function imageDetail(bytes: Buffer, maxPixels: number): Promise<string> {
  try {
    return encodeDetail(await pictureDetail(bytes, maxPixels));
  } catch {
    return NO_DETAIL;
  }
}

/** Stored for a picture whose bytes gave no small picture: it is never made again. */
export const NO_DETAIL = '0:';

/** The stored form read back; null for one this code does not know (then only the hash compares). */
export function decodeDetail(text: string | null | undefined): Detail | null {
  if (!text || !READ_VERSIONS.some((v) => text.startsWith(v))) return null;
  try {
    const bytes = Buffer.from(text.slice(2), 'base64');
    const [width, height] = [bytes.readUInt16BE(0), bytes.readUInt16BE(2)];
    const data = new Uint8Array(inflateRawSync(bytes.subarray(4)));
    return data.length === 3 * width * height && width > 0 ? { width, height, data } : null;
  } catch {
    return null;
  }
}

export const luma = (d: Detail, i: number) =>
  0.299 * d.data[3 * i] + 0.587 * d.data[3 * i + 1] + 0.114 * d.data[3 * i + 2];

/** Luma below which a pixel is part of a dark frame, and the share of a row or column that makes it one. */
const DARK = 40;
const DARK_SHARE = 0.7;
/** At most this share of each side is cut off as a frame. */
const FRAME_MAX = 0.25;

/**
 * The picture without the dark frame around it: rows and columns at its edges that are nearly all
 * dark (a photo viewer's background and bars around a picture it shows). Cut from both pictures
 * of a pair alike, so a screenshot of a screenshot in a viewer lines up with its original.
 */
export function frameOf(d: Detail): { top: number; left: number; bottom: number; right: number } {
  const darkShare = (pixels: number[]) => pixels.filter((i) => luma(d, i) < DARK).length / pixels.length;
  const row = (y: number) => darkShare(Array.from({ length: d.width }, (_, x) => y * d.width + x));
  const column = (x: number, y0: number, y1: number) =>
    darkShare(Array.from({ length: y1 - y0 }, (_, k) => (y0 + k) * d.width + x));
  let [top, bottom] = [0, d.height];
  while (top < d.height * FRAME_MAX && row(top) >= DARK_SHARE) top++;
  while (bottom > d.height * (1 - FRAME_MAX) && row(bottom - 1) >= DARK_SHARE) bottom--;
  let [left, right] = [0, d.width];
  while (left < d.width * FRAME_MAX && column(left, top, bottom) >= DARK_SHARE) left++;
  while (right > d.width * (1 - FRAME_MAX) && column(right - 1, top, bottom) >= DARK_SHARE) right--;
  return { top, left, bottom, right };
}

export function withoutDarkFrame(d: Detail): Detail {
  let { top, left, bottom, right } = frameOf(d);
  if (top === 0 && left === 0 && bottom === d.height && right === d.width) return d;
  // the picture's edge against the frame is blended with it: one more pixel is cut where a frame was
  if (top > 0) top++;
  if (left > 0) left++;
  if (bottom < d.height) bottom--;
  if (right < d.width) right--;
  const [width, height] = [right - left, bottom - top];
  const data = new Uint8Array(3 * width * height);
  for (let y = 0; y < height; y++)
    data.set(d.data.subarray(3 * ((top + y) * d.width + left), 3 * ((top + y) * d.width + right)), 3 * y * width);
  return { width, height, data };
}

// Hashes of the small picture, for the lookup of copies the picture's own hash misses. The status
// bar is left out first (a copy may have another drawn over it), then a viewer's dark frame (and
// the status bar of the picture it frames); the four corners are filled with the mean of the rest
// (a sticker or a scribble over one moves no bit). A stored hand-in picture keeps its hash and
// those of a few crops of it, so that a copy cropped by a few per cent lies near one of them.

/** Crops of a stored picture hashed beside it: shares cut from the top, left, bottom and right. */
const HASHED_CROPS: [number, number, number, number][] = [
  [0, 0, 0, 0],
  [0.035, 0.035, 0, 0],
  [0, 0, 0.035, 0.035],
  [0.035, 0.035, 0.035, 0.035],
  [0.035, 0, 0, 0],
];
/** Share of the height left out at the top as the status bar, for these hashes. */
const HASH_STATUS_BAR = 0.06;
/** The corners filled: columns and rows of the 32×32 grid from each side. */
const [MASK_W, MASK_H] = [10, 8];

function maskedHash(d: Detail, x0: number, y0: number, x1: number, y1: number): string {
  const N = 32;
  const S = 3;
  const g = new Float64Array(N * N);
  for (let gy = 0; gy < N; gy++) {
    for (let gx = 0; gx < N; gx++) {
      let s = 0;
      for (let sy = 0; sy < S; sy++) {
        const y = Math.min(d.height - 1, Math.max(0, Math.floor(y0 + ((gy + (sy + 0.5) / S) / N) * (y1 - y0))));
        for (let sx = 0; sx < S; sx++) {
          const x = Math.min(d.width - 1, Math.max(0, Math.floor(x0 + ((gx + (sx + 0.5) / S) / N) * (x1 - x0))));
          s += luma(d, y * d.width + x);
        }
      }
      g[gy * N + gx] = s / (S * S);
    }
  }
  const corner = (x: number, y: number) => (x < MASK_W || x >= N - MASK_W) && (y < MASK_H || y >= N - MASK_H);
  let [sum, n] = [0, 0];
  for (let i = 0; i < N * N; i++)
    if (!corner(i % N, Math.floor(i / N))) {
      sum += g[i];
      n++;
    }
  for (let i = 0; i < N * N; i++) if (corner(i % N, Math.floor(i / N))) g[i] = sum / n;
  return gridHash(g);
}

/**
 * The small picture's hashes: its own first, then those of its crops (`crops` false: its own only,
 * as a picture looked for is hashed).
 */
export function detailHashes(full: Detail, crops = true): string[] {
  const bar = Math.ceil(full.height * HASH_STATUS_BAR);
  const below = { width: full.width, height: full.height - bar, data: full.data.subarray(3 * bar * full.width) };
  const d = withoutDarkFrame(below);
  const framedTop = d !== below && frameOf(below).top > 0 ? Math.ceil(d.height * HASH_STATUS_BAR) : 0;
  return (crops ? HASHED_CROPS : HASHED_CROPS.slice(0, 1)).map(([t, l, b, r]) => {
    const h = d.height - framedTop;
    return maskedHash(d, d.width * l, framedTop + h * t, d.width * (1 - r), d.height - h * b);
  });
}
