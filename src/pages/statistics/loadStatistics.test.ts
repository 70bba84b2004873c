import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/dateTimeText';
import { loadStatisticsData, type StatisticsStore } from './loadStatistics';
import type { DayFigures } from '../../model/StudyStatistics';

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
  it('recomputes today, then reads today and the week from Monday, in that order', async () => {
    const calls: string[] = [];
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
    };
    const now = new Date(2024, 2, 6, 15, 30);
    const data = await loadStatisticsData(store, now);
    expect(calls).toEqual([
      `update ${now.toISOString()}`,
      'today',
      `week ${new Date(2024, 2, 4, 15, 30).toISOString()}`,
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
      getTodayStatistics: async () => (calls.push('today'), null),
      getWeeklyStatistics: async () => (calls.push('week'), []),
    };
    await expect(loadStatisticsData(store, new Date())).rejects.toThrow('disk I/O error');
    expect(calls).toEqual([]);
  });
});
