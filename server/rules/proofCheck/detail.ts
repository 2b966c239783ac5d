// The second, finer comparison of the proof check, for the pairs the 64-bit hash finds alike.
//
// Many honest takers of one task hand in their own screenshots of the same screen: the same
// layout and colours, differing in a nickname, an avatar, a user id, the status bar and a little
// scroll. Their 64-bit hashes lie as close together as a copy's. What tells them apart is where
// and how much the pictures differ once one is laid over the other:
//
// - every uploaded picture keeps a small grey picture of itself (DETAIL_WIDTH wide, its own
//   aspect kept), stored with its file record;
// - a pair is aligned by its row and column profiles: the scale and offset along each axis that
//   lay the one's profile best over the other's (normalised correlation, so brightness and
//   contrast do not count), which finds a re-encode, a scale, a crop of a few per cent and a
//   picture shown smaller in a photo viewer alike;
// - a dark frame around a picture (a photo viewer's) is cut off, and both are softened alike (a
//   screen of a dark theme, which reads as such a frame, is compared uncut as well);
// - the aligned pictures are compared in blocks (BLOCK pixels, about 22 of a phone's 360-wide
//   screen) after a tone curve per colour fitted outside the corners, the status bar left out:
//   a block differs by its pattern (another text) or by a large shift of its colour;
// - a copy differs in no block, or only in blocks within one corner (a sticker or a scribble over
//   it), and there even its faint differences stay; the same screen of another person differs
//   somewhere else too (a nickname, an id, content scrolled under a fixed title bar), and where
//   only an avatar in a corner differs clearly, the name beside it runs on out of the corner as
//   fainter differences (small text).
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

/** One axis of an alignment: a point at `i` in the reference lies at `scale·i + offset` in the other. */
interface Axis {
  scale: number;
  offset: number;
  score: number;
}

/** Rows of the reference left out at the top for the status bar (a share of its height). */
const STATUS_BAR = 0.05;
/** Pixels of a block's side. */
const BLOCK = 9;
/** Mean grey difference above which a block differs. */
const BLOCK_DIFFERS = 14;
/** Mean grey difference above which a block differs faintly (text too small to tell block by block). */
const WEAK_DIFFERS = 7;
/** Mean colour shift above which a block differs (a brighter or darker copy keeps below it). */
const SHIFT_DIFFERS = 45;
/** A copy's differences may lie within this share of the width and of the height from one corner. */
const CORNER_W = 0.34;
const CORNER_H = 0.24;
/** The reference must lie within the other picture at least this much (a crop keeps more). */
const MIN_OVERLAP = 0.86;
/** How far an alignment looks: scales (the other's size to the reference's) and offsets (share of the size). */
const SCALES = [0.8, 1.25];
const OFFSET = 0.16;
/** Scale past which the other picture is sampled over an area, not at a point (it is the sharper one). */
const SHARPER = 1.15;
/** The share of the width (height) whose middle the row (column) profiles are taken over. */
const PROFILE_BAND = 0.34;

const luma = (d: Detail, i: number) => 0.299 * d.data[3 * i] + 0.587 * d.data[3 * i + 1] + 0.114 * d.data[3 * i + 2];

/**
 * Mean brightness of each row over the middle columns (NaN for the rows left out at the top), and
 * of each column over the middle rows: the profiles leave the corners out, where a copy may have
 * something drawn over it.
 */
function rowProfile(d: Detail, from: number): Float64Array {
  const out = new Float64Array(d.height).fill(NaN);
  const [x0, x1] = [Math.floor((d.width * (1 - PROFILE_BAND)) / 2), Math.ceil((d.width * (1 + PROFILE_BAND)) / 2)];
  for (let y = from; y < d.height; y++) {
    let s = 0;
    for (let x = x0; x < x1; x++) s += luma(d, y * d.width + x);
    out[y] = s / (x1 - x0);
  }
  return out;
}

function columnProfile(d: Detail): Float64Array {
  const out = new Float64Array(d.width);
  const [y0, y1] = [Math.floor(d.height * CORNER_H), Math.ceil(d.height * (1 - CORNER_H))];
  for (let y = y0; y < y1; y++) for (let x = 0; x < d.width; x++) out[x] += luma(d, y * d.width + x);
  return out.map((v) => v / (y1 - y0));
}

