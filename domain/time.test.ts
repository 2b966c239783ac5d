/*
 * Pins how instants become display text: the Beijing formatters are fed texts, numbers and dates
 * and must shift them to UTC+8, while the expiry text takes seconds and the phone's own offset in
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import { formatBeijingTime, formatBeijingTimeKeepBlank, localExpiryText, parseInstant } from './time';

describe('Beijing-time display', () => {
  // A text without a zone counts as UTC, so '2019-12-20' shows 08:00:00; one marked +08:00 keeps
  // its clock time, and fractions of a second are dropped.
  it.each([
    ['2019-12-20T02:03:04.000Z', '2019-12-20 10:03:04'],
    ['2020-01-01T16:30:00.000Z', '2020-01-02 00:30:00'], // past midnight in China
    ['2020-12-31T16:30:00Z', '2021-01-01 00:30:00'], // and past the year's end
    ['2020-02-28T16:00:00Z', '2020-02-29 00:00:00'],
    ['2019-12-20T10:03:04+08:00', '2019-12-20 10:03:04'],
    ['2019-12-20T02:03:04.5Z', '2019-12-20 10:03:04'],
    ['2019-12-20T02:03', '2019-12-20 10:03:00'],
    ['2019-12-20', '2019-12-20 08:00:00'],
    ['', ''],
  ])('%j shows as %j', (input, shown) => {
    expect(formatBeijingTime(input)).toBe(shown);
  });

  it('takes instants as numbers and dates, and a missing value as empty', () => {
    // Months count from 0, so 5 is June; 16:30 UTC plus eight hours falls on 2 June.
    const t = Date.UTC(2021, 5, 1, 16, 30, 0);
    expect(formatBeijingTime(t)).toBe('2021-06-02 00:30:00');
    expect(formatBeijingTime(new Date(t))).toBe('2021-06-02 00:30:00');
    expect(formatBeijingTime(null)).toBe('');
    expect(formatBeijingTime(undefined)).toBe('');
  });

  it('task lists read a text with a blank as a date-time too; the statement keeps it', () => {
    expect(formatBeijingTime('2019-12-20 10:03:04')).toBe('2019-12-20 18:03:04');
    expect(formatBeijingTimeKeepBlank('2019-12-20 10:03:04')).toBe('2019-12-20 10:03:04');
    expect(formatBeijingTimeKeepBlank('2019-12-20T02:03:04.000Z')).toBe('2019-12-20 10:03:04');
    expect(formatBeijingTimeKeepBlank('')).toBe('');
  });

  it('shows an unreadable text as it came instead of failing', () => {
    // 2019-02-30 must give NaN, not roll over into March.
    for (const bad of ['yesterday', '2019-13-01T00:00:00Z', '2019-02-30', '2019-12-20T25:00:00Z']) {
      expect(Number.isNaN(parseInstant(bad))).toBe(true);
      expect(formatBeijingTime(bad)).toBe(bad);
    }
  });
});

describe("membership expiry in the phone's time", () => {
  // Divided by 1000 because the expiry is in seconds, not milliseconds.
  const march5 = Date.UTC(2019, 2, 5, 1, 7, 0) / 1000;
  // Parts are not zero-padded; offset -120 turns 1:07 into 23:7:0 the day before.
  it.each([
    [march5, 480, '2019-3-5 9:7:0'],
    [String(march5), 480, '2019-3-5 9:7:0'],
    [march5, 0, '2019-3-5 1:7:0'],
    [march5, -120, '2019-3-4 23:7:0'],
    ['', 480, ''],
    ['soon', 480, ''],
    [null, 480, ''],
  ])('%j at %i minutes east of UTC: %j', (seconds, offset, text) => {
    expect(localExpiryText(seconds, offset)).toBe(text);
  });
});
