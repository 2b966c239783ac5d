// The tones of the second comparison: the other picture's levels mapped onto the reference's, so
// that a brighter, darker or more contrasted copy compares as its original.
//
// Screenshots straight from two phones keep the app's own tones: their curves stay near the
// identity, and they are compared in RGB, whose saturated contrasts (white text on a coloured
// avatar) tell another person apart most surely. A copy made brighter or darker moves every tone
// (its curves lie RELIT levels or more away from the identity); in RGB each channel of a
// saturated colour then moves otherwise than the same level of a grey, and no curve per channel
// maps every colour back. Such a pair is compared in CIELAB, where lighting moves a colour's
// lightness and leaves its hue.
import type { Detail } from './detail.js';
/**
 * A monotone tone curve from the other picture's levels to the reference's, for one channel: the
 * median reference level of each band of levels, over the pixels both show outside the corners.
 * A brighter, darker or more contrasted copy (levels clipped at white included) is mapped back;
 * a sticker in a corner moves no median.
 */
export function toneCurve(ref: Uint8Array, sampled: Float64Array, channel: number, counted: Uint8Array): Float64Array {
  // 16 bands of 16 levels, and white apart: a brighter copy clips light colours to white, which
  // then stands for all of them at once (their median, not the slope of the band below)
  const BANDS = 17;
  // per band of the other's levels, a histogram of the reference's levels: medians without sorting
  const histogram = new Uint32Array(BANDS * 256);
  const count = new Uint32Array(BANDS);
  for (let i = 0; i < counted.length; i++) {
    if (!counted[i]) continue;
    const b = sampled[3 * i + channel];
    if (Number.isNaN(b)) continue;
    const k = b >= 254.5 ? 16 : Math.min(15, Math.floor(b / 16));
    histogram[k * 256 + ref[3 * i + channel]]++;
    count[k]++;
  }
  const centre = new Float64Array(BANDS).fill(NaN);
  const level = new Float64Array(BANDS).fill(NaN);
  count.forEach((n, k) => {
    if (n < 8) return;
    centre[k] = k === 16 ? 255 : k * 16 + 8;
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

/** Mean levels from the identity past which a pair's tone curves make it a copy lit otherwise. */
export const RELIT = 16;

/** The mean distance of tone curves from the identity, over every channel (sampled every 8 levels). */
export function relit(curves: Float64Array[]): number {
  let sum = 0;
  for (const c of curves) for (let v = 0; v < 256; v += 8) sum += Math.abs(c[v] - v);
  return sum / (curves.length * 32);
}

// sRGB levels to linear light, tabled at every 1/16 of a level and read between
const LINEAR = Float64Array.from({ length: 255 * 16 + 2 }, (_, i) => {
  const c = Math.min(1, i / 16 / 255);
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
const linear = (v: number) => {
  const x = Math.min(255, Math.max(0, v)) * 16;
  const i = Math.floor(x);
  return LINEAR[i] + (LINEAR[i + 1] - LINEAR[i]) * (x - i);
};
const labF = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
const clip = (v: number) => Math.max(0, Math.min(255, v));

/**
 * An sRGB colour in CIELAB (D65), each part scaled to 0–255 as the comparison reads levels:
 * lightness by 2.55, a and b about 128. Written to `out` at `k`.
 */
export function toLab(r: number, g: number, b: number, out: Float64Array | Uint8Array, k: number) {
  const [lr, lg, lb] = [linear(r), linear(g), linear(b)];
  const fx = labF((0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047);
  const fy = labF(0.2126 * lr + 0.7152 * lg + 0.0722 * lb);
  const fz = labF((0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883);
  out[k] = clip(2.55 * (116 * fy - 16));
  out[k + 1] = clip(128 + 500 * (fx - fy));
  out[k + 2] = clip(128 + 200 * (fy - fz));
}

const labOnce = new WeakMap<Detail, Uint8Array>();
/** A small picture's colours in CIELAB (toLab's scale), made once however many it is compared with. */
export function labOf(d: Detail): Uint8Array {
  let out = labOnce.get(d);
  if (!out) {
    out = new Uint8Array(d.data.length);
    for (let k = 0; k < d.data.length; k += 3) toLab(d.data[k], d.data[k + 1], d.data[k + 2], out, k);
    labOnce.set(d, out);
  }
  return out;
}
