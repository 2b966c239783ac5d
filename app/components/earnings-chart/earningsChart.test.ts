/*
 * Runs both earnings views on 56 made-up days whose bounty equals the day's index, so a sum tells
 * which days went into it.
 */
import { expect, it } from 'vitest';
import { byDays, byWeeks } from './earningsChart';

it('takes the last 7 days, and sums weeks of 7 days ending today', () => {
  // Labels run up to "2027-01-55"; they are only copied, never read as dates.
  const days = Array.from({ length: 56 }, (_, i) => `2027-01-${String(i).padStart(2, '0')}`);
  const e = {
    days,
    bountyFen: days.map((_, i) => i),
    vexo: days.map(() => 1),
    record: { passed: 0, rejected: 0, appeals: 0 },
  };
  expect(byDays(e).bountyFen).toEqual([49, 50, 51, 52, 53, 54, 55]);
  const w = byWeeks(e);
  expect(w.days).toHaveLength(8);
  expect(w.days.at(-1)).toBe(days[55]);
  // The last week has end 56 and start 49; the first has end 7 and start 0.
  expect(w.bountyFen.at(-1)).toBe(49 + 50 + 51 + 52 + 53 + 54 + 55);
  expect(w.bountyFen[0]).toBe(0 + 1 + 2 + 3 + 4 + 5 + 6);
  expect(w.vexo).toEqual(Array(8).fill(7));
});
