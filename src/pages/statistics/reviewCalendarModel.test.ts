/*
 * Checks the review calendar built for one fixed day: the grid of weeks, month names, tints,
 * yearly total, streaks and the line of text for a day. The cases supply review days and earlier
 * days as plain date keys and compare the finished view, so the date arithmetic is tested through
 * its results.
 */
import { describe, expect, it } from 'vitest';
import type { ReviewDay } from '../../services/StudyDatabaseService';
import { buildReviewCalendar, calendarSpan, dayLine } from './reviewCalendarModel';

// A Wednesday.
const NOW = new Date(2025, 2, 5, 21, 0);
/**
 * A day counts as fully remembered unless a third argument says otherwise.
 */
const day = (key: string, reviewed: number, remembered = reviewed): ReviewDay => ({
  day: key,
  reviewed,
  remembered,
});
const calendar = (days: ReviewDay[], earlierDays: string[] = []) =>
  buildReviewCalendar(NOW, { days, earlierDays });

describe('the review calendar', () => {
  // Wednesday lies 2 days after its Monday, so the first day shown is 2 + 52 × 7 = 366 days back,
  // 2024-03-04. The end of the span is the day after today, while the grid still runs on to Sunday
  // with those days marked as future.
  it('shows 53 weeks from a Monday, this week last, the days after today left empty', () => {
    expect(calendarSpan(NOW)).toEqual({ from: '2024-03-04', until: '2025-03-06' });
    const { weeks, today } = calendar([]);
    expect(weeks).toHaveLength(53);
    expect(weeks[0]![0]!.key).toBe('2024-03-04');
    expect(weeks.at(-1)!.map((d) => [d.key, d.future])).toEqual([
      ['2025-03-03', false],
      ['2025-03-04', false],
      ['2025-03-05', false],
      ['2025-03-06', true],
      ['2025-03-07', true],
      ['2025-03-08', true],
      ['2025-03-09', true],
    ]);
    expect(today.key).toBe('2025-03-05');
  });

  // The first column is named because its Monday, 4 March, falls no later than the 14th. After
  // that a name appears when the Monday's month changes: 1 April is week 4 and 6 May is week 9.
  it('names each month over the first week that starts in it', () => {
    const { months } = calendar([]);
    expect(months.slice(0, 3)).toEqual([
      { week: 0, label: '3月' },
      { week: 4, label: '4月' },
      { week: 9, label: '5月' },
    ]);
    expect(months.map((m) => m.label).slice(-3)).toEqual(['1月', '2月', '3月']);
  });

  // With 10 as the busiest day, 1 review gives 0.4 of 4 levels, rounded up to 1; 4 reviews give
  // 1.6, rounded up to 2; and 10 give 4. Rounding up keeps a day with few reviews apart from one
  // with none.
  it('tints each day by its share of the busiest day, and adds the year up', () => {
    const { weeks, total } = calendar([day('2025-03-03', 1), day('2025-03-04', 10), day('2025-03-05', 4)]);
    expect(
      weeks
        .at(-1)!
        .slice(0, 3)
        .map((d) => d.level),
    ).toEqual([1, 4, 2]);
    expect(weeks.at(-2)!.map((d) => d.level)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(total).toBe(15);
  });

  // The columns after the name are the days shown, the earlier days, the current streak and the
  // longest one. Earlier days are listed newest first here, which works because the day numbers
  // are sorted before runs are counted.
  it.each([
    ['today counts once it has a review', ['2025-03-03', '2025-03-04', '2025-03-05'], [], 3, 3],
    ['until then the run up to yesterday stands', ['2025-03-03', '2025-03-04'], [], 2, 2],
    ['a day missed before yesterday ends it', ['2025-03-01', '2025-03-02'], [], 0, 2],
    [
      'the longest run may lie before the year shown',
      ['2025-03-05'],
      ['2023-12-31', '2023-12-30', '2023-12-29', '2023-12-28'],
      1,
      4,
    ],
    [
      'a run reaching back past the first week goes on into the earlier days',
      ['2024-03-04', '2024-03-05'],
      ['2024-03-03', '2024-03-02'],
      0,
      4,
    ],
  ])('streaks: %s', (_case, shown, earlier, current, longest) => {
    const view = calendar(
      shown.map((key) => day(key, 2)),
      earlier,
    );
    expect([view.currentStreak, view.longestStreak]).toEqual([current, longest]);
  });

  // The grid has 52 full weeks and 3 days of this week up to today, 367 days in all. The two
  // earlier days join on directly before 2024-03-04, so both streaks come to 369.
  it('a streak over every shown day runs on into the earlier ones', () => {
    const { weeks } = calendar([]);
    const shown = weeks.flat().filter((d) => !d.future);
    const view = calendar(
      shown.map((d) => day(d.key, 1)),
      ['2024-03-03', '2024-03-02'],
    );
    expect([view.currentStreak, view.longestStreak]).toEqual([shown.length + 2, shown.length + 2]);
  });

  // Today has no record in this data, so its line shows zeros and not an empty text.
  it('says a day as "12月3日 · 复习 24 次 · 记住 20", naming the year of a day of last year', () => {
    const { weeks, today } = calendar([day('2024-12-03', 24, 20), day('2025-01-02', 3, 1)]);
    const find = (key: string) => weeks.flat().find((d) => d.key === key)!;
    expect(dayLine(find('2025-01-02'), today)).toBe('1月2日 · 复习 3 次 · 记住 1');
    expect(dayLine(find('2024-12-03'), today)).toBe('2024年12月3日 · 复习 24 次 · 记住 20');
    expect(dayLine(today, today)).toBe('3月5日 · 复习 0 次 · 记住 0');
  });
});
