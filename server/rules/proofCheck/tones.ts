// The tones of the second comparison: the other picture's levels mapped onto the reference's, so
// that a brighter, darker or more contrasted copy compares as its original.
/**
 * A monotone tone curve from the other picture's levels to the reference's, for one channel: the
 * median reference level of each band of levels, over the pixels both show outside the corners.
 * A brighter, darker or more contrasted copy (levels clipped at white included) is mapped back;
 * a sticker in a corner moves no median.
 */
export function toneCurve(ref: Uint8Array, sampled: Float64Array, channel: number, counted: Uint8Array): Float64Array {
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
