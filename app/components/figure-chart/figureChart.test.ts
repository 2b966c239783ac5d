/*
 * Checks the scale top and the drawn coordinates without padding on a 100 by 50 box, where
 * positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { chartGeometry, niceTop } from './figureChart';

describe('figure chart', () => {
  it('puts the scale top at 1, 2 or 5 times a power of ten', () => {
    expect([0, 1, 3, 7, 12, 180, 5000].map(niceTop)).toEqual([1, 1, 5, 10, 20, 200, 5000]);
  });

  it('draws each series across the width, the highest value at the top, and marks a single day', () => {
    const g = chartGeometry([{ name: 'a', color: '#000', values: [0, 5, 10] }], 100, 50, 0);
    expect(g.paths[0].d).toBe('M0.0 50.0 L50.0 25.0 L100.0 0.0');
    const one = chartGeometry([{ name: 'a', color: '#000', values: [3] }], 100, 50, 0);
    // The top for 3 is 5, so y is 50 - 3/5 * 50 = 20; a single day sits at half the width.
    expect(one.paths[0].dots).toEqual([{ x: 50, y: 20 }]);
    // 30 days are over the limit of 14 for marks.
    expect(chartGeometry([{ name: 'a', color: '#000', values: Array(30).fill(1) }]).paths[0].dots).toEqual([]);
  });
});
