import type { DayFigures } from '../../model/StudyStatistics';
import { mondayOfWeek } from './statisticsFigures';

/** The three statistics operations of the study database, in the form this page calls them. */
export interface StatisticsStore {
  updateDailyStatistics(day: Date): Promise<void>;
  getTodayStatistics(): Promise<DayFigures | null | undefined>;
  getWeeklyStatistics(weekStart: Date): Promise<readonly DayFigures[]>;
}

export interface StatisticsData {
  today: DayFigures | null;
  week: readonly DayFigures[];
}

/** Today's row is recomputed first, so the figures shown are never older than the page. */
export async function loadStatisticsData(store: StatisticsStore, now: Date): Promise<StatisticsData> {
  await store.updateDailyStatistics(now);
  const today = (await store.getTodayStatistics()) ?? null;
  const week = await store.getWeeklyStatistics(mondayOfWeek(now));
  return { today, week };
}