/** The first index of a profile that is not NaN (the rows left out at the top). */
const firstKnown = (p: Float64Array) => {
  let i = 0;
  while (i < p.length && Number.isNaN(p[i])) i++;
  return i;
};

/**
 * The normalised correlation of `ref[from..]` with `other[otherFrom..]` sampled at scale·i + offset
 * (NaN with too little overlap). The overlapping run is worked out first, so the loop has no tests.
 */
function correlation(
  ref: Float64Array,
  from: number,
  other: Float64Array,
  otherFrom: number,
  scale: number,
  offset: number,
): number {
  const last = other.length - 1;
  const i0 = Math.max(from, Math.ceil((otherFrom - offset) / scale - 1e-9));
  const i1 = Math.min(ref.length - 1, Math.floor((last - offset) / scale + 1e-9));
  const n = i1 - i0 + 1;
  if (n < MIN_OVERLAP * (ref.length - from)) return NaN;
  let [sa, sb, saa, sbb, sab] = [0, 0, 0, 0, 0];
  for (let i = i0; i <= i1; i++) {
    const v = Math.min(last, Math.max(otherFrom, scale * i + offset));
    const j = Math.floor(v);
    const b = j < last ? other[j] + (other[j + 1] - other[j]) * (v - j) : other[j];
    const a = ref[i];
    sa += a;
    sb += b;
    saa += a * a;
    sbb += b * b;
    sab += a * b;
  }
  const va = saa - (sa * sa) / n;
  const vb = sbb - (sb * sb) / n;
  if (va <= 1e-6 || vb <= 1e-6) return va <= 1e-6 && vb <= 1e-6 ? 1 : 0;
  return (sab - (sa * sb) / n) / Math.sqrt(va * vb);
}

/** The scale and offset along one axis that lay `other`'s profile best over `ref`'s: a coarse grid, then finer around its best. */
function alignAxis(ref: Float64Array, from: number, other: Float64Array): Axis {
  const base = (other.length - 1) / (ref.length - 1);
  const otherFrom = firstKnown(other);
  let best: Axis = { scale: base, offset: 0, score: -Infinity };
  const search = (scales: number[], offsets: number[]) => {
    for (const scale of scales) {
      for (const offset of offsets) {
        const score = correlation(ref, from, other, otherFrom, scale, offset);
        if (score > best.score) best = { scale, offset, score };
      }
    }
  };
  const range = (lo: number, hi: number, step: number) =>
    Array.from({ length: Math.floor((hi - lo) / step + 1e-9) + 1 }, (_, i) => lo + i * step);
  const reach = OFFSET * other.length;
  search(range(base * SCALES[0], base * SCALES[1], base * 0.02), range(-reach, reach, 2));
  let { scale, offset } = best;
  search(range(scale - base * 0.02, scale + base * 0.02, base * 0.005), range(offset - 2, offset + 2, 0.5));
  ({ scale, offset } = best);
  search(range(scale - base * 0.005, scale + base * 0.005, base * 0.001), range(offset - 0.5, offset + 0.5, 0.125));
  return best;
}

/**
 * What the comparison found, for the measurements: `differing` and `blocks` count up to the block
 * that settled it (the first outside the corners or in a second corner).
 */
export interface Comparison {
  same: boolean;
  differing: number;
  blocks: number;
  overlap: number;
}

/**
 * A monotone tone curve from the other picture's levels to the reference's, for one channel: the
 * median reference level of each band of levels, over the pixels both show outside the corners.
 * A brighter, darker or more contrasted copy (levels clipped at white included) is mapped back;
 * a sticker in a corner moves no median.
 */
