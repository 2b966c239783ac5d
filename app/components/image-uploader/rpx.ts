// Sizes written for a 750-unit-wide screen ("162rpx") become lengths of the real window width.
export function rpxToCss(style: string): string {
  return style.replace(/(-?\d*\.?\d+)rpx/g, (_m, n: string) => `calc(${n} * 100vw / 750)`);
}
