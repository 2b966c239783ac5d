// A measurement set that looks like real hand-ins: for several kinds of task screen (an app's home
// after registration, a vote-success page, a followed account's profile, a chat with an
// invitation code, an order list) many takers' own screenshots of the same screen — the layout,
// colours and fixed texts of the task's screen, with each taker's nickname, avatar, user id,
// status bar (time, battery, signal, notification icons) and scroll position. The copies a cheat
// makes of one taker's screenshot are in proofCopies.ts.
//
// Text is drawn by proofPictures.ts's stroke glyphs, never through a font, and everything comes
// from seeds: the set is the same picture for picture on every machine.
import { pick, png, seeded, textPath } from './proofPictures.js';

/**
 * The layout coordinates below are written for this size; statusBarSvg alone scales to another
 * width.
 */
export const SCREEN_W = 360;
export const SCREEN_H = 720;
/**
 * BAR, HEAD and FOOT are the heights of the fixed strips. They leave 720 - 26 - 48 - 56 = 590 for
 * the scrolling content.
 */
export const BAR = 26;
const HEAD = 48;
const FOOT = 56;

/**
 * The order counts: taskScreens builds seeds from a kind's position, so a kind put in the middle
 * changes the layouts of those after it. A new kind also needs a case in contentSvg and a title in
 * headSvg.
 */
export const SCREEN_KINDS = ['home', 'vote', 'follow', 'chat', 'orders'] as const;
export type ScreenKind = (typeof SCREEN_KINDS)[number];

/** One task's screen: its kind and the seed of its layout. */
export interface TaskScreen {
  kind: ScreenKind;
  /**
   * Content, header and footer each derive a generator of their own from this seed, so an extra
   * draw in one leaves the other two as they were.
   */
  seed: number;
}

/**
 * Picked by index, one UTF-16 unit at a time, which works because these characters all fit in a
 * single unit.
 */
const HANZI = '小明阿青老周花开半夏晴天白云星辰大海追风少年清风明月一路向北快乐每天幸运草糖果甜心木子李王张陈杨赵吴刘';
const LATIN = 'abcdefghjkmnpqrstuvwxyz';
export const PALETTE = [
  '#1989fa',
  '#07c160',
  '#ee0a24',
  '#ff976a',
  '#7232dd',
  '#ffd01e',
  '#00a6e2',
  '#fa541c',
  '#13c2c2',
  '#eb2f96',
];
/**
 * Adding or removing an entry changes which phrase a draw lands on, and so alters the layouts of
 * existing seeds.
 */
const PHRASES = [
  '注册成功',
  '欢迎加入',
  '新人福利',
  '签到领奖',
  '我的钱包',
  '推荐好友',
  '每日任务',
  '热门活动',
  '积分商城',
  '客服中心',
  '设置',
  '会员中心',
  '已关注',
  '全部作品',
  '最新动态',
  '订单详情',
  '待收货',
  '已完成',
  '再来一单',
  '查看物流',
  '邀请码',
  '复制',
  '群聊',
  '发送',
];

/** What differs from one taker to the next on the same screen. */
interface Taker {
  nick: string;
  avatar: string;
  avatarMark: string;
  uid: string;
  time: string;
  /**
   * Charge as a fraction of full, from 0.15 up to 1; below 0.2 the bar draws it in red.
   */
  battery: number;
  signal: number;
  notices: string[];
  /**
   * The wished offset in pixels, 0 or 4 to 40; takerSvg cuts it down when the content is too short
   * to scroll that far.
   */
  scroll: number;
  /**
   * The rest of this taker's sequence, which contentSvg goes on drawing from. Rendering the same
   * Taker twice would therefore give other vote counts or order numbers; takerShot makes a new one
   * each time.
   */
  r: () => number;
}

/**
 * The task's seed and the taker's number are mixed into one seed, so a taker is repeatable and
 * differs between tasks. Task seed 1 gives 7936 for taker 0 and 112665 for taker 1.
 */
