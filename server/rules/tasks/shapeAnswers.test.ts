// The answers' times are written without a Date for each: the text must be Date#toISOString's.
import { describe, expect, it } from 'vitest';
import { iso } from './shapeAnswers.js';

describe('iso', () => {
  it('writes every time as Date#toISOString does, and none as empty', () => {
    const edges = [
      0,
      1,
      9,
      10,
      99,
      100,
      999,
      1000,
      59_999,
      60_000,
      3_599_999,
      86_399_999,
      86_400_000,
      Date.UTC(2024, 1, 29, 23, 59, 59, 999),
      Date.UTC(2100, 2, 1),
      Date.UTC(2000, 0, 1),
      Date.UTC(9999, 11, 31, 23, 59, 59, 999),
      Date.UTC(10000, 0, 1),
      1.5,
      -1,
      Date.UTC(1969, 11, 31, 12),
    ];
    const random = Array.from({ length: 20_000 }, () => Math.floor(Math.random() * Date.UTC(9999, 11, 31)));
    for (const ms of [...edges, ...random]) expect(iso(ms), String(ms)).toBe(new Date(ms).toISOString());
    // the same day again (its part is kept), and a stored bigint read as text
    expect(iso(Date.UTC(2024, 1, 29, 1, 2, 3, 4))).toBe('2024-02-29T01:02:03.004Z');
    expect(iso('1700000000123' as unknown as number)).toBe(new Date(1700000000123).toISOString());
    expect([iso(null), iso(undefined)]).toEqual(['', '']);
  });
});
