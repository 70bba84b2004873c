/*
 * Checks the order in which the statistics are loaded and what happens when the first step fails.
 * Hand-written stores stand in for the database and note their calls in an array, so the tests can
 * compare the sequence as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/dateTimeText';
import { loadStatisticsData, type StatisticsStore } from './loadStatistics';
import type { DayFigures } from '../../model/StudyStatistics';

/**
 * Only the date and the card total matter to these tests; the other figures stay zero.
 */
function figures(date: Date, totalCards: number): DayFigures {
  return {
    date: LocalDateTime.fromDate(date),
    totalCards,
    reviewedCards: 0,
    rememberedCards: 0,
    forgottenCards: 0,
    memoryRetentionRate: 0,
  };
}

describe('loading the statistics', () => {
  it('recomputes today, then reads today, the week from Monday and the calendar, in that order', async () => {
    const calls: string[] = [];
    // Stays 0 until the update has run, so a total of 3 in the result shows that today was read
    // after the recomputation.
    let written = 0;
    const store: StatisticsStore = {
      async updateDailyStatistics(day) {
        calls.push(`update ${day.toISOString()}`);
        written = 3;
      },
      async getTodayStatistics() {
        calls.push('today');
        return figures(new Date(2024, 2, 6), written);
      },
      async getWeeklyStatistics(start) {
        calls.push(`week ${start.toISOString()}`);
        return [figures(start, 1)];
      },
      async getReviewDays(from, until) {
        calls.push(`calendar ${from} ${until}`);
        return { days: [], earlierDays: [] };
      },
    };
    // Months count from zero, so this is Wednesday 6 March 2024. The week therefore starts on
    // Monday 4 March, with the time of day kept at 15:30. The calendar starts 52 weeks before that
    // Monday, on 2023-03-06, and its end is the day after today.
    const now = new Date(2024, 2, 6, 15, 30);
    const data = await loadStatisticsData(store, now);
    expect(calls).toEqual([
      `update ${now.toISOString()}`,
      'today',
      `week ${new Date(2024, 2, 4, 15, 30).toISOString()}`,
      'calendar 2023-03-06 2024-03-07',
    ]);
    expect(data.today?.totalCards).toBe(3);
    expect(data.week).toHaveLength(1);
  });

  it('passes a failure on without reading further', async () => {
    const calls: string[] = [];
    const store: StatisticsStore = {
      updateDailyStatistics: async () => {
        throw new Error('disk I/O error');
      },
      // The comma expression records the call and then yields the value after it, which keeps
      // these stubs to one line.
      getTodayStatistics: async () => (calls.push('today'), null),
      getWeeklyStatistics: async () => (calls.push('week'), []),
      getReviewDays: async () => (calls.push('calendar'), { days: [], earlierDays: [] }),
    };
    await expect(loadStatisticsData(store, new Date())).rejects.toThrow('disk I/O error');
    // An empty list shows that the rejected update stopped the load before any of the three reads.
    expect(calls).toEqual([]);
  });
});
