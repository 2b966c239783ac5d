// Sizes in the style sheets follow the reader's text size: every length written in px becomes the rem
// of the same size at the browser's default root size (16px), so nothing changes at that size and
// everything grows with a larger text setting. Hairlines (1px and below) stay px, and so do media
// queries (their rem is the default size whatever the setting). Inline styles set from script are
// not style sheets and keep their px.
import type { Plugin } from 'postcss';

export const ROOT_PX = 16;
const PX = /(^|[\s(,])(-?)(\d*\.?\d+)px\b/g;

/** A declaration's value with its px lengths above a hairline written as rem. */
export function remValue(value: string): string {
  if (!value.includes('px')) return value;
  return value.replace(PX, (all, before: string, sign: string, n: string) => {
    const px = Number(n);
    if (px <= 1) return all;
    return `${before}${sign}${Number((px / ROOT_PX).toFixed(5))}rem`;
  });
}

export function pxToRem(): Plugin {
  return {
    postcssPlugin: 'grinvale:px-to-rem',
    Declaration(decl) {
      const value = remValue(decl.value);
      if (value !== decl.value) decl.value = value;
    },
  };
}
pxToRem.postcss = true as const;