function takerOf(task: TaskScreen, n: number): Taker {
  const r = seeded(task.seed * 7919 + n * 104729 + 17);
  // Two to five characters for a Chinese nickname; a Latin one gets two more, so four to seven.
  const len = 2 + Math.floor(r() * 4);
  const nick =
    r() < 0.75
      ? Array.from({ length: len }, () => HANZI[Math.floor(r() * HANZI.length)]).join('')
      : Array.from({ length: len + 2 }, () => LATIN[Math.floor(r() * LATIN.length)]).join('');
  // The fields are drawn in the order written, so moving one changes every taker. The uid stays at
  // eight digits, from 10000000 to 99999998.
  return {
    nick,
    avatar: pick(r, PALETTE),
    avatarMark: HANZI[Math.floor(r() * HANZI.length)],
    uid: String(10_000_000 + Math.floor(r() * 89_999_999)),
    time: `${String(Math.floor(r() * 24)).padStart(2, '0')}:${String(Math.floor(r() * 60)).padStart(2, '0')}`,
    battery: 0.15 + r() * 0.85,
    signal: 1 + Math.floor(r() * 4),
    notices: Array.from({ length: Math.floor(r() * 4) }, () => pick(r, PALETTE)),
    // most screens are taken at the top, some a little scrolled
    scroll: r() < 0.5 ? 0 : Math.round(4 + r() * 36),
    r,
  };
}

/**
 * Built as a string so that leading zeros survive: draws of 0, 4 and 7 give 047.
 */
const digits = (r: () => number, n: number) => Array.from({ length: n }, () => Math.floor(r() * 10)).join('');

/** A phone's status bar: the time and notification icons on the left, signal and battery on the right. */
export function statusBarSvg(
  width: number,
  t: Pick<Taker, 'time' | 'battery' | 'signal' | 'notices'>,
  dark: boolean,
): string {
  const fg = dark ? '#ffffff' : '#000000';
  const bg = dark ? '#111111' : '#ffffff';
  // Scales the whole bar to the picture it is drawn on: at a width of 180, k is 0.5 and the bar 13
  // high.
  const k = width / SCREEN_W;
  const parts = [
    `<rect width="${width}" height="${BAR * k}" fill="${bg}"/>`,
    textPath(t.time, 12 * k, 18 * k, 12 * k, fg),
  ];
  // Icons start at 52, clear of the time, and step by 16; a third one ends at 95, far from the
  // signal bars at 282.
  t.notices.forEach((c, i) =>
    parts.push(
      `<rect x="${(52 + i * 16) * k}" y="${8 * k}" width="${11 * k}" height="${11 * k}" rx="${3 * k}" fill="${c}"/>`,
    ),
  );
  // Four bars of height 4, 6.5, 9 and 11.5 stand on a common base at 19. Those beyond the signal
  // are faint rather than left out: a signal of 3 dims only the last.
  for (let i = 0; i < 4; i++) {
    const h = (4 + i * 2.5) * k;
    parts.push(
      `<rect x="${(282 + i * 5) * k}" y="${19 * k - h}" width="${3.5 * k}" height="${h}" fill="${fg}" opacity="${i < t.signal ? 1 : 0.25}"/>`,
    );
  }
  // The outline is fixed and the fill grows with the charge, up to 22 wide: half full gives 11.
  parts.push(
    `<rect x="${318 * k}" y="${8 * k}" width="${26 * k}" height="${12 * k}" rx="${3 * k}" fill="none" stroke="${fg}" stroke-width="${1.2 * k}"/>`,
    `<rect x="${320 * k}" y="${10 * k}" width="${22 * t.battery * k}" height="${8 * k}" fill="${t.battery < 0.2 ? '#ee0a24' : fg}"/>`,
  );
  return parts.join('');
}

/**
 * The mark is 1.1 radii wide and starts 0.55 left of the centre, which centres exactly one
 * full-width character.
 */
function avatarSvg(cx: number, cy: number, rad: number, colour: string, mark: string): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${colour}"/>` +
    textPath(mark, cx - rad * 0.55, cy + rad * 0.45, rad * 1.1, '#ffffff')
  );
}

