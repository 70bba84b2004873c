/*
 * Checks the day comparison and the minute-precision text of DateUtil against tables of local
 * times. The inputs are built from local fields instead of zoned text, so the expectations are not
 * tied to one time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateUtil } from './DateUtil';
import { LocalDateTime } from './dateTimeText';

/**
 * Takes the month as 1 to 12 and subtracts 1 for the Date constructor. Omitted time parts become
 * 0, so at(2024, 3, 6) is local midnight.
 */
const at = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(
    parts[0],
    parts[1] - 1,
    parts[2],
    parts[3] ?? 0,
    parts[4] ?? 0,
    parts[5] ?? 0,
    parts[6] ?? 0,
  ).getTime();

describe('DateUtil.isSameDay', () => {
  it.each([
    ['00:00 and 23:59 of one day', at(2024, 3, 5), at(2024, 3, 5, 23, 59, 59, 999), true],
    ['either side of local midnight', at(2024, 3, 5, 23, 59, 59, 999), at(2024, 3, 6), false],
    ['same day and month of another year', at(2023, 3, 5, 12), at(2024, 3, 5, 12), false],
    ['same day of month in another month', at(2024, 2, 5, 12), at(2024, 3, 5, 12), false],
    ['the leap day', at(2024, 2, 29, 1), at(2024, 2, 29, 22), true],
    ['order does not matter', at(2024, 3, 6), at(2024, 3, 5, 23), false],
  ])('%s', (_case, a, b, expected) => {
    expect(DateUtil.isSameDay(a, b)).toBe(expected);
    expect(DateUtil.isSameDay(b, a)).toBe(expected);
  });
});

describe('DateUtil.formatDateTime', () => {
  // Seconds are dropped, not rounded: 09:07:59.999 stays 09:07. The outer Date in the year 812 row
  // is needed because setFullYear returns milliseconds.
  it.each([
    ['zero-padded parts', new Date(2024, 2, 5, 9, 7, 59, 999), '2024-03-05 09:07'],
    ['24-hour clock', new Date(2024, 11, 31, 23, 59), '2024-12-31 23:59'],
    ['midnight', new Date(2025, 0, 1, 0, 0), '2025-01-01 00:00'],
    ['a year below 1000', new Date(new Date(2024, 0, 2, 3, 4).setFullYear(812)), '0812-01-02 03:04'],
    ['a local date-time record', LocalDateTime.of(2024, 3, 5, 9, 7, 3, 123456), '2024-03-05 09:07'],
  ])('%s', (_case, value, expected) => {
    expect(DateUtil.formatDateTime(value)).toBe(expected);
  });
});