function toneCurve(ref: Uint8Array, sampled: Float64Array, channel: number, counted: Uint8Array): Float64Array {
  const BANDS = 16;
  // per band of the other's levels, a histogram of the reference's levels: medians without sorting
  const histogram = new Uint32Array(BANDS * 256);
  const count = new Uint32Array(BANDS);
  for (let i = 0; i < counted.length; i++) {
    if (!counted[i]) continue;
    const b = sampled[3 * i + channel];
    if (Number.isNaN(b)) continue;
    const k = Math.min(BANDS - 1, Math.floor(b / 16));
    histogram[k * 256 + ref[3 * i + channel]]++;
    count[k]++;
  }
  const centre = new Float64Array(BANDS).fill(NaN);
  const level = new Float64Array(BANDS).fill(NaN);
  count.forEach((n, k) => {
    if (n < 8) return;
    centre[k] = k * 16 + 8;
    const half = Math.floor(n / 2);
    let [v, seen] = [0, histogram[k * 256]];
    while (seen <= half) seen += histogram[k * 256 + ++v];
    level[k] = v;
  });
  // made monotone by pooling neighbours weighted by their pixels, so that a band a sticker
  // fills with levels the reference has not (a few pixels) cannot lift every band above it
  const pools: { from: number; to: number; level: number; weight: number }[] = [];
  count.forEach((n, k) => {
    if (Number.isNaN(centre[k])) return;
    pools.push({ from: k, to: k, level: level[k], weight: n });
    while (pools.length > 1 && pools[pools.length - 2].level > pools[pools.length - 1].level) {
      const b = pools.pop()!;
      const a = pools.pop()!;
      pools.push({
        from: a.from,
        to: b.to,
        level: (a.level * a.weight + b.level * b.weight) / (a.weight + b.weight),
        weight: a.weight + b.weight,
      });
    }
  });
  for (const p of pools) for (let k = p.from; k <= p.to; k++) if (!Number.isNaN(centre[k])) level[k] = p.level;
  const known = [...centre.keys()].filter((k) => !Number.isNaN(centre[k]));
  const curve = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    if (known.length === 0) {
      curve[v] = v;
      continue;
    }
    const hi = known.find((k) => centre[k] >= v);
    const lo = [...known].reverse().find((k) => centre[k] <= v);
    if (lo === undefined) curve[v] = level[hi!] + (v - centre[hi!]);
    else if (hi === undefined || hi === lo) curve[v] = level[lo] + (hi === undefined ? v - centre[lo] : 0);
    else curve[v] = level[lo] + ((level[hi] - level[lo]) * (v - centre[lo])) / (centre[hi] - centre[lo]);
  }
  return curve;
}

