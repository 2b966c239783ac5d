/*
 * Pins the conversion at 16px to the rem, first on single values given to remValue, then through
 * the PostCSS plugin on a small stylesheet.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { pxToRem, remValue } from '../tools/pxToRem';

describe('px to rem', () => {
  // 14 / 16 gives 0.875. Lengths of 1px and below keep their px, as do digits inside url() or
  // after a #.
  it.each([
    ['14px', '0.875rem'],
    ['0 12px 10px 8px', '0 0.75rem 0.625rem 0.5rem'],
    ['1px solid #eee', '1px solid #eee'],
    ['0.5px', '0.5px'],
    ['calc(50px + env(safe-area-inset-bottom))', 'calc(3.125rem + env(safe-area-inset-bottom))'],
    ['-4px', '-0.25rem'],
    ['13.5px', '0.84375rem'],
    ['url(/static/img-24px.png)', 'url(/static/img-24px.png)'],
    ['#12px', '#12px'],
    ['100%', '100%'],
  ])('%s → %s', (from, to) => expect(remValue(from)).toBe(to));

  it("rewrites declarations, Vant's variables too, and leaves media queries alone", async () => {
    const css = '@media (min-width: 480px) { .a { width: 480px; } } :root { --van-font-size-md: 14px; }';
    const out = (await postcss([pxToRem()]).process(css, { from: undefined })).css;
    expect(out).toBe('@media (min-width: 480px) { .a { width: 30rem; } } :root { --van-font-size-md: 0.875rem; }');
  });
});
