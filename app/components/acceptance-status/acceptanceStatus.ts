// The label of an acceptance: its text (from the domain) and the colour the lists draw it in.
import { acceptanceStatusText } from '@domain/status';

// Vant's theme colours (app/framework/global.css), each readable on white.
const ORANGE = 'var(--van-orange)';
const BLUE = 'var(--van-blue)';
const GREEN = 'var(--van-success-color)';
const BROWN = '#a0522d';
const GREY = 'var(--van-text-color-2)';

const COLOURS: Readonly<Record<number, string>> = {
  0: ORANGE,
  1: BLUE,
  2: GREEN,
  3: BROWN,
  4: GREY,
  5: GREY,
  6: GREY,
  7: GREY,
};

export interface StatusLabel {
  text: string;
  color: string;
}

/** Text and colour of an acceptance status; an unknown value has no text. */
export function acceptanceLabel(status: unknown): StatusLabel {
  const text = acceptanceStatusText(status);
  return { text, color: text ? (COLOURS[status as number] ?? GREY) : GREY };
}
