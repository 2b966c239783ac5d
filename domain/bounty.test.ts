/*
 * Pins the amounts a publisher is charged to exact doubles, fen rounding included. Tables of
 * worked cases fix single results, and fast-check properties cover wide ranges of prices and
 * places. Yuan functions are compared with `toBe` and their fen counterparts with the same amount
 * in whole fen, so the two forms cannot drift apart. A change in the order of the multiplications
 * can move a total by one fen and fail here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  addedPlacesCharge,
  addedPlacesChargeFen,
  bountyTotal,
  bountyTotalFen,
  promotionCharge,
  quickBountyTotal,
  raisedBountyCharge,
  raisedBountyChargeFen,
} from './bounty';
import { numberText } from './numberText';

describe('bounty total', () => {
  it.each([
    // price, places, rate, total
    [0.3, 10, 10, 3.3],
    [1, 10, 6, 10.6],
    [0.83, 10, 10, 9.12], // exact value 9.13; the double product falls just below it
    [0.7, 3, 10, 2.3], // exact value 2.31
    [0.35, 10, 10, 3.85],
    [1.1, 5, 10, 6.05],
    [0.3, 10, 8, 3.24],
    [10, 2, 10, 22],
    [0, 0, 10, 0],
  ])('%s yuan × %s places at %s% is %s', (price, places, rate, total) => {
    expect(bountyTotal(price, places, rate)).toBe(total);
    // The expected yuan need rounding before they can stand for fen: 2.3 * 100 is
    // 229.99999999999997 in doubles.
    expect(bountyTotalFen(price, places, rate)).toBe(Math.round(total * 100));
  });

  // Holds because 1.1 and 1 + 10 / 100 are the same double and both functions multiply in the same
  // order. Zero price and zero places are in the range.
  it('the quick form with its factor 1.1 agrees with the 10 % total everywhere', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99999 }), fc.integer({ min: 0, max: 100000 }), (fen, places) => {
        const price = fen / 100;
        expect(quickBountyTotal(price, places)).toBe(bountyTotal(price, places, 10));
      }),
    );
  });

  it('totals are whole fen and never above the exact decimal value', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 99999 }),
        fc.integer({ min: 1, max: 10000 }),
        fc.constantFrom(10, 8, 6),
        (fen, places, rate) => {
          // The bound is checked in integers, free of the rounding under test: 83 fen × 10 places
          // at 10 % gives 912 fen, and 91200 ≤ 83 × 10 × 110 = 91300.
          const totalFen = bountyTotalFen(fen / 100, places, rate);
          expect(Number.isInteger(totalFen)).toBe(true);
          // exact total in hundredths of a fen: fen × places × (100 + rate)
          expect(totalFen * 100).toBeLessThanOrEqual(fen * places * (100 + rate));
          expect(bountyTotal(fen / 100, places, rate)).toBe(totalFen / 100);
          expect(numberText(totalFen / 100)).toMatch(/^\d+(\.\d{1,2})?$/);
        },
      ),
    );
  });
});

describe('management charges', () => {
  it.each([
    // added places, unit price, rate, charge
    [10, 1, 6, 10.6],
    [1, 0.35, 10, 0.38], // 0.385 cut at the fen
    [10, 0.83, 10, 9.12],
  ])('%s added places of %s yuan at %s% cost %s', (n, price, rate, charge) => {
    expect(addedPlacesCharge(n, price, rate)).toBe(charge);
    expect(addedPlacesChargeFen(n, price, rate)).toBe(Math.round(charge * 100));
  });

  // Only places not yet completed are charged: (20 − 5) × 0.5 × 1.1 = 8.25, and a task with all 10
  // of 10 done costs nothing.
  it.each([
    // places, completed, raise, rate, charge
    [20, 5, 0.5, 10, 8.25],
    [10, 0, 0.7, 10, 7.7],
    [10, 10, 1, 10, 0],
  ])('raising %s places (%s done) by %s at %s% costs %s', (places, done, raise, rate, charge) => {
    expect(raisedBountyCharge(places, done, raise, rate)).toBe(charge);
    expect(raisedBountyChargeFen(places, done, raise, rate)).toBe(Math.round(charge * 100));
  });

  // No service fee is added: 3 hours at 10 yuan cost 30, not 33.
  it('promotion is hours times the hourly price', () => {
    expect(promotionCharge(3, 10)).toBe(30);
    expect(promotionCharge(5, 2)).toBe(10);
  });
});