/** The part of the screen that scrolls, for each kind: fixed by the task's seed, personal by the taker's. */
function contentSvg(task: TaskScreen, t: Taker): { parts: string[]; height: number } {
  // Draws from r give what all takers of the task share, draws from t.r what is personal. The
  // number of draws from r must not depend on the taker, or the shared layout would shift from one
  // taker to the next.
  const r = seeded(task.seed * 31 + 5);
  const accent = pick(r, PALETTE);
  const ink = '#323233';
  const soft = '#969799';
  const parts: string[] = [];
  // The top of the next block. Each case and rows() move it down, and its last value is the
  // content's height.
  let y = 12;
  const rows = (n: number) => {
    for (let i = 0; i < n; i++) {
      parts.push(
        `<rect x="0" y="${y}" width="${SCREEN_W}" height="52" fill="#ffffff"/>`,
        `<rect x="16" y="${y + 14}" width="24" height="24" rx="6" fill="${pick(r, PALETTE)}"/>`,
        textPath(pick(r, PHRASES), 52, y + 32, 15, ink),
        `<rect x="336" y="${y + 22}" width="8" height="8" fill="${soft}"/>`,
        `<rect x="16" y="${y + 51}" width="${SCREEN_W - 16}" height="1" fill="#ebedf0"/>`,
      );
      y += 52;
    }
  };
  switch (task.kind) {
    case 'home': {
      parts.push(
        `<rect x="0" y="0" width="${SCREEN_W}" height="150" fill="${accent}"/>`,
        avatarSvg(52, 58, 30, t.avatar, t.avatarMark),
        textPath(t.nick, 96, 52, 18, '#ffffff'),
        textPath(`ID ${t.uid}`, 96, 80, 12, '#ffffff'),
        textPath(pick(r, PHRASES), 96, 108, 12, '#ffffff'),
      );
      y = 166;
      // Eight shortcuts in columns 90 wide. Labels are cut to two characters to fit under their
      // icons, so 邀请码 shows as 邀请.
      for (let row = 0; row < 2; row++) {
        for (let col = 0; col < 4; col++) {
          parts.push(
            `<circle cx="${45 + col * 90}" cy="${y + 22}" r="18" fill="${pick(r, PALETTE)}"/>`,
            textPath(pick(r, PHRASES).slice(0, 2), 29 + col * 90, y + 62, 14, ink),
          );
        }
        y += 80;
      }
      parts.push(
        `<rect x="12" y="${y}" width="${SCREEN_W - 24}" height="90" rx="10" fill="${pick(r, PALETTE)}" opacity="0.8"/>`,
        textPath(pick(r, PHRASES), 28, y + 52, 22, '#ffffff'),
      );
      y += 104;
      rows(6);
      break;
    }
    case 'vote': {
      // The vote count is personal, 1200 to 1999, as if each taker had voted at a different
      // moment.
      parts.push(
        `<circle cx="180" cy="80" r="44" fill="#07c160"/>`,
        `<path d="M158 80l16 16 30-32" stroke="#fff" stroke-width="9" fill="none"/>`,
        textPath('投票成功', 124, 160, 28, ink),
        textPath(`当前票数 ${1200 + Math.floor(t.r() * 800)}`, 118, 194, 14, soft),
      );
      y = 220;
      // The candidate's card comes from the task's generator alone, so it is identical in all
      // takers' screenshots.
      parts.push(
        `<rect x="16" y="${y}" width="${SCREEN_W - 32}" height="150" rx="12" fill="#ffffff"/>`,
        `<rect x="32" y="${y + 16}" width="118" height="118" rx="8" fill="${accent}"/>`,
        `<circle cx="91" cy="${y + 64}" r="28" fill="${pick(r, PALETTE)}"/>`,
        textPath(pick(r, PHRASES), 166, y + 44, 17, ink),
        textPath(`编号 ${digits(r, 3)}`, 166, y + 76, 13, soft),
        textPath(pick(r, PHRASES), 166, y + 108, 13, soft),
      );
      y += 166;
      // The time repeats the one in the status bar, so the screen agrees with itself; days stop at
      // 28, which every month has.
      parts.push(
        `<rect x="16" y="${y}" width="${SCREEN_W - 32}" height="64" rx="12" fill="#ffffff"/>`,
        avatarSvg(48, y + 32, 18, t.avatar, t.avatarMark),
        textPath(`投票人 ${t.nick}`, 76, y + 28, 14, ink),
        textPath(`2026-05-${String(1 + Math.floor(t.r() * 28)).padStart(2, '0')} ${t.time}`, 76, y + 50, 11, soft),
      );
      y += 80;
      parts.push(
        `<rect x="40" y="${y}" width="${SCREEN_W - 80}" height="44" rx="22" fill="${accent}"/>`,
        textPath('分享给好友', 140, y + 28, 16, '#ffffff'),
      );
      y += 60;
      rows(4);
      break;
    }
    case 'follow': {
      // The fan count is personal, from 1 to 9.9, while the number beside it is drawn from the
      // task's generator and is shared.
      parts.push(
        `<rect x="0" y="0" width="${SCREEN_W}" height="120" fill="${pick(r, PALETTE)}" opacity="0.6"/>`,
        `<circle cx="64" cy="128" r="40" fill="${accent}" stroke="#fff" stroke-width="4"/>`,
        textPath(pick(r, PHRASES) + pick(r, PHRASES), 20, 200, 20, ink),
        textPath(`粉丝 ${(10 + Math.floor(t.r() * 90)) / 10}万  关注 ${digits(r, 3)}`, 20, 226, 13, soft),
        `<rect x="248" y="140" width="96" height="34" rx="17" fill="#ebedf0"/>`,
        textPath('已关注', 272, 163, 14, soft),
      );
      // the taker's own line: a comment as it is being written
      parts.push(avatarSvg(32, 262, 16, t.avatar, t.avatarMark), textPath(`${t.nick} 说点什么`, 58, 267, 14, ink));
      y = 292;
      // A three by three grid, column from the remainder and row from the quotient: tile 5 lies at
      // x 240, y 410.
      for (let i = 0; i < 9; i++) {
        parts.push(
          `<rect x="${4 + (i % 3) * 118}" y="${y + Math.floor(i / 3) * 118}" width="114" height="114" fill="${pick(r, PALETTE)}" opacity="${0.4 + r() * 0.6}"/>`,
        );
      }
      y += 3 * 118 + 8;
      rows(3);
      break;
    }
    case 'chat': {
      // The invitation code comes from the task's generator, so every taker of this task shows the
      // same one; nickname, avatar and time are what tell them apart here.
      const code = `${pick(r, ['GV', 'TV', 'YQ'])}${digits(r, 6)}`;
      parts.push(textPath(`${t.nick} 加入了群聊`, 100, 24, 12, soft));
      y = 44;
      for (let i = 0; i < 4; i++) {
        const w = 120 + r() * 140;
        parts.push(
          `<circle cx="32" cy="${y + 18}" r="18" fill="${pick(r, PALETTE)}"/>`,
          `<rect x="60" y="${y}" width="${w}" height="40" rx="8" fill="#ffffff"/>`,
          textPath(pick(r, PHRASES) + pick(r, PHRASES), 72, y + 26, 14, ink),
        );
        y += 56;
      }
      parts.push(textPath(t.time, 162, y + 14, 11, soft));
      y += 28;
      parts.push(
        avatarSvg(SCREEN_W - 32, y + 18, 18, t.avatar, t.avatarMark),
        `<rect x="${SCREEN_W - 250}" y="${y}" width="190" height="64" rx="8" fill="#95ec69"/>`,
        textPath('邀请码', SCREEN_W - 238, y + 26, 14, ink),
        textPath(code, SCREEN_W - 238, y + 52, 16, ink),
      );
      y += 84;
      for (let i = 0; i < 3; i++) {
        const w = 100 + r() * 160;
        parts.push(
          `<circle cx="32" cy="${y + 18}" r="18" fill="${pick(r, PALETTE)}"/>`,
          `<rect x="60" y="${y}" width="${w}" height="40" rx="8" fill="#ffffff"/>`,
          textPath(pick(r, PHRASES), 72, y + 26, 14, ink),
        );
        y += 56;
      }
      break;
    }
    case 'orders': {
      parts.push(
        `<rect x="0" y="0" width="${SCREEN_W}" height="64" fill="#ffffff"/>`,
        avatarSvg(34, 32, 18, t.avatar, t.avatarMark),
        textPath(`收货人 ${t.nick}`, 62, 28, 14, ink),
        textPath(`用户 ${t.uid}`, 62, 50, 11, soft),
      );
      y = 76;
      // The first order is fixed as completed and takes no draw for its status. Order numbers are
      // personal, while goods and prices are shared by the task's takers.
      for (let i = 0; i < 4; i++) {
        parts.push(
          `<rect x="12" y="${y}" width="${SCREEN_W - 24}" height="150" rx="10" fill="#ffffff"/>`,
          textPath(pick(r, PHRASES), 24, y + 26, 14, ink),
          textPath(i === 0 ? '已完成' : pick(r, ['待收货', '已完成']), 290, y + 26, 13, accent),
          `<rect x="24" y="${y + 40}" width="72" height="72" rx="6" fill="${pick(r, PALETTE)}"/>`,
          textPath(pick(r, PHRASES) + pick(r, PHRASES), 108, y + 60, 14, ink),
          textPath(`订单号 ${digits(t.r, 12)}`, 108, y + 84, 11, soft),
          textPath(`¥${digits(r, 2)}.${digits(r, 2)}`, 280, y + 108, 15, ink),
          `<rect x="250" y="${y + 118}" width="84" height="26" rx="13" fill="none" stroke="${soft}"/>`,
        );
        y += 162;
      }
      break;
    }
  }
  // Markup with its origin at the top of the scrolling area, and the height that takerSvg needs to
  // limit the scroll.
  return { parts, height: y };
}

