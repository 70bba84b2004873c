import type { DayFigures } from '../../model/StudyStatistics';

/** Weekdays numbered 1 (Monday) to 7 (Sunday). */
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/**
 * The same time of day on the Monday of the week of `date`. Calendar arithmetic on the local fields, so a
 * daylight-saving change inside the week does not shift the time of day.
 */
export function mondayOfWeek(date: Date): Date {
  const start = new Date(date.getTime());
  start.setDate(date.getDate() - (isoWeekday(date) - 1));
  return start;
}

/** Top of the trend chart's value axis: a little headroom above the largest value, on a step of 5. */
export function trendAxisTop(values: readonly number[]): number {
  if (values.length === 0) return 10;
  const largest = Math.max(...values);
  if (largest === 0) return 10;
  if (largest <= 5) return largest + 1;
  return Math.ceil(largest / 5) * 5 + 1;
}

export interface WeekSummary {
  totalCards: number;
  reviewedCards: number;
  /** Over every record, days without reviews included; 0 for an empty week. */
  averageRetentionRate: number;
}

export function summariseWeek(week: readonly DayFigures[]): WeekSummary {
  let totalCards = 0;
  let reviewedCards = 0;
  let rateSum = 0;
  for (const day of week) {
    totalCards += day.totalCards;
    reviewedCards += day.reviewedCards;
    rateSum += day.memoryRetentionRate;
  }
  return {
    totalCards,
    reviewedCards,
    averageRetentionRate: week.length === 0 ? 0 : rateSum / week.length,
  };
}

/** "3/5": month and day without leading zeros. */
function monthDayLabel(date: DayFigures['date']): string {
  return `${date.month}/${date.day}`;
}

/** The label under the trend chart at `x`: a date at each whole position inside the week, empty elsewhere. */
export function trendAxisLabel(week: readonly DayFigures[], x: number): string {
  if (!Number.isInteger(x)) return '';
  const day = week[x];
  return day ? monthDayLabel(day.date) : '';
}

export interface CurvePoint {
  label: string;
  retention: number;
}

/** Share of material still recalled after each interval, after the classic forgetting-curve experiments. */
export const FORGETTING_CURVE: readonly CurvePoint[] = [
  { label: '20分钟', retention: 100 },
  { label: '1小时', retention: 58 },
  { label: '9小时', retention: 44 },
  { label: '1天', retention: 36 },
  { label: '2天', retention: 33 },
  { label: '6天', retention: 28 },
  { label: '31天', retention: 25 },
];

export function forgettingCurveAxisLabel(x: number): string {
  if (!Number.isInteger(x)) return '';
  return FORGETTING_CURVE[x]?.label ?? '';
}