/** The other picture laid over `ref` (in ref's frame) and compared block by block. */
function compareIn(ref: Detail, other: Detail): Comparison {
  const top = Math.ceil(ref.height * STATUS_BAR);
  const topOther = Math.ceil(other.height * STATUS_BAR);
  const ay = alignAxis(rowProfile(ref, top), top, rowProfile(other, topOther));
  const ax = alignAxis(columnProfile(ref), 0, columnProfile(other));
  const { width: W, height: H } = ref;
  const OW = other.width;
  const o = other.data;
  const sampled = new Float64Array(3 * W * H).fill(NaN);
  const spread = Math.max(ax.scale, ay.scale) > SHARPER ? [-1 / 3, 0, 1 / 3] : 0;
  let inside = 0;
  for (let y = top; y < H; y++) {
    const v = ay.scale * y + ay.offset;
    if (v < 0 || v > other.height - 1) continue;
    const y0 = Math.min(Math.floor(v), other.height - 2);
    const fy = v - y0;
    for (let x = 0; x < W; x++) {
      const u = ax.scale * x + ax.offset;
      if (u < 0 || u > OW - 1) continue;
      const k = 3 * (y * W + x);
      if (spread === 0) {
        const x0 = Math.min(Math.floor(u), OW - 2);
        const fx = u - x0;
        const i = 3 * (y0 * OW + x0);
        const j = i + 3 * OW;
        for (let c = 0; c < 3; c++)
          sampled[k + c] =
            (o[i + c] * (1 - fx) + o[i + 3 + c] * fx) * (1 - fy) + (o[j + c] * (1 - fx) + o[j + 3 + c] * fx) * fy;
      } else {
        // the other picture is the sharper: averaged over the area one pixel of the reference covers
        for (let c = 0; c < 3; c++) sampled[k + c] = 0;
        for (const dy of spread) {
          for (const dx of spread) {
            const [sy, sx] = [
              Math.min(other.height - 1, Math.max(0, v + dy * ay.scale)),
              Math.min(OW - 1, Math.max(0, u + dx * ax.scale)),
            ];
            const [yy, xx] = [Math.min(Math.floor(sy), other.height - 2), Math.min(Math.floor(sx), OW - 2)];
            const [gy, gx] = [sy - yy, sx - xx];
            const i = 3 * (yy * OW + xx);
            const j = i + 3 * OW;
            for (let c = 0; c < 3; c++)
              sampled[k + c] +=
                (o[i + c] * (1 - gx) + o[i + 3 + c] * gx) * (1 - gy) + (o[j + c] * (1 - gx) + o[j + 3 + c] * gx) * gy;
          }
        }
        for (let c = 0; c < 3; c++) sampled[k + c] /= spread.length * spread.length;
      }
      inside++;
    }
  }
  const overlap = inside / (W * (H - top));
  if (overlap < MIN_OVERLAP) return { same: false, differing: 0, blocks: 0, overlap };
  const cornerZone = (x: number, y: number) =>
    (x <= W * CORNER_W || x >= W * (1 - CORNER_W)) && (y <= top + H * CORNER_H || y >= H * (1 - CORNER_H));
  const counted = new Uint8Array(W * H);
  for (let i = top * W; i < W * H; i++) counted[i] = cornerZone(i % W, Math.floor(i / W)) ? 0 : 1;
  const curves = [0, 1, 2].map((c) => toneCurve(ref.data, sampled, c, counted));
  // the difference of each sample from the reference once mapped by the tone curves (NaN outside)
  const diff = new Float64Array(sampled.length);
  for (let k = 0; k < sampled.length; k++) {
    const v = sampled[k];
    if (Number.isNaN(v)) {
      diff[k] = NaN;
      continue;
    }
    const lo = Math.floor(v);
    const curve = curves[k % 3];
    diff[k] = ref.data[k] - (lo >= 255 ? curve[255] : curve[lo] + (curve[lo + 1] - curve[lo]) * (v - lo));
  }

  const differing: { x: number; y: number }[] = [];
  const faint: { x: number; y: number }[] = [];
  let blocks = 0;
  // a block that differs outside the corners, or in a second corner, settles it: not a copy
  const quadrant = (p: { x: number; y: number }) => (p.x >= W / 2 ? 1 : 0) + (p.y >= H / 2 ? 2 : 0);
  let settled = false;
  rows: for (let by = top; by + BLOCK / 2 < H; by += BLOCK) {
    for (let bx = 0; bx + BLOCK / 2 < W; bx += BLOCK) {
      const [y1, x1] = [Math.min(H, by + BLOCK), Math.min(W, bx + BLOCK)];
      let n = 0;
      for (let y = by; y < y1; y++) for (let x = bx; x < x1; x++) if (!Number.isNaN(diff[3 * (y * W + x)])) n++;
      if (n < ((y1 - by) * (x1 - bx)) / 2) continue;
      blocks++;
      // per channel: the block's mean difference (a colour shift the tone fit left) and the
      // difference of its pattern once that is taken away (another text, another picture)
      let [shiftScore, patternScore] = [0, 0];
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let y = by; y < y1; y++) {
          for (let x = bx; x < x1; x++) {
            const d = diff[3 * (y * W + x) + c];
            if (!Number.isNaN(d)) sum += d;
          }
        }
        const mean = sum / n;
        let deviation = 0;
        for (let y = by; y < y1; y++) {
          for (let x = bx; x < x1; x++) {
            const d = diff[3 * (y * W + x) + c];
            if (!Number.isNaN(d)) deviation += Math.abs(d - mean);
          }
        }
        shiftScore = Math.max(shiftScore, Math.abs(mean));
        patternScore = Math.max(patternScore, deviation / n);
      }
      const score = Math.max(patternScore / BLOCK_DIFFERS, shiftScore / SHIFT_DIFFERS) * BLOCK_DIFFERS;
      // a block at the left, right or bottom edge may hold a sliver the other picture has cut
      // off or blended with a frame: it is not counted
      const atEdge = bx === 0 || bx + BLOCK >= W || by + BLOCK >= H;
      if (atEdge) continue;
      if (score > BLOCK_DIFFERS) {
        const p = { x: bx + BLOCK / 2, y: by + BLOCK / 2 };
        differing.push(p);
        if (!cornerZone(p.x, p.y) || quadrant(p) !== quadrant(differing[0])) {
          settled = true;
          break rows;
        }
      }
      // faintly: by its pattern only (small text)
      else if (patternScore > WEAK_DIFFERS) faint.push({ x: bx + BLOCK / 2, y: by + BLOCK / 2 });
    }
  }
  const inCorner = (points: { x: number; y: number }[], right: boolean, bottom: boolean) =>
    points.every((p) => cornerZone(p.x, p.y) && p.x >= W / 2 === right && p.y >= H / 2 === bottom);
  // a copy covered in a corner differs in that corner only; another person's name beside their
  // avatar there runs on out of it, in the same rows, as fainter differences (small text)
  const [top0, bottom0] = [
    Math.min(...differing.map((p) => p.y)) - BLOCK,
    Math.max(...differing.map((p) => p.y)) + BLOCK,
  ];
  const beside = faint.filter((p) => p.y >= top0 && p.y <= bottom0);
  const same =
    !settled &&
    (differing.length === 0 ||
      [
        [false, false],
        [true, false],
        [false, true],
        [true, true],
      ].some(([r, b]) => inCorner(differing, r, b) && inCorner(beside, r, b)));
  return { same, differing: differing.length, blocks, overlap };
}

