// What a cheat does to another taker's screenshot before handing it in as their own: recompressed,
// scaled, brightened, its status bar redrawn, cropped, a sticker or a scribble over a corner, shown
// in a photo viewer. Every change comes from a seed, so a copy is the same on every machine.
import sharp from 'sharp';
import { pick, seeded, textPath } from './proofPictures.js';
import { BAR, PALETTE, SCREEN_H, SCREEN_W, statusBarSvg } from './proofScreens.js';

/**
 * One kind of change to an encoded picture. The seed feeds the changes that draw something random;
 * the others ignore it and give the same result for any seed.
 */
export interface Copy {
  name: string;
  make: (shot: Buffer, seed: number) => Promise<Buffer>;
}

/**
 * Width and height come from the picture itself, because an earlier step may have scaled or
 * cropped it; the screen's size stands in when the metadata lacks them.
 */
async function sizeOf(b: Buffer) {
  const { width = SCREEN_W, height = SCREEN_H } = await sharp(b).metadata();
  return { width, height };
}

/**
 * Margins are fractions of the picture's own size. What is kept is the full size minus both
 * rounded margins, so the cut cannot reach past the edge: 2% all round on 360x720 takes 7 and 14
 * pixels a side and leaves 346x692.
 */
async function cropBy(b: Buffer, left: number, top: number, right: number, bottom: number): Promise<Buffer> {
  const { width, height } = await sizeOf(b);
  const l = Math.round(width * left);
  const t = Math.round(height * top);
  return sharp(b)
    .extract({
      left: l,
      top: t,
      width: width - l - Math.round(width * right),
      height: height - t - Math.round(height * bottom),
    })
    .png()
    .toBuffer();
}

/**
 * Wraps the fragment in an SVG as large as the picture, so its coordinates are the picture's
 * pixels. The result is a PNG, which leaves any quality loss to the JPEG step a caller adds.
 */
