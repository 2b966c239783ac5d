// Measurements of the perceptual hash on a generated set: screenshot-like bases, the variants a
// cheat makes of each, and unrelated pictures. The detection rate of variants and the false-match
// rate between unrelated pictures at MATCH_THRESHOLD are printed and asserted; the difference hash
// is measured beside it on the same set, as the one the DCT hash was chosen over.
//
// The set draws no text through fonts, so it is the same picture on every machine; a few of its
// pictures have their hashes written below, so a sharp, libvips or CPU that draws, scales or
// encodes them differently shows as such, not as a measurement that moved.
import fc from 'fast-check';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { photo, screenshot, VARIANTS } from '../../../test/proofPictures.js';
import {
  BAND_COUNT,
  MATCH_THRESHOLD,
  bandProbes,
  dctHash,
  differenceHash,
  hammingDistance,
  hashBands,
  imageHash,
} from './hash.js';

const MAX_PIXELS = 50_000_000;
const BASES = 36;
const PHOTOS = 16;
/** Bits between a measured distance and the threshold, so a separation never rests on its edge. */
const MARGIN = 3;

interface Measured {
  detected: number;
  variants: number;
  falseMatches: number;
  unrelatedPairs: number;
  closestUnrelated: number;
  worstByVariant: Record<string, number>;
}

async function measure(
  hash: (b: Buffer) => Promise<string>,
  bases: Buffer[],
  variants: Buffer[][],
  photos: Buffer[],
): Promise<Measured> {
  const baseHashes = await Promise.all(bases.map(hash));
  const variantHashes = await Promise.all(variants.map((vs) => Promise.all(vs.map(hash))));
  const photoHashes = await Promise.all(photos.map(hash));
  const worstByVariant: Record<string, number> = {};
  let detected = 0;
  let count = 0;
  variantHashes.forEach((vs, i) =>
    vs.forEach((h, j) => {
      const d = hammingDistance(baseHashes[i], h);
      worstByVariant[VARIANTS[j].name] = Math.max(worstByVariant[VARIANTS[j].name] ?? 0, d);
      count++;
      if (d <= MATCH_THRESHOLD) detected++;
    }),
  );
  // unrelated: every pair of different bases and photos, and every variant against every other base
  const distinct = [...baseHashes, ...photoHashes];
  let falseMatches = 0;
  let pairs = 0;
  let closestUnrelated = 64;
  const unrelated = (a: string, b: string) => {
    const d = hammingDistance(a, b);
    pairs++;
    closestUnrelated = Math.min(closestUnrelated, d);
    if (d <= MATCH_THRESHOLD) falseMatches++;
  };
  for (let i = 0; i < distinct.length; i++)
    for (let j = i + 1; j < distinct.length; j++) unrelated(distinct[i], distinct[j]);
  variantHashes.forEach((vs, i) =>
    vs.forEach((h) =>
      baseHashes.forEach((b, k) => {
        if (k !== i) unrelated(b, h);
      }),
    ),
  );
  return { detected, variants: count, falseMatches, unrelatedPairs: pairs, closestUnrelated, worstByVariant };
}

const rate = (n: number, of: number) => `${((100 * n) / of).toFixed(2)} % (${n} of ${of})`;