/**
 * The picture softened by a 3×3 box: a copy scaled, re-encoded or shown in a viewer is softer than
 * its original, and lines land between pixels; softening both alike leaves such differences
 * below those of another text or picture.
 */
function softened(d: Detail): Detail {
  const { width: w, height: h } = d;
  const data = new Uint8Array(d.data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let [s, n] = [0, 0];
        for (let dy = -1; dy <= 1; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= h) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= w) continue;
            s += d.data[3 * (yy * w + xx) + c];
            n++;
          }
        }
        data[3 * (y * w + x) + c] = Math.round(s / n);
      }
    }
  }
  return { width: w, height: h, data };
}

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
function frameOf(d: Detail): { top: number; left: number; bottom: number; right: number } {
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

function withoutDarkFrame(d: Detail): Detail {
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

/** Each small picture without its frame and softened, made once however many it is compared with. */
const preparedOnce = new WeakMap<Detail, { framed: Detail; whole: Detail | null }>();
function prepared(d: Detail): { framed: Detail; whole: Detail | null } {
  let p = preparedOnce.get(d);
  if (!p) {
    const cut = withoutDarkFrame(d);
    preparedOnce.set(d, (p = { framed: softened(cut), whole: cut === d ? null : softened(d) }));
  }
  return p;
}

/** Both ways round, the smaller picture first: the larger is then sampled over areas, as sharp as the smaller. */
function bothWays(p: Detail, q: Detail): Comparison {
  let [a, b] = [p, q];
  if (b.width * b.height < a.width * a.height) [a, b] = [b, a];
  const first = compareIn(a, b);
  if (first.same) return first;
  // the other way round: a picture shown smaller covers only part of its original, and a copy's
  // clipped highlights may pull the first alignment off by a row or two
  const second = compareIn(b, a);
  return second.same || second.overlap > first.overlap ? second : first;
}

/**
 * Whether two pictures are the same screenshot (one a copy of the other, however re-encoded,
 * scaled, cropped, lit or covered in a corner), and not the same screen of another person. Each
 * is laid over the other when the first way leaves too much of it uncovered (a picture shown
 * smaller in a viewer covers only part of its original).
 */
export function sameScreenshot(full: Detail, fullOther: Detail): Comparison {
  const [a, b] = [prepared(full), prepared(fullOther)];
  const framed = bothWays(a.framed, b.framed);
  if (framed.same || (!a.whole && !b.whole)) return framed;
  // a screen of a dark theme reads as a dark frame, cut from a copy by other rows and columns
  // than from its original: such a pair is compared whole as well
  const whole = bothWays(a.whole ?? a.framed, b.whole ?? b.framed);
  return whole.same ? whole : framed;
}
