// A generated set of proof pictures for the duplicate-screenshot measurements: screenshot-like
// bases (a title bar, text lines, cards, buttons, a QR-like pattern), the variants a cheat makes of
// one (re-encoded JPEG, scaled, cropped by a few per cent, brighter or darker, a status bar drawn
// over the top), and unrelated photo-like pictures. Everything comes from a seed, so every run
// measures the same set.
//
// Nothing is drawn through a font: a font is whatever the machine has installed under that name
// (or a fallback, or boxes), so the same SVG would be a different picture on another machine.
// Text is drawn as shapes instead: each character is a few strokes chosen from its code point,
// always the same for the same character, set on a baseline with a CJK character's full-width
// advance or a narrower Latin one, as a font would.
import sharp from 'sharp';

/** A small seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number. The sequence depends only on the seed, and
  // each caller's picture depends on the order in which it draws from it.
  let a = seed >>> 0;
  return () => {
    // The state is a plain counter that wraps at 2^32; the mixing below works on the copy `t` and
    // never feeds back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but never reaching 1, which keeps
    // the index in `pick` inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const W = 360;
const H = 640;
const WORDS = [
  '投票',
  '成功',
  '关注',
  '公众号',
  '提交',
  '任务',
  '完成',
  '注册',
  '账号',
  '已领取',
  '奖励',
  '分享',
  'Vote',
  'OK',
  '2026',
  '领取成功',
  '恭喜您',
  '点击查看',
  '返回首页',
  '我的订单',
];
const COLORS = [
  '#1989fa',
  '#07c160',
  '#ee0a24',
  '#ff976a',
  '#7232dd',
  '#333333',
  '#f2f3f5',
  '#ffd01e',
  '#00a6e2',
  '#969799',
];

export const pick = <T>(r: () => number, xs: T[]) => xs[Math.floor(r() * xs.length)];
const line = (r: () => number, n: number) => Array.from({ length: n }, () => pick(r, WORDS)).join(' ');
const num = (v: number) => String(Math.round(v * 100) / 100);
/** A character set full width, as CJK characters are. */
const isWide = (char: string) => char.codePointAt(0)! >= 0x2e80;

/** Strokes of one character in its unit box (x, y, width, height; 0..1 across and down), from its code point. */
function strokes(char: string): [number, number, number, number][] {
  const r = seeded(char.codePointAt(0)! * 2654435761);
  const out: [number, number, number, number][] = [];
  if (isWide(char)) {
    // a CJK character: horizontals spread down the box, verticals across it, now and then an
    // enclosure (口) in one part of it
    const t = 0.08;
    const across = 2 + Math.floor(r() * 4);
    for (let i = 0; i < across; i++) {
      const x0 = r() * 0.35;
      const x1 = 0.65 + r() * 0.35;
      out.push([x0, 0.04 + (0.88 * (i + r() * 0.6)) / across, x1 - x0, t]);
    }
    const down = 1 + Math.floor(r() * 3);
    for (let i = 0; i < down; i++) {
      const y0 = r() * 0.3;
      out.push([0.08 + (0.84 * (i + r() * 0.8)) / down, y0, t, 0.65 + r() * (0.35 - y0)]);
    }
    if (r() < 0.4) {
      const [x, y, w, h] = [r() * 0.5, r() * 0.5, 0.3 + r() * 0.2, 0.3 + r() * 0.2];
      out.push([x, y, w, t], [x, y + h, w + t, t], [x, y, t, h], [x + w, y, t, h]);
    }
  } else {
    // a Latin letter or digit: a stem or two and a bar or two
    const t = 0.14;
    const [stem, other] = r() < 0.5 ? [0, 0.86] : [0.86, 0];
    out.push([stem, 0, t, 1]);
    if (r() < 0.5) out.push([other, 0.2 + r() * 0.3, t, 0.5 + r() * 0.3]);
    const bars = 1 + Math.floor(r() * 2);
    for (let i = 0; i < bars; i++) out.push([0, [0, 0.43, 0.86][Math.floor(r() * 3)], 1, t]);
  }
  return out;
}

/**
 * A run of text as one path: `size` is the font size, (x, y) the start of its baseline. A CJK
 * character fills a box of the font size and advances by it; a Latin letter or digit is 0.6 of it
 * across and cap-high; a space advances 0.3.
 */
