// The alignment of the second comparison: the scale and offset along each axis that lay one small
// picture's row and column profiles best over the other's (normalised correlation, so brightness
// and contrast do not count), which finds a re-encode, a scale, a crop of a few per cent and a
// picture shown smaller in a photo viewer alike.
import { luma, type Detail } from './detail.js';

/** One axis of an alignment: a point at `i` in the reference lies at `scale·i + offset` in the other. */
export interface Axis {
  scale: number;
  offset: number;
  score: number;
}

/** Rows of the reference left out at the top for the status bar (a share of its height). */
export const STATUS_BAR = 0.05;
/** A copy's differences may lie within this share of the width and of the height from one corner. */
export const CORNER_W = 0.34;
export const CORNER_H = 0.24;
/** The reference must lie within the other picture at least this much (a crop keeps more). */
export const MIN_OVERLAP = 0.86;
/** How far an alignment looks: scales (the other's size to the reference's) and offsets (share of the size). */
const SCALES = [0.8, 1.25];
const OFFSET = 0.16;
/** The share of the width (height) whose middle the row (column) profiles are taken over. */
const PROFILE_BAND = 0.34;

/**
 * Mean brightness of each row over the middle columns (NaN for the rows left out at the top), and
 * of each column over the middle rows: the profiles leave the corners out, where a copy may have
 * something drawn over it.
 */
export function rowProfile(d: Detail, from: number): Float64Array {
  const out = new Float64Array(d.height).fill(NaN);
  const [x0, x1] = [Math.floor((d.width * (1 - PROFILE_BAND)) / 2), Math.ceil((d.width * (1 + PROFILE_BAND)) / 2)];
  for (let y = from; y < d.height; y++) {
    let s = 0;
    for (let x = x0; x < x1; x++) s += luma(d, y * d.width + x);
    out[y] = s / (x1 - x0);
  }
  return out;
}

export function columnProfile(d: Detail): Float64Array {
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
export function alignAxis(ref: Float64Array, from: number, other: Float64Array): Axis {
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
