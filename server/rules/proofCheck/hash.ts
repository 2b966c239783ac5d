// Perceptual hashes of uploaded pictures: 64 bits that stay nearly the same when a picture is
// re-encoded, scaled, slightly cropped, made brighter or darker, or has a status bar drawn over
// it, and differ in about half their bits between unrelated pictures. Two pictures whose hashes
// differ in at most MATCH_THRESHOLD bits count as the same picture.
//
// The hash is the DCT hash: the picture in grey scaled to 32×32 (its top 6 % left out), its
// two-dimensional cosine transform, and one bit per low frequency of the 8×8 corner (the constant term left out): set
// when the coefficient lies above the median of the 63. The median split gives half set bits
// for every picture, which keeps screenshots (large plain areas) apart and spreads the hashes
// evenly over the bands of the lookup. The difference hash (dHash: 9×8 grey, one bit per pair
// of neighbours) is kept beside it for the measurements, which compare the two.
//
// Hashes are 16 hexadecimal digits (the bits high first), as stored with the file record.
import sharp from 'sharp';

/** Hamming distance at or below which two pictures count as the same (chosen from measurements). */
export const MATCH_THRESHOLD = 8;

/**
 * The lookup's bands: the 64 bits cut into three runs of neighbouring bits (21, 21, 22). Two hashes
 * within MATCH_THRESHOLD (8) differ in at most 8 bits, so at least one band differs in at most
 * PROBE_RADIUS (2) of its bits (three bands with 3 or more each would make 9). A lookup therefore
 * asks each band's index for the values within 2 bits of its own (232 or 254 values per band) and
 * finds every stored hash within the threshold among the candidates; the exact distance is then
 * computed for those only. With bands of 21 bits a value is shared by one stored hash in two
 * million, so the candidates stay a few hundred among a million (bench/proofCheck.bench.ts);
 * nine bands of 7 bits, where two close hashes share a whole band, would read 7 % of them.
 */
export const BAND_BITS = [21, 21, 22];
export const BAND_COUNT = BAND_BITS.length;
export const PROBE_RADIUS = Math.floor(MATCH_THRESHOLD / BAND_COUNT);

/** The value of each band of a hash, in order. */
export function hashBands(hex: string): number[] {
  let rest = BigInt('0x' + hex);
  const out: number[] = [];
  for (let i = BAND_COUNT - 1; i >= 0; i--) {
    const bits = BigInt(BAND_BITS[i]);
    out[i] = Number(rest & ((1n << bits) - 1n));
    rest >>= bits;
  }
  return out;
}

/** Every value of band `band` within PROBE_RADIUS bits of `value` (the value itself first). */
export function bandProbes(band: number, value: number): number[] {
  const bits = BAND_BITS[band];
  const out = [value];
  const flip = (v: number, from: number, left: number) => {
    for (let b = from; b < bits; b++) {
      const w = v ^ (1 << b);
      out.push(w);
      if (left > 1) flip(w, b + 1, left - 1);
    }
  };
  flip(value, 0, PROBE_RADIUS);
  return out;
}

const POPCOUNT = new Uint8Array(256).map((_, i) => {
  let n = 0;
  for (let v = i; v; v >>= 1) n += v & 1;
  return n;
});

/** Bits in which two hashes differ. */
export function hammingDistance(a: string, b: string): number {
  let d = 0;
  for (let i = 0; i < 16; i += 2) d += POPCOUNT[parseInt(a.slice(i, i + 2), 16) ^ parseInt(b.slice(i, i + 2), 16)];
  return d;
}

/** A decoded picture in grey, `width`×`height` bytes row by row. */
interface Grey {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes the picture into a small grey grid, `dropTop` rows of it more at the top that are then
 * cut off. The pixel limit is the uploads' own, so no picture past it is ever decoded (the upload
 * refuses one that states more; this holds for one whose header lies). The orientation its
 * metadata states is applied first, so a turned re-encode hashes alike.
 */
async function greyGrid(bytes: Buffer, width: number, height: number, maxPixels: number, dropTop = 0): Promise<Grey> {
  let img = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', animated: false })
    .rotate()
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(width, height + dropTop, { fit: 'fill', kernel: 'cubic' });
  if (dropTop > 0) img = img.extract({ left: 0, top: dropTop, width, height });
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1 || info.width !== width || info.height !== height) throw new Error('unexpected grid');
  return { data, width, height };
}

const toHex = (bits: number[]) => {
  let hex = '';
  for (let i = 0; i < 64; i += 4)
    hex += ((bits[i] << 3) | (bits[i + 1] << 2) | (bits[i + 2] << 1) | bits[i + 3]).toString(16);
  return hex;
};

/** Grey levels within which a scaled picture counts as plain (of one colour). */
const PLAIN_RANGE = 2;

// The cosine basis of a 32-point transform, for the 8 lowest frequencies.
const N = 32;
const COS: Float64Array[] = Array.from({ length: 8 }, (_, u) =>
  Float64Array.from({ length: N }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * N))),
);

/** The DCT hash of a 32×32 grid of grey levels, row by row. */
export const gridHash = (data: ArrayLike<number>): string => toHex(dctBits({ data, width: N, height: N }));

function dctBits(g: { data: ArrayLike<number>; width: number; height: number }): number[] {
  // rows first: 32 rows × 8 frequencies, then columns: 8 × 8
  const rows: Float64Array[] = [];
  for (let y = 0; y < N; y++) {
    const r = new Float64Array(8);
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < N; x++) s += g.data[y * N + x] * COS[u][x];
      r[u] = s;
    }
    rows.push(r);
  }
  const coeffs: number[] = [];
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < N; y++) s += rows[y][u] * COS[v][y];
      coeffs.push(s);
    }
  }
  const ac = coeffs.slice(1);
  const median = [...ac].sort((a, b) => a - b)[31];
  // 63 coefficients and the constant term's bit, which is always 0
  return [0, ...ac.map((c) => (c > median ? 1 : 0))];
}

/**
 * The DCT hash of a picture's bytes; throws when the bytes do not decode. The top 2 of 34 rows
 * (about 6 %) are left out: a phone's status bar, drawn over a screenshot handed in again, lies
 * there and would otherwise move several bits.
 */
export async function dctHash(bytes: Buffer, maxPixels: number): Promise<string> {
  const grid = await greyGrid(bytes, N, N, maxPixels, 2);
  // A picture of one colour has no shape to compare: every such picture would hash alike.
  let [low, high] = [255, 0];
  for (const v of grid.data) [low, high] = [Math.min(low, v), Math.max(high, v)];
  if (high - low <= PLAIN_RANGE) throw new Error('a plain picture');
  return toHex(dctBits(grid));
}

/** The difference hash of a picture's bytes (for comparison in the measurements). */
export async function differenceHash(bytes: Buffer, maxPixels: number): Promise<string> {
  const g = await greyGrid(bytes, 9, 8, maxPixels);
  const bits: number[] = [];
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) bits.push(g.data[y * 9 + x] > g.data[y * 9 + x + 1] ? 1 : 0);
  return toHex(bits);
}

/**
 * The hash kept with an uploaded file, or null when the bytes do not decode as a picture or the
 * picture is plain (the upload is kept all the same: a picture without a hash is never matched).
 */
export async function imageHash(bytes: Buffer, maxPixels: number): Promise<string | null> {
  try {
    return await dctHash(bytes, maxPixels);
  } catch {
    return null;
  }
}
