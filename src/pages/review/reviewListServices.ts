import { platform } from '../../platform/runtime';
import { StudyDatabaseService, type TodayReviewList } from '../../services/StudyDatabaseService';

/** What today's review list reads: the list with its cards, and the time its items are judged at. */
export interface ReviewListServices {
  getTodayReviewList(): Promise<TodayReviewList>;
  now(): Date;
}

export function reviewListServices(): ReviewListServices {
  const study = StudyDatabaseService.instance;
  return {
    getTodayReviewList: () => study.getTodayReviewList(),
    now: () => platform().clock.now(),
  };
}
