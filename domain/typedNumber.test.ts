/*
 * Runs one table of inputs through readNumber and readWhole side by side, so a row also shows
 * where they part: '3.5' gives 3.5 and null.
 */
import { describe, expect, it } from 'vitest';
import { readNumber, readWhole } from './typedNumber';

describe('the typed-number reader', () => {
  // Its toString cannot be called, so converting it to a number would throw; two nulls show it is
  // never converted.
  const hostile = { toString: 1 };
  it.each<[unknown, number | null, number | null]>([
    // value, readNumber, readWhole
    [3, 3, 3],
    ['3', 3, 3],
    ['3.5', 3.5, null],
    ['.5', 0.5, null],
    ['3.', 3, null],
    ['-2', -2, -2],
    ['-0', 0, 0],
    [2.5, 2.5, null],
    ['007', 7, 7],
    ['\t3 ', null, null],
    [' 3', null, null],
    ['1e3', null, null],
    ['0x10', null, null],
    ['+3', null, null],
    ['Infinity', null, null],
    ['1,000', null, null],
    ['', null, null],
    ['.', null, null],
    ['-', null, null],
    [Number.NaN, null, null],
    [Number.POSITIVE_INFINITY, null, null],
    ['9'.repeat(400), null, null],
    [String(2 ** 53), 2 ** 53, null],
    [null, null, null],
    [undefined, null, null],
    [true, null, null],
    [[3], null, null],
    [{ valueOf: () => 3 }, null, null],
    [hostile, null, null],
  ])('%j reads as %s, whole %s', (v, number, whole) => {
    // toBe tells -0 from 0, so the '-0' row needs the reader's + 0.
    expect(readNumber(v)).toBe(number);
    expect(readWhole(v)).toBe(whole);
  });
});
