/*
 * Pins the number-to-text and fen/yuan conversions with fixed rows for known edge cases and
 * fast-check properties for arbitrary values. The checks build on one another: the shortest
 * decimal text first, then fen and yuan, then parseYuan, which relies on both. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fenText, fenToYuan, parseYuan, yuanToFen } from './money';
import { decimalPlaces, numberText } from './numberText';

describe('numberText', () => {
  // From 1e21 on, the rows are values that String() writes with an exponent. For 1.5e-7 the digits
  // are 15 and the point lands at 1 - 7 = -6, so six zeros stand between "0." and 15.
  it.each([
    [3.3, '3.3'],
    [10.6, '10.6'],
    [22, '22'],
    [9.12, '9.12'],
    [0.3, '0.3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-7, '-0.00000025'],
    [123e20, '12300000000000000000000'],
  ])('%s reads %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  it('reads back as the same double, without exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = numberText(n);
        expect(text).not.toMatch(/e/i);
        // Object.is tells -0 from 0, and numberText writes -0 as "0", so zero needs the second
        // clause.
        expect(Object.is(Number(text), n) || (n === 0 && Number(text) === 0)).toBe(true);
      }),
    );
  });

  it('counts decimal places of the shortest form', () => {
    expect(decimalPlaces(3)).toBe(0);
    expect(decimalPlaces(3.25)).toBe(2);
    expect(decimalPlaces(0.385)).toBe(3);
  });
});

describe('fen and yuan', () => {
  it('fen / 100 is the double the decimal text reads as, and comes back exactly', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), (fen) => {
        // Built from whole-number parts, so the expected value does not rest on the division under
        // test. The padding matters: 1205 fen must read 12.05, not 12.5.
        const text = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
        expect(fenToYuan(fen)).toBe(Number(text));
        expect(yuanToFen(fenToYuan(fen))).toBe(fen);
      }),
    );
  });

  it('shows fen as yuan in the shortest form', () => {
    expect(fenText(150)).toBe('1.5');
    expect(fenText(100)).toBe('1');
    expect(fenText(250)).toBe('2.5');
    expect(fenText(1)).toBe('0.01');
  });

  it('refuses to convert an amount below the fen', () => {
    // Rounding would silently turn 0.385 yuan into 39 fen, hence the throw.
    expect(() => yuanToFen(0.385)).toThrow(RangeError);
    expect(() => yuanToFen(Number.NaN)).toThrow(RangeError);
  });
});

describe('parseYuan', () => {
  it.each([
    [0.3, 30],
    ['0.3', 30],
    ['12.05', 1205],
    [9.12, 912],
    [0, 0],
    [100, 10000],
    ['.5', 50],
    ['3.', 300],
  ])('accepts %j as %s fen', (input, fen) => {
    expect(parseYuan(input)).toEqual({ ok: true, fen, yuan: fen / 100 });
  });

  it('reads a field’s text trimmed, data as it stands', () => {
    expect(parseYuan('  7 ', { typed: true })).toMatchObject({ ok: true, fen: 700 });
    expect(parseYuan('  7 ')).toMatchObject({ ok: false, error: 'notAmount' });
    expect(parseYuan('\t3 ')).toMatchObject({ ok: false, error: 'notAmount' });
  });

  it.each([
    [0.385, 'tooManyDecimals'],
    ['1.234', 'tooManyDecimals'],
    [-1, 'notAmount'],
    ['-1', 'notAmount'],
    ['1e3', 'notAmount'],
    ['', 'notAmount'],
    ['abc', 'notAmount'],
    [Number.NaN, 'notAmount'],
    [Number.POSITIVE_INFINITY, 'notAmount'],
    [null, 'notAmount'],
    [undefined, 'notAmount'],
    [{}, 'notAmount'],
    ['0x10', 'notAmount'],
    [true, 'notAmount'],
  ])('refuses %j (%s)', (input, error) => {
    const r = parseYuan(input);
    expect(r.ok).toBe(false);
    // Narrows the union so that error and msg can be read; the expectation before it keeps an
    // accepted value from slipping past.
    if (!r.ok) {
      expect(r.error).toBe(error);
      expect(r.msg).toMatch(/金额/);
    }
  });

  it('keeps to the limits', () => {
    expect(parseYuan(0.29, { minFen: 30 })).toMatchObject({ ok: false, error: 'belowMinimum' });
    expect(parseYuan(0.3, { minFen: 30 })).toMatchObject({ ok: true, fen: 30 });
    expect(parseYuan(1000.01, { maxFen: 100000 })).toMatchObject({ ok: false, error: 'aboveMaximum' });
    // 1e300 has no decimals and stays finite in fen, so only the default maximum stops it.
    expect(parseYuan(1e300)).toMatchObject({ ok: false, error: 'aboveMaximum' });
  });

  it('the fen it answers give back the shortest text of the amount', () => {
    // 1e10 fen is parseYuan's default maximum, which is itself accepted; a larger bound here would
    // produce refusals.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e10 }), (fen) => {
        const yuan = fen / 100;
        const r = parseYuan(numberText(yuan));
        expect(r).toEqual({ ok: true, fen, yuan });
      }),
    );
  });
});