export function textPath(text: string, x: number, y: number, size: number, fill: string): string {
  let d = '';
  let pen = x;
  for (const char of text) {
    if (char === ' ') {
      pen += 0.3 * size;
      continue;
    }
    const wide = isWide(char);
    const [w, h, top] = wide ? [size, 0.9 * size, y - 0.8 * size] : [0.6 * size, 0.72 * size, y - 0.72 * size];
    const [bx, bw] = wide ? [pen + 0.05 * size, 0.9 * w] : [pen + 0.08 * size, 0.75 * w];
    for (const [sx, sy, sw, sh] of strokes(char)) {
      d += `M${num(bx + sx * bw)} ${num(top + sy * h)}h${num(sw * bw)}v${num(sh * h)}h${num(-sw * bw)}z`;
    }
    pen += w;
  }
  return d ? `<path d="${d}" fill="${fill}"/>` : '';
}

function qrLike(r: () => number, x: number, y: number, size: number): string {
  const cells = 21;
  const m = size / cells;
  const parts: string[] = [`<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/>`];
  const finder = (cx: number, cy: number) => {
    parts.push(`<rect x="${x + cx * m}" y="${y + cy * m}" width="${7 * m}" height="${7 * m}" fill="#000"/>`);
    parts.push(
      `<rect x="${x + (cx + 1) * m}" y="${y + (cy + 1) * m}" width="${5 * m}" height="${5 * m}" fill="#fff"/>`,
    );
    parts.push(
      `<rect x="${x + (cx + 2) * m}" y="${y + (cy + 2) * m}" width="${3 * m}" height="${3 * m}" fill="#000"/>`,
    );
  };
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < cells; j++) {
      const inFinder = (i < 8 && j < 8) || (i < 8 && j > 12) || (i > 12 && j < 8);
      if (!inFinder && r() < 0.5)
        parts.push(`<rect x="${x + i * m}" y="${y + j * m}" width="${m}" height="${m}" fill="#000"/>`);
    }
  }
  finder(0, 0);
  finder(14, 0);
  finder(0, 14);
  return parts.join('');
}

/** The SVG of one screenshot-like base picture. */
function screenshotSvg(seed: number): string {
  const r = seeded(seed);
  const bg = r() < 0.6 ? '#ffffff' : pick(r, ['#f7f8fa', '#fdf6ec', '#eef5ff', '#222222']);
  const ink = bg === '#222222' ? '#eeeeee' : '#323233';
  const head = pick(r, COLORS);
  const headHeight = 56 + Math.floor(r() * 40);
  const titleX = 20 + r() * 100;
  const parts = [
    `<rect width="${W}" height="${H}" fill="${bg}"/>`,
    `<rect y="0" width="${W}" height="${headHeight}" fill="${head}"/>`,
    textPath(line(r, 2), titleX, 42, 20, '#fff'),
  ];
  let y = 110 + r() * 30;
  while (y < H - 40) {
    const kind = r();
    if (kind < 0.35) {
      const size = 12 + Math.floor(r() * 14);
      const x = 12 + r() * 40;
      parts.push(textPath(line(r, 2 + Math.floor(r() * 4)), x, y, size, ink));
      y += size + 10 + r() * 16;
    } else if (kind < 0.6) {
      const h = 40 + r() * 90;
      const x = r() * 40;
      parts.push(
        `<rect x="${x}" y="${y}" width="${W - x - r() * 40}" height="${h}" rx="${r() * 12}" fill="${pick(r, COLORS)}" opacity="${0.3 + r() * 0.7}"/>`,
      );
      y += h + 10 + r() * 20;
    } else if (kind < 0.75) {
      const w = 120 + r() * 200;
      parts.push(
        `<rect x="${(W - w) / 2}" y="${y}" width="${w}" height="40" rx="20" fill="${pick(r, COLORS)}"/>`,
        textPath(line(r, 1), (W - w) / 2 + 20, y + 27, 16, '#fff'),
      );
      y += 60 + r() * 20;
    } else if (kind < 0.85 && y < H - 200) {
      const size = 120 + r() * 60;
      parts.push(qrLike(r, 20 + r() * (W - size - 40), y, size));
      y += size + 20;
    } else {
      const rad = 16 + r() * 24;
      parts.push(`<circle cx="${30 + r() * (W - 60)}" cy="${y + rad}" r="${rad}" fill="${pick(r, COLORS)}"/>`);
      y += 2 * rad + 12;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${parts.join('')}</svg>`;
}

/** A photo-like picture: soft colour fields and blobs, unlike any screenshot. */
function photoSvg(seed: number): string {
  const r = seeded(seed);
  const stops = Array.from(
    { length: 3 },
    (_, i) =>
      `<stop offset="${i / 2}" stop-color="hsl(${Math.floor(r() * 360)},${40 + r() * 50}%,${25 + r() * 50}%)"/>`,
  ).join('');
  const blobs = Array.from(
    { length: 6 + Math.floor(r() * 10) },
    () =>
      `<ellipse cx="${r() * W}" cy="${r() * H}" rx="${20 + r() * 140}" ry="${20 + r() * 140}" fill="hsl(${Math.floor(r() * 360)},${30 + r() * 60}%,${20 + r() * 60}%)" opacity="${0.3 + r() * 0.6}"/>`,
  ).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><linearGradient id="g" x1="0" y1="0" x2="${r()}" y2="1">${stops}</linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#g)"/>${blobs}</svg>`
  );
}

export const png = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer();

export const screenshot = (seed: number) => png(screenshotSvg(seed));
export const photo = (seed: number) => png(photoSvg(seed));

/** A phone's status bar: time on the left, signal and battery on the right. */
function statusBar(width: number, height: number, dark: boolean): Buffer {
  const fg = dark ? '#ffffff' : '#000000';
  const bg = dark ? '#000000' : '#ffffff';
  const fs = Math.round(height * 0.6);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${bg}"/>` +
      textPath('9:41', width * 0.04, height * 0.75, fs, fg) +
      `<rect x="${width * 0.8}" y="${height * 0.3}" width="${width * 0.1}" height="${height * 0.4}" rx="2" fill="none" stroke="${fg}"/>` +
      `<rect x="${width * 0.81}" y="${height * 0.35}" width="${width * 0.07}" height="${height * 0.3}" fill="${fg}"/>` +
      `<rect x="${width * 0.7}" y="${height * 0.4}" width="${width * 0.06}" height="${height * 0.3}" fill="${fg}"/></svg>`,
  );
}