describe('perceptual hash on a generated set of screenshots', () => {
  let bases: Buffer[];
  let variants: Buffer[][];
  let photos: Buffer[];
  beforeAll(async () => {
    bases = await Promise.all(Array.from({ length: BASES }, (_, i) => screenshot(1000 + i)));
    variants = await Promise.all(bases.map((b) => Promise.all(VARIANTS.map((v) => v.make(b)))));
    photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => photo(5000 + i)));
  }, 120_000);

  it(`detects the variants and keeps unrelated pictures apart at distance ${MATCH_THRESHOLD}`, async () => {
    const dct = await measure((b) => dctHash(b, MAX_PIXELS), bases, variants, photos);
    const dhash = await measure((b) => differenceHash(b, MAX_PIXELS), bases, variants, photos);
    for (const [name, m] of [
      ['DCT hash (used)', dct],
      ['difference hash', dhash],
    ] as const) {
      console.log(
        `${name} at threshold ${MATCH_THRESHOLD}: detection ${rate(m.detected, m.variants)}, false matches ${rate(m.falseMatches, m.unrelatedPairs)}, closest unrelated pair ${m.closestUnrelated}`,
      );
      console.log(
        `  largest distance by variant: ${Object.entries(m.worstByVariant)
          .map(([k, d]) => `${k} ${d}`)
          .join(', ')}`,
      );
    }
    expect(dct.detected / dct.variants).toBeGreaterThanOrEqual(0.88);
    expect(dct.falseMatches / dct.unrelatedPairs).toBeLessThanOrEqual(1e-4);
    // re-encoding, scaling, brightness and a status bar are always caught, well inside the
    // threshold; crops are what escapes
    for (const v of [
      'jpeg q90',
      'jpeg q60',
      'jpeg q30',
      'scaled 50%',
      'scaled 200%',
      'darker 20%',
      'light status bar',
      'dark status bar + jpeg q70',
    ]) {
      expect(dct.worstByVariant[v], v).toBeLessThanOrEqual(MATCH_THRESHOLD - MARGIN);
    }
    // no unrelated pair comes near the threshold
    expect(dct.closestUnrelated).toBeGreaterThanOrEqual(MATCH_THRESHOLD + MARGIN);
    // the measured reason for the choice: more variants caught, and a wider gap to the closest unrelated pair
    expect(dct.detected).toBeGreaterThan(dhash.detected);
    expect(dct.closestUnrelated).toBeGreaterThan(dhash.closestUnrelated);
  }, 120_000);
});

describe('the generated set is the same on every machine', () => {
  const variant = (name: string) => VARIANTS.find((v) => v.name === name)!.make;
  // Written from a run; when one of these moves, the set's pictures changed under the measurement
  // (a new sharp or libvips, or a CPU on which they scale or encode otherwise): look at why, and
  // measure again before writing the new hashes here.
  it.each([
    ['screenshot 1', () => screenshot(1), '3b4e907545904f3b'],
    ['screenshot 1000', () => screenshot(1000), '18cea1f1eb94a2e4'],
    ['screenshot 1002', () => screenshot(1002), '3f03156f7f54402a'],
    ['screenshot 1002, jpeg q30', async () => variant('jpeg q30')(await screenshot(1002)), '3f03156f7f54402a'],
    [
      'screenshot 1002, cropped 3% all round',
      async () => variant('cropped 3% all round')(await screenshot(1002)),
      '2b82116aff556a2a',
    ],
    ['screenshot 1002, brighter 20%', async () => variant('brighter 20%')(await screenshot(1002)), '3f03156f6e54407a'],
    [
      'screenshot 1002, dark status bar + jpeg q70',
      async () => variant('dark status bar + jpeg q70')(await screenshot(1002)),
      '3f03156f7f54402a',
    ],
    ['photo 5000', () => photo(5000), '33e38c54749166ae'],
  ])('%s', async (name, make, expected) => {
    expect(await dctHash(await make(), MAX_PIXELS), `${name}: the picture itself changed`).toBe(expected);
  });
});

describe('banded lookup and the decoding limit', () => {
  it('a hash within the threshold of another is among the probes of at least one band', () => {
    const hex = fc.bigInt({ min: 0n, max: (1n << 64n) - 1n }).map((n) => n.toString(16).padStart(16, '0'));
    fc.assert(
      fc.property(hex, fc.uniqueArray(fc.integer({ min: 0, max: 63 }), { maxLength: MATCH_THRESHOLD }), (h, flips) => {
        const other = flips
          .reduce((n, bit) => n ^ (1n << BigInt(bit)), BigInt('0x' + h))
          .toString(16)
          .padStart(16, '0');
        expect(hammingDistance(h, other)).toBe(flips.length);
        const [a, b] = [hashBands(h), hashBands(other)];
        expect(a).toHaveLength(BAND_COUNT);
        expect(a.some((v, i) => bandProbes(i, v).includes(b[i]))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('hashes nothing that does not decode or is of one colour, and decodes nothing past the pixel limit', async () => {
    expect(await imageHash(Buffer.from('not a picture'), MAX_PIXELS)).toBeNull();
    const plain = (background: string) =>
      sharp({ create: { width: 200, height: 300, channels: 3, background } })
        .png()
        .toBuffer();
    expect(await imageHash(await plain('#1989fa'), MAX_PIXELS)).toBeNull();
    expect(await imageHash(await plain('#000000'), MAX_PIXELS)).toBeNull();
    const shot = await screenshot(1);
    expect(await imageHash(shot, 360 * 640)).toMatch(/^[0-9a-f]{16}$/);
    expect(await imageHash(shot, 360 * 640 - 1)).toBeNull();
  });
});
