/*
 * Checks the statistics page's arithmetic and axis labels against fixed dates built in local time,
 * so results depend on neither the clock nor the time zone. Day records start with every figure at
 * zero, and a case fills in what it looks at. Rates are compared through their displayed text,
 * which keeps floating-point noise out of the expected values.
 */
import type { DayFigures } from '../../model/StudyStatistics';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/dateTimeText';
import {
  trendAxisTop,
  mondayOfWeek,
  summariseWeek,
  trendAxisLabel,
  forgettingCurveAxisLabel,
} from './statisticsFigures';
import { textOfPercent } from '../../utils/rateText';

function day(date: Date | LocalDateTime, figures: Partial<DayFigures> = {}): DayFigures {
  return {
    date: date instanceof Date ? LocalDateTime.fromDate(date) : date,
    totalCards: 0,
    reviewedCards: 0,
    rememberedCards: 0,
    forgottenCards: 0,
    memoryRetentionRate: 0,
    ...figures,
  };
}

/**
 * Months count from 0, so `local(4)` is midnight on 4 March 2024.
 */
const local = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2024, 2, d, h, m, s, ms);

describe('trendAxisTop', () => {
  it.each([
    [[], 10],
    [[0, 0, 0, 0, 0, 0, 0], 10],
    [[5], 6],
    [[1, 3, 2], 4],
    [[6], 11],
    [[12, 3], 16],
    [[15], 16],
    [[16], 21],
    [[2.5], 3.5],
  ])('%j → %d', (values, expected) => {
    // Above 5, the top is the value rounded up to a multiple of 5, plus 1: 6 gives 11, and 15
    // gives 16.
    expect(trendAxisTop(values)).toBe(expected);
  });
});

describe('mondayOfWeek', () => {
  // 4 March 2024 is a Monday, 10 March a Sunday.
  it.each([
    ['Monday midnight', local(4), local(4)],
    ['Wednesday afternoon', local(6, 15, 30, 12, 345), local(4, 15, 30, 12, 345)],
    ['Sunday just before midnight', local(10, 23, 59, 59, 999), local(4, 23, 59, 59, 999)],
    ['next Monday midnight', local(11), local(11)],
    ['Sunday across a month edge', new Date(2024, 2, 3, 8), new Date(2024, 1, 26, 8)],
  ])('%s', (_name, input, expected) => {
    // Dates compare to the millisecond, so the time of day must survive. Sunday counts as day 7: 3
    // March goes back six days, to 26 February.
    expect(mondayOfWeek(input)).toEqual(expected);
  });
});

describe('week summary', () => {
  it('averages the rate over all seven records, zero days included', () => {
    // 150 / 7 is 21.43; skipping the zero days would give 75.0% instead.
    const rates = [100, 50, 0, 0, 0, 0, 0];
    const week = rates.map((rate, i) =>
      day(local(4 + i), { memoryRetentionRate: rate, totalCards: i, reviewedCards: 2 }),
    );
    const summary = summariseWeek(week);
    expect(textOfPercent(summary.averageRetentionRate)).toBe('21.4%');
    expect(summary.totalCards).toBe(21);
    expect(summary.reviewedCards).toBe(14);
  });

  it('shows 0.0% for an empty week', () => {
    // Dividing by the week's length here would be 0 / 0, hence NaN.
    expect(textOfPercent(summariseWeek([]).averageRetentionRate)).toBe('0.0%');
  });

  it.each([
    [66.66666666666667, '66.7%'],
    [100, '100.0%'],
    [0, '0.0%'],
  ])('rate %d is shown as %s', (rate, text) => {
    expect(textOfPercent(rate)).toBe(text);
  });
});

describe('axis labels', () => {
  const week = [day(local(4)), day(local(5))];

  it.each([
    [0, '3/4'],
    [1, '3/5'],
    [2, ''],
    [0.5, ''],
    [-1, ''],
  ])('trend label at %d is %j', (x, label) => {
    expect(trendAxisLabel(week, x)).toBe(label);
  });

  it('shows month and day without leading zeros across a year', () => {
    expect(trendAxisLabel([day(new Date(2024, 11, 31))], 0)).toBe('12/31');
  });

  it.each([
    [0, '20分钟'],
    [6, '31天'],
    [7, ''],
  ])('forgetting curve label at %d is %j', (x, label) => {
    expect(forgettingCurveAxisLabel(x)).toBe(label);
  });
});