export interface Variant {
  name: string;
  make: (base: Buffer) => Promise<Buffer>;
}

async function cropBy(base: Buffer, left: number, top: number, right: number, bottom: number): Promise<Buffer> {
  const { width = W, height = H } = await sharp(base).metadata();
  const l = Math.round(width * left);
  const t = Math.round(height * top);
  return sharp(base)
    .extract({
      left: l,
      top: t,
      width: width - l - Math.round(width * right),
      height: height - t - Math.round(height * bottom),
    })
    .png()
    .toBuffer();
}

/** What a cheat does to a picture before handing it in again. */
export const VARIANTS: Variant[] = [
  { name: 'jpeg q90', make: (b) => sharp(b).jpeg({ quality: 90 }).toBuffer() },
  { name: 'jpeg q60', make: (b) => sharp(b).jpeg({ quality: 60 }).toBuffer() },
  { name: 'jpeg q30', make: (b) => sharp(b).jpeg({ quality: 30 }).toBuffer() },
  {
    name: 'scaled 50%',
    make: (b) =>
      sharp(b)
        .resize(Math.round(W / 2))
        .png()
        .toBuffer(),
  },
  {
    name: 'scaled 200%',
    make: (b) =>
      sharp(b)
        .resize(W * 2)
        .jpeg({ quality: 85 })
        .toBuffer(),
  },
  { name: 'cropped 3% all round', make: (b) => cropBy(b, 0.03, 0.03, 0.03, 0.03) },
  { name: 'cropped 5% top and left', make: (b) => cropBy(b, 0.05, 0.05, 0, 0) },
  { name: 'cropped 4% bottom', make: (b) => cropBy(b, 0, 0, 0, 0.04) },
  { name: 'brighter 20%', make: (b) => sharp(b).modulate({ brightness: 1.2 }).png().toBuffer() },
  { name: 'darker 20%', make: (b) => sharp(b).modulate({ brightness: 0.8 }).png().toBuffer() },
  {
    name: 'light status bar',
    make: (b) =>
      sharp(b)
        .composite([{ input: statusBar(W, Math.round(H * 0.04), false), top: 0, left: 0 }])
        .png()
        .toBuffer(),
  },
  {
    name: 'dark status bar + jpeg q70',
    make: async (b) =>
      sharp(
        await sharp(b)
          .composite([{ input: statusBar(W, Math.round(H * 0.045), true), top: 0, left: 0 }])
          .png()
          .toBuffer(),
      )
        .jpeg({ quality: 70 })
        .toBuffer(),
  },
];
