import type { DayFigures } from '../../model/StudyStatistics';
import type { ReviewDays } from '../../services/StudyDatabaseService';
import type { ReviewCalendarData } from './ReviewCalendarSection';
import { calendarSpan } from './reviewCalendarModel';
import { mondayOfWeek } from './statisticsFigures';

/** The three statistics operations of the study database, in the form this page calls them. */
export interface StatisticsStore {
  updateDailyStatistics(day: Date): Promise<void>;
  getTodayStatistics(): Promise<DayFigures | null | undefined>;
  getWeeklyStatistics(weekStart: Date): Promise<readonly DayFigures[]>;
  getReviewDays(from: string, until: string): Promise<ReviewDays>;
}

export interface StatisticsData {
  today: DayFigures | null;
  week: readonly DayFigures[];
  calendar: ReviewCalendarData;
}

/** Today's row is recomputed first, so the figures shown are never older than the page. */
export async function loadStatisticsData(store: StatisticsStore, now: Date): Promise<StatisticsData> {
  await store.updateDailyStatistics(now);
  const today = (await store.getTodayStatistics()) ?? null;
  const week = await store.getWeeklyStatistics(mondayOfWeek(now));
  const span = calendarSpan(now);
  const calendar = { now, days: await store.getReviewDays(span.from, span.until) };
  return { today, week, calendar };
}
