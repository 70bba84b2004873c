import type { ReviewTask } from '../../model/ReviewTask';
import type { StudyCard } from '../../model/StudyCard';
import { StudyDatabaseService } from '../../services/StudyDatabaseService';

/** The study data operations the review screens use. */
export interface ReviewStore {
  getTodayReviewTasks(): Promise<ReviewTask[]>;
  getStudyCardById(id: string): Promise<StudyCard | null | undefined>;
  completeReviewTask(taskId: string, result: string): Promise<void>;
  updateDailyStatistics(at: Date): Promise<void>;
}

export function reviewStore(): ReviewStore {
  return StudyDatabaseService.instance;
}