function headSvg(task: TaskScreen, t: Taker): string {
  const r = seeded(task.seed * 13 + 3);
  const colour = task.kind === 'home' ? pick(r, PALETTE) : pick(r, ['#ffffff', '#ededed', '#f7f8fa']);
  const fg = task.kind === 'home' ? '#ffffff' : '#323233';
  // All five titles are worked out whichever kind is asked for, so the draws for follow are spent
  // before those for chat. Reordering the entries would change the titles.
  const title = {
    home: '我的',
    vote: '投票结果',
    follow: pick(r, PHRASES),
    chat: `${pick(r, PHRASES)}(${30 + Math.floor(r() * 400)})`,
    orders: '我的订单',
  }[task.kind];
  // The title is centred by counting each character as 17 wide: four characters start at 180 - 34
  // = 146.
  const parts = [
    `<rect x="0" y="${BAR}" width="${SCREEN_W}" height="${HEAD}" fill="${colour}"/>`,
    `<path d="M22 ${BAR + 16}l-8 8 8 8" stroke="${fg}" stroke-width="2.5" fill="none"/>`,
    textPath(title, 180 - (title.length * 17) / 2, BAR + 31, 17, fg),
  ];
  // A second copy of the taker's avatar, in the header and so unmoved by the scroll.
  if (task.kind === 'follow') parts.push(avatarSvg(SCREEN_W - 30, BAR + 24, 13, t.avatar, t.avatarMark));
  return parts.join('');
}

