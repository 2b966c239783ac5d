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
//   screen) after a tone curve per colour fitted outside the corners, the status bar left out
//   (in CIELAB for a copy made brighter or darker, tones.ts): a block differs by its pattern
//   (another text) or by a large shift of its colour;
// - a copy differs in no block, or only in blocks within one corner (a sticker or a scribble over
//   it), and there even its faint differences stay; the same screen of another person differs
//   somewhere else too (a nickname, an id, content scrolled under a fixed title bar), and where
//   only an avatar in a corner differs clearly, the name beside it runs on out of the corner as
//   fainter differences (small text).
import { withoutDarkFrame, type Detail } from './detail.js';
import { CORNER_H, CORNER_W, MIN_OVERLAP, STATUS_BAR, alignAxis, columnProfile, rowProfile } from './align.js';
import { RELIT, labOf, relit, toLab, toneCurve } from './tones.js';

/** Pixels of a block's side. */
const BLOCK = 9;
/** Mean grey difference above which a block differs. */
const BLOCK_DIFFERS = 14;
/** Mean grey difference above which a block differs faintly (text too small to tell block by block). */
const WEAK_DIFFERS = 7;
/** Mean colour shift above which a block differs (a brighter or darker copy keeps below it). */
const SHIFT_DIFFERS = 45;
/** Scale past which the other picture is sampled over an area, not at a point (it is the sharper one). */
const SHARPER = 1.15;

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
  let curves = [0, 1, 2].map((c) => toneCurve(ref.data, sampled, c, counted));
  let refData = ref.data;
  // a copy lit otherwise is compared in CIELAB (tones.ts)
  if (relit(curves) > RELIT) {
    refData = labOf(ref);
    for (let k = 0; k < sampled.length; k += 3)
      if (!Number.isNaN(sampled[k])) toLab(sampled[k], sampled[k + 1], sampled[k + 2], sampled, k);
    curves = [0, 1, 2].map((c) => toneCurve(refData, sampled, c, counted));
  }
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
    diff[k] = refData[k] - (lo >= 255 ? curve[255] : curve[lo] + (curve[lo + 1] - curve[lo]) * (v - lo));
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
