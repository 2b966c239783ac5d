// The finer comparison on the generated hand-ins: takers' own screenshots of one screen are told
// from copies of one of them; the stored form reads back, and one of another method reads as none.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test/proofPictures.js';
import { COPIES } from '../../../test/proofCopies.js';
import { takerShot, taskScreens } from '../../../test/proofScreens.js';
import {
  decodeDetail,
  detailHashes,
  encodeDetail,
  imageDetail,
  pictureDetail,
  NO_DETAIL,
  type Detail,
} from './detail.js';
import { sameScreenshot } from './compare.js';
import { MATCH_THRESHOLD, hammingDistance, imageHash } from './hash.js';

const MAX_PIXELS = 50_000_000;
const tasks = taskScreens(1, 500);
const copy = (name: string) => COPIES.find((c) => c.name === name)!;

describe('same screen of another taker, or the same screenshot', () => {
  const shots = new Map<string, Buffer[]>();
  const details = new Map<string, Detail[]>();
  beforeAll(async () => {
    for (const t of tasks) {
      const s = await Promise.all([0, 1, 2].map((n) => takerShot(t, n)));
      shots.set(t.kind, s);
      details.set(t.kind, await Promise.all(s.map((b) => pictureDetail(b, MAX_PIXELS))));
    }
  }, 60_000);

  it.each(tasks.map((t) => t.kind))('%s: takers of one screen are not the same screenshot', (kind) => {
    const [a, b, c] = details.get(kind)!;
    expect([sameScreenshot(a, b).same, sameScreenshot(a, c).same, sameScreenshot(c, b).same]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // copies of taker 0's screenshot, on every kind of screen
  it.each([
    'jpeg q30',
    'scaled 50%',
    'scaled 150% + jpeg q85',
    'status bar redrawn',
    'cropped 4% top',
    'sticker over a corner',
    'scribble over a corner',
    'shown in a photo viewer',
    'darker 20%',
    // clips light colours, and moves each channel of a saturated colour otherwise than a grey's
    'brighter 20%',
  ])('%s is the same screenshot', async (name) => {
    for (const t of tasks) {
      const made = await pictureDetail(await copy(name).make(shots.get(t.kind)![0], t.seed), MAX_PIXELS);
      expect(sameScreenshot(details.get(t.kind)![0], made).same, t.kind).toBe(true);
      expect(sameScreenshot(made, details.get(t.kind)![0]).same, `${t.kind}, the other way`).toBe(true);
    }
  });

  // a dark theme reads as a dark frame around the screen, and is cut otherwise from a smaller copy
  it('a copy of a dark-themed screen, scaled and re-encoded, is the same screenshot', async () => {
    const dark = await screenshot(302);
    const original = await pictureDetail(dark, MAX_PIXELS);
    for (const width of [180, 240]) {
      const made = await pictureDetail(await sharp(dark).resize(width).jpeg({ quality: 70 }).toBuffer(), MAX_PIXELS);
      expect([sameScreenshot(made, original).same, sameScreenshot(original, made).same], `${width} wide`).toEqual([
        true,
        true,
      ]);
    }
  });

  // the copies the picture's own hash misses most: a hash of the stored picture's small picture
  // (its own or one of its crops) lies within the threshold of the copy's own
  it.each([
    'cropped 5% top and left',
    'cropped 3% bottom and right',
    'sticker over a corner',
    'shown in a photo viewer',
  ])("%s is found by the small picture's hashes", async (name) => {
    let missedByOwnHash = 0;
    for (const t of tasks) {
      const bytes = await copy(name).make(shots.get(t.kind)![0], t.seed);
      const stored = detailHashes(details.get(t.kind)![0]);
      const looked = detailHashes(await pictureDetail(bytes, MAX_PIXELS), false);
      expect(looked).toHaveLength(1);
      expect(Math.min(...stored.map((h) => hammingDistance(h, looked[0]))), t.kind).toBeLessThanOrEqual(
        MATCH_THRESHOLD,
      );
      if (
        hammingDistance((await imageHash(bytes, MAX_PIXELS))!, (await imageHash(shots.get(t.kind)![0], MAX_PIXELS))!) >
        MATCH_THRESHOLD
      )
        missedByOwnHash++;
    }
    // the case these hashes are for
    expect(missedByOwnHash).toBeGreaterThan(0);
  });

  it("keeps the small picture in its stored form, reads an earlier version's, and none of another method or of bytes that are no picture", async () => {
    const d = details.get('vote')![0];
    const text = encodeDetail(d);
    expect(text).toMatch(/^2:/);
    expect(decodeDetail(text)).toEqual(d);
    // an earlier version's form differs in the picture's size only
    expect(decodeDetail(`1:${text.slice(2)}`)).toEqual(d);
    expect(await imageDetail(Buffer.from('not a picture'), MAX_PIXELS)).toBe(NO_DETAIL);
    for (const other of [NO_DETAIL, null, '3:AAAA', '2:not base64 of a picture'])
      expect(decodeDetail(other)).toBeNull();
  });
});