const overlay = async (b: Buffer, svg: string) => {
  const { width, height } = await sizeOf(b);
  return sharp(b)
    .composite([
      {
        input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${svg}</svg>`),
        top: 0,
        left: 0,
      },
    ])
    .png()
    .toBuffer();
};

/** One of the four corners, from a seed: its x and y sign and origin. */
function corner(seed: number, width: number, height: number) {
  // The first draw picks the corner, 0 to 3: top left, top right, bottom left, bottom right. The
  // generator is handed back so the caller goes on with the same sequence instead of repeating
  // that draw.
  const r = seeded(seed);
  const c = Math.floor(r() * 4);
  return { r, right: c % 2 === 1, bottom: c >= 2, x: c % 2 === 1 ? width : 0, y: c >= 2 ? height : 0 };
}

/** What a cheat does to another taker's screenshot before handing it in as their own. */
export const COPIES: Copy[] = [
  { name: 'jpeg q90', make: (b) => sharp(b).jpeg({ quality: 90 }).toBuffer() },
  { name: 'jpeg q70', make: (b) => sharp(b).jpeg({ quality: 70 }).toBuffer() },
  { name: 'jpeg q50', make: (b) => sharp(b).jpeg({ quality: 50 }).toBuffer() },
  { name: 'jpeg q30', make: (b) => sharp(b).jpeg({ quality: 30 }).toBuffer() },
  {
    name: 'scaled 50%',
    // With a width alone, sharp keeps the proportions: 360x720 becomes 180x360.
    make: (b) =>
      sharp(b)
        .resize(Math.round(SCREEN_W / 2))
        .png()
        .toBuffer(),
  },
  {
    name: 'scaled 150% + jpeg q85',
    make: (b) =>
      sharp(b)
        .resize(Math.round(SCREEN_W * 1.5))
        .jpeg({ quality: 85 })
        .toBuffer(),
  },
  { name: 'brighter 20%', make: (b) => sharp(b).modulate({ brightness: 1.2 }).png().toBuffer() },
  { name: 'darker 20%', make: (b) => sharp(b).modulate({ brightness: 0.8 }).jpeg({ quality: 80 }).toBuffer() },
  {
    name: 'status bar redrawn',
    // Hours run from 10 to 21 and minutes from 10 to 59, so both have two digits without padding.
    // The draws happen in the order written, with light or dark last; moving one changes the
    // picture a seed gives.
    make: async (b, seed) => {
      const { width } = await sizeOf(b);
      const r = seeded(seed);
      const bar = statusBarSvg(
        width,
        {
          time: `${10 + Math.floor(r() * 12)}:${10 + Math.floor(r() * 50)}`,
          battery: r(),
          signal: 1 + Math.floor(r() * 4),
          notices: [],
        },
        r() < 0.5,
      );
      return sharp(await overlay(b, bar))
        .jpeg({ quality: 80 })
        .toBuffer();
    },
  },
  { name: 'cropped 2% all round', make: (b) => cropBy(b, 0.02, 0.02, 0.02, 0.02) },
  { name: 'cropped 5% top and left', make: (b) => cropBy(b, 0.05, 0.05, 0, 0) },
  {
    name: 'cropped 3% bottom and right',
    make: async (b) =>
      sharp(await cropBy(b, 0, 0, 0.03, 0.03))
        .jpeg({ quality: 80 })
        .toBuffer(),
  },
  { name: 'cropped 4% top', make: (b) => cropBy(b, 0, 0.04, 0, 0) },
  {
    name: 'sticker over a corner',
    // The radius is 9% to 14% of the width, and the inset adds 2%, so the sticker stays whole
    // inside the picture.
    make: async (b, seed) => {
      const { width, height } = await sizeOf(b);
      const c = corner(seed, width, height);
      const rad = width * (0.09 + c.r() * 0.05);
      const inset = width * 0.02 + rad;
      // At the top the sticker sits a further 4% of the height down, which keeps it below the
      // status bar: on 360x720 its disc starts at 7.2 + 28.8 = 36, under a bar of 26.
      const [cx, cy] = [c.right ? width - inset : inset, c.bottom ? height - inset : inset + height * 0.04];
      return overlay(
        b,
        `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${pick(c.r, PALETTE)}" stroke="#ffffff" stroke-width="${rad * 0.12}"/>` +
          `<circle cx="${cx - rad * 0.35}" cy="${cy - rad * 0.2}" r="${rad * 0.12}" fill="#222"/><circle cx="${cx + rad * 0.35}" cy="${cy - rad * 0.2}" r="${rad * 0.12}" fill="#222"/>` +
          `<path d="M${cx - rad * 0.45} ${cy + rad * 0.25}q${rad * 0.45} ${rad * 0.4} ${rad * 0.9} 0" stroke="#222" stroke-width="${rad * 0.1}" fill="none"/>`,
      );
    },
  },
  {
    name: 'scribble over a corner',
    make: async (b, seed) => {
      const { width, height } = await sizeOf(b);
      const c = corner(seed, width, height);
      const span = width * 0.28;
      // Maps u and v, measured inwards from the chosen corner, to pixels within a square of 28% of
      // the width. On 360x720, (0.5, 0.5) is 50.4 79.2 at the top left and 309.6 669.6 at the
      // bottom right.
      const at = (u: number, v: number) =>
        `${num(c.right ? width - u * span : u * span)} ${num(c.bottom ? height - v * span : height * 0.04 + v * span)}`;
      let d = `M${at(0.05 + c.r() * 0.2, 0.05 + c.r() * 0.2)}`;
      // Seven joined segments between random points that keep 5% off the square's sides.
      for (let i = 0; i < 7; i++) d += `L${at(0.05 + c.r() * 0.9, 0.05 + c.r() * 0.9)}`;
      return sharp(
        await overlay(
          b,
          `<path d="${d}" stroke="${pick(c.r, ['#ee0a24', '#000000', '#1989fa'])}" stroke-width="${width * 0.018}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
        ),
      )
        .jpeg({ quality: 85 })
        .toBuffer();
    },
  },
  {
    name: 'shown in a photo viewer',
    make: async (b, seed) => {
      // the picture fit into the viewer's screen between its bars, the viewer's own status bar on top
      const r = seeded(seed);
      // Fitting inside 310x576 keeps the proportions, so one side may come out smaller than asked:
      // 360x720 becomes 288x576. The real size is therefore read back before centring.
      const inner = await sharp(b)
        .resize({ width: Math.round(SCREEN_W * 0.86), height: Math.round(SCREEN_H * 0.8), fit: 'inside' })
        .png()
        .toBuffer();
      const { width, height } = await sizeOf(inner);
      const bars =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${SCREEN_W}" height="${SCREEN_H}">` +
        statusBarSvg(
          SCREEN_W,
          { time: `${10 + Math.floor(r() * 12)}:${10 + Math.floor(r() * 50)}`, battery: r(), signal: 3, notices: [] },
          true,
        ) +
        `<rect y="${BAR}" width="${SCREEN_W}" height="44" fill="#111"/><path d="M22 ${BAR + 14}l-8 8 8 8" stroke="#fff" stroke-width="2.5" fill="none"/>` +
        textPath(`${1 + Math.floor(r() * 9)}/${10 + Math.floor(r() * 30)}`, 160, BAR + 28, 14, '#ffffff') +
        `<rect y="${SCREEN_H - 52}" width="${SCREEN_W}" height="52" fill="#111"/>` +
        [0, 1, 2, 3]
          .map(
            (i) =>
              `<rect x="${40 + i * 86}" y="${SCREEN_H - 38}" width="22" height="22" rx="4" fill="none" stroke="#fff" stroke-width="2"/>`,
          )
          .join('') +
        '</svg>';
      // The picture goes on first and the bars over it. A 288x576 picture lands at 36, 72 and ends
      // at 648, between the upper bars, which end at 70, and the lower one, which starts at 668.
      return sharp({ create: { width: SCREEN_W, height: SCREEN_H, channels: 3, background: '#000000' } })
        .composite([
          { input: inner, left: Math.round((SCREEN_W - width) / 2), top: Math.round((SCREEN_H - height) / 2) },
          { input: Buffer.from(bars), left: 0, top: 0 },
        ])
        .jpeg({ quality: 85 })
        .toBuffer();
    },
  },
];

/**
 * Two decimals keep path data short. COPIES above uses this constant only inside functions that
 * run later; calling it while that list is being built would throw, as the constant is not yet
 * set.
 */
const num = (v: number) => String(Math.round(v * 100) / 100);