/**
 * Takes no Taker: the footer is the same in all screenshots of a task.
 */
function footSvg(task: TaskScreen): string {
  const r = seeded(task.seed * 17 + 11);
  const top = SCREEN_H - FOOT;
  const parts = [
    `<rect x="0" y="${top}" width="${SCREEN_W}" height="${FOOT}" fill="#ffffff"/>`,
    `<rect x="0" y="${top}" width="${SCREEN_W}" height="1" fill="#ebedf0"/>`,
  ];
  if (task.kind === 'chat') {
    parts.push(
      `<rect x="48" y="${top + 10}" width="220" height="36" rx="6" fill="#f2f3f5"/>`,
      `<circle cx="24" cy="${top + 28}" r="13" fill="none" stroke="#323233" stroke-width="2"/>`,
      `<rect x="280" y="${top + 12}" width="66" height="32" rx="6" fill="#07c160"/>`,
      textPath('发送', 296, top + 34, 15, '#ffffff'),
    );
  } else {
    // One tab of four is active. Its colour costs a draw that the grey ones do not, so the labels
    // after it depend on which tab was chosen.
    const active = Math.floor(r() * 4);
    for (let i = 0; i < 4; i++) {
      const c = i === active ? pick(r, PALETTE) : '#7d7e80';
      parts.push(
        `<rect x="${33 + i * 90}" y="${top + 8}" width="24" height="22" rx="5" fill="${c}"/>`,
        textPath(pick(r, PHRASES).slice(0, 2), 29 + i * 90, top + 48, 12, c),
      );
    }
  }
  return parts.join('');
}

function takerSvg(task: TaskScreen, t: Taker): string {
  const bg = task.kind === 'chat' ? '#ededed' : '#f7f8fa';
  const { parts, height } = contentSvg(task, t);
  const view = SCREEN_H - BAR - HEAD - FOOT;
  // Never scrolls past the end of the content. A home screen is 742 high and could move 152, more
  // than any taker asks for; a chat is 548, shorter than the 590 in view, so it stays at 0.
  const scroll = Math.min(t.scroll, Math.max(0, height - view));
  const darkBar = task.kind === 'home';
  // The content is painted before the fixed strips because it is not clipped: header, footer and
  // status bar cover what runs under them. Painted last, scrolled content would show through the
  // header.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SCREEN_W}" height="${SCREEN_H}"><rect width="${SCREEN_W}" height="${SCREEN_H}" fill="${bg}"/>` +
    `<g transform="translate(0 ${BAR + HEAD - scroll})">${parts.join('')}</g>` +
    headSvg(task, t) +
    footSvg(task) +
    statusBarSvg(SCREEN_W, t, darkBar) +
    '</svg>'
  );
}

/** `count` task screens of every kind, each with its own layout. */
export function taskScreens(perKind: number, firstSeed = 1): TaskScreen[] {
  // Each kind gets a block of 1000 seeds: with firstSeed 1, home starts at 1, vote at 1001 and
  // follow at 2001. Up to 1000 screens per kind, no seed is used twice.
  return SCREEN_KINDS.flatMap((kind, k) =>
    Array.from({ length: perKind }, (_, i) => ({ kind, seed: firstSeed + k * 1000 + i })),
  );
}

/** Taker `n`'s own screenshot of the task's screen (a PNG of the phone's size). */
export const takerShot = (task: TaskScreen, n: number) => png(takerSvg(task, takerOf(task, n)));
