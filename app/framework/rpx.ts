// Sizes written for a 750-unit-wide screen ("162rpx") become lengths of the app's column: the window
// width, but never more than the phone-wide column the app is drawn in on a wide screen.
export const rpx = (n: number | string) => `calc(${n} * min(100vw, var(--gv-phone-width)) / 750)`;

/** Every "<n>rpx" in a style text as such a length. */
export function rpxToCss(style: string): string {
  return style.replace(/(-?\d*\.?\d+)rpx/g, (_m, n: string) => rpx(n));
}
