/*
 * Pins down the stored date-time text from both sides: which inputs are read, which canonical text
 * comes back and which inputs are refused. Further cases cover arithmetic on instants, steps by
 * calendar day and day keys.
 */
import { describe, expect, it } from 'vitest';
import {
  DateTimeTextError,
  LocalDateTime,
  dayKey,
  formatDateTimeText,
  parseDateTimeText,
} from './dateTimeText';

describe('date-time text', () => {
  // The cast types the fields as a seven-number tuple, so they can be spread into
  // LocalDateTime.of.
  it.each([
    ['2024-03-05T09:07:03.123456', [2024, 3, 5, 9, 7, 3, 123456]],
    ['2024-03-05T00:00:00.000', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05T09:07:03.120', [2024, 3, 5, 9, 7, 3, 120000]],
    ['2024-03-05T09:07:03.000001', [2024, 3, 5, 9, 7, 3, 1]],
    ['0099-12-31T23:59:59.999999', [99, 12, 31, 23, 59, 59, 999999]],
  ] as [string, [number, number, number, number, number, number, number]][])(
    '%s round-trips to the microsecond',
    (text, fields) => {
      const value = parseDateTimeText(text);
      expect([
        value.year,
        value.month,
        value.day,
        value.hour,
        value.minute,
        value.second,
        value.microsecond,
      ]).toEqual(fields);
      expect(value.toText()).toBe(text);
      expect(LocalDateTime.of(...fields).toText()).toBe(text);
    },
  );

  // All but the last row miss the canonical layout and go through ISO_PATTERN. The fraction is
  // padded or cut to six digits: "5" becomes 500000 microseconds and "123456789" becomes 123456.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T09:07', '2024-03-05T09:07:00.000'],
    ['2024-03-05 09:07:03', '2024-03-05T09:07:03.000'],
    ['2024-03-05T09:07:03.5', '2024-03-05T09:07:03.500'],
    ['2024-03-05T09:07:03.123456789', '2024-03-05T09:07:03.123456'],
    ['20240305T090703,25', '2024-03-05T09:07:03.250'],
    ['2024-02-29T12:00:00.000', '2024-02-29T12:00:00.000'],
  ])('reads the ISO-8601 form %s as local time', (text, canonical) => {
    expect(parseDateTimeText(text).toText()).toBe(canonical);
  });

  it.each([
    ['2024-03-05T09:07:03.123Z', Date.UTC(2024, 2, 5, 9, 7, 3, 123)],
    ['2024-03-05T09:07:03.123+08:00', Date.UTC(2024, 2, 5, 1, 7, 3, 123)],
    ['2024-03-05T09:07:03-0530', Date.UTC(2024, 2, 5, 14, 37, 3)],
  ])('converts %s with a zone to the local time of that instant', (text, utcMillis) => {
    // The local reading depends on the machine's zone, so the expected text is formatted from the
    // UTC instant. An offset is subtracted: 09:07 at -05:30 is 14:37 UTC.
    expect(parseDateTimeText(text).toText()).toBe(formatDateTimeText(new Date(utcMillis)));
  });

  // The last text has the length and separators of the canonical form, so only the digit check
  // stops it there. 2024-02-30 matches the pattern but fails the range check for its month.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-05T24:00',
    '2024-03-05T09:60',
    '5',
    '2024-03-05T09:07:03.12x',
    '2024-03-05T09:07:03.123x56',
  ])('rejects %j', (text) => {
    expect(() => parseDateTimeText(text)).toThrow(DateTimeTextError);
    expect(LocalDateTime.tryParse(text)).toBeUndefined();
  });

  it('formats the clock reading in local time with milliseconds always', () => {
    expect(formatDateTimeText(new Date(2024, 2, 5, 9, 7, 3, 0))).toBe('2024-03-05T09:07:03.000');
    expect(LocalDateTime.fromDate(new Date(2024, 2, 5, 9, 7, 3, 45)).toDate()).toEqual(
      new Date(2024, 2, 5, 9, 7, 3, 45),
    );
  });

  it('keeps microseconds through instant arithmetic and orders by instant', () => {
    const value = parseDateTimeText('2024-03-05T23:58:00.000250');
    expect(value.plusMinutes(5).toText()).toBe('2024-03-06T00:03:00.000250');
    // Going back one millisecond crosses the minute, and the 250 microseconds stay as they were.
    expect(value.plusMillis(-1).toText()).toBe('2024-03-05T23:57:59.999250');
    // 0.001 milliseconds is one microsecond, the smallest step the fields can hold.
    expect(value.isBefore(value.plusMillis(0.001))).toBe(true);
    expect(
      parseDateTimeText('2024-03-05T09:07:03.123').compareTo(parseDateTimeText('2024-03-05T09:07:03.123000')),
    ).toBe(0);
  });

  it('steps calendar days across months and years', () => {
    expect(parseDateTimeText('2024-02-28T10:00:00.000').plusDays(1).toText()).toBe('2024-02-29T10:00:00.000');
    expect(parseDateTimeText('2024-12-31T10:00:00.000').plusDays(1).toText()).toBe('2025-01-01T10:00:00.000');
    expect(parseDateTimeText('2024-03-01T10:00:00.000').plusDays(-1).toText()).toBe(
      '2024-02-29T10:00:00.000',
    );
  });

  // One microsecond past midnight already belongs to the new day, and midnight is its own key.
  it.each([
    [new Date(2024, 2, 5, 23, 59, 59, 999), '2024-03-05T00:00:00.000'],
    [new Date(2024, 2, 5, 0, 0, 0, 0), '2024-03-05T00:00:00.000'],
    [parseDateTimeText('2024-03-06T00:00:00.000001'), '2024-03-06T00:00:00.000'],
  ])('day key of %s is %s', (value, key) => {
    expect(dayKey(value)).toBe(key);
  });
});
