/*
 * Hands the review screens the shared study database service itself, not a wrapper, so only the
 * interface's type narrows what callers can reach.
 */
import type { StudyCard } from '../../model/StudyCard';
import { StudyDatabaseService, type TodayReviewList } from '../../services/StudyDatabaseService';

/** The study data operations the review screens use. */
export interface ReviewStore {
  getTodayReviewList(): Promise<TodayReviewList>;
  getStudyCardById(id: string): Promise<StudyCard | null | undefined>;
  completeReviewTask(taskId: string, result: string): Promise<void>;
  updateDailyStatistics(at: Date): Promise<void>;
}

export function reviewStore(): ReviewStore {
  return StudyDatabaseService.instance;
}
