import { platform } from '../../platform/runtime';
import { homeFigures } from '../../services/homeFigures';
import type { ReviewCounts } from '../../services/StudyDatabaseService';
import { ReviewReminderService, type ReviewReminderContext } from '../../services/ReviewReminderService';
import { StudyDatabaseService } from '../../services/StudyDatabaseService';
import type { HomeDataSource } from './HomeTab';

/** What the main page reads and does: the home tab's data, the three counts from one clock reading, leaving. */
export interface MainPageData extends HomeDataSource {
  getReviewTaskCounts(): Promise<ReviewCounts>;
  /** What the first `getReviewTaskCounts` will answer, when it is already in: for the first frame. */
  readyReviewTaskCounts?(): ReviewCounts | undefined;
  exitApp(): Promise<void>;
}

/** The daily reminder as the main page uses it. */
export interface ReviewReminder {
  shouldShowReviewReminder(): Promise<boolean>;
  showReviewReminder(context: ReviewReminderContext): Promise<void>;
}

export function studyData(): MainPageData {
  const study = StudyDatabaseService.instance;
  return {
    getReviewTaskCounts: homeFigures.getReviewTaskCounts,
    getPendingReviewTasks: homeFigures.getPendingReviewTasks,
    getOverdueReviewTasks: () => study.getOverdueReviewTasks(),
    getTodayCompletedReviewTasks: () => study.getTodayCompletedReviewTasks(),
    getStudyProgressSummary: homeFigures.getStudyProgressSummary,
    readyReviewTaskCounts: homeFigures.readyReviewTaskCounts,
    readyStudyProgressSummary: homeFigures.readyStudyProgressSummary,
    getCardSummaries: (ids) => study.getCardSummaries(ids),
    now: () => platform().clock.now(),
    exitApp: () => platform().system.exitApp(),
  };
}

/** Resolved when the check runs, so a reminder that cannot start fails that check and nothing else. */
export function reviewReminder(): ReviewReminder {
  return ReviewReminderService.instance;
}
