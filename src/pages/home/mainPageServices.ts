import { ReviewReminderService, type ReviewReminderContext } from '../../services/ReviewReminderService';
import { StudyDatabaseService } from '../../services/StudyDatabaseService';
import type { HomeDataSource } from './HomeTab';

/** What the main page reads: the home tab's data and the three counts from one clock reading. */
export interface MainPageData extends HomeDataSource {
  getReviewTaskCounts(): Promise<{ today: number; overdue: number; completedToday: number }>;
}

/** The daily reminder as the main page uses it. */
export interface ReviewReminder {
  shouldShowReviewReminder(): Promise<boolean>;
  showReviewReminder(context: ReviewReminderContext): Promise<void>;
}

export function studyData(): MainPageData {
  return StudyDatabaseService.instance;
}

/** Resolved when the check runs, so a reminder that cannot start fails that check and nothing else. */
export function reviewReminder(): ReviewReminder {
  return ReviewReminderService.instance;
}
