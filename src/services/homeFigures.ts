import type { ReviewTask } from '../model/ReviewTask';
import { platform } from '../platform/runtime';
import { StudyDatabaseService, type ReviewCounts, type StudyProgressSummary } from './StudyDatabaseService';

/** The two lists the "待复习" figure opens, in the form the merge reads them. */
export interface PendingTaskSource<T> {
  getTodayReviewTasks(): Promise<readonly T[]>;
  getOverdueReviewTasks(): Promise<readonly T[]>;
}

/**
 * The list behind "待复习": today's tasks, then the overdue ones. A task that is both is listed twice, as the
 * learner sees it under both figures. Either list failing fails the whole, so the figure tells the failure.
 */
export async function pendingReviewTasks<T>(source: PendingTaskSource<T>): Promise<T[]> {
  const today = await source.getTodayReviewTasks();
  const overdue = await source.getOverdueReviewTasks();
  return [...today, ...overdue];
}

/** A read started while the splash waits, for the main page's first figures. */
interface ReadAhead<T> {
  result: Promise<T>;
  startedAt: Date;
  /** Set once the read has answered. */
  answer?: { value: T };
}

/**
 * Longer than the splash's wait: a read older than this (a page kept on the splash, a clock moved meanwhile) is
 * not taken, and the figures are read afresh.
 */
const READ_AHEAD_FRESH_MS = 10_000;

function isFresh(startedAt: Date, now: Date): boolean {
  const age = now.getTime() - startedAt.getTime();
  return age >= 0 && age <= READ_AHEAD_FRESH_MS && now.toDateString() === startedAt.toDateString();
}

/**
 * Reads once ahead; the first call after that takes the read if it is still fresh, every later call reads. A
 * page may draw its first frame with an answer that is already in (`peek`), then take it as its first load.
 */
export function readOnceAhead<T>(read: () => Promise<T>) {
  let ahead: ReadAhead<T> | undefined;
  return {
    start(now: Date): void {
      if (ahead) return;
      const result = read();
      const started: ReadAhead<T> = { result, startedAt: now };
      // A failure is left to the page's own read, which runs when this one is not taken.
      result.then(
        (value) => (started.answer = { value }),
        () => undefined,
      );
      ahead = started;
    },
    /**
     * The answer the next `take` would give, when it has already come. Leaves it in place: a first render may be
     * drawn more than once before it is shown.
     */
    peek(now: Date): T | undefined {
      return ahead?.answer && isFresh(ahead.startedAt, now) ? ahead.answer.value : undefined;
    },
    take(now: Date): Promise<T> {
      const taken = ahead;
      ahead = undefined;
      if (taken && isFresh(taken.startedAt, now)) return taken.result.catch(() => read());
      return read();
    },
  };
}

const study = () => StudyDatabaseService.instance;
const counts = readOnceAhead<ReviewCounts>(() => study().getReviewTaskCounts());
const progress = readOnceAhead<StudyProgressSummary>(() => study().getStudyProgressSummary());
const now = () => platform().clock.now();

/**
 * The main page's figures: the three review counts, the learning progress, and the lists a tap on a figure
 * opens. The counts and the progress are aggregates in SQL, so they cost the same at any size of collection.
 */
export const homeFigures = {
  /**
   * Starts reading the first figures while the splash waits, so the home tab shows them as it appears instead of
   * after the other tabs' first reads.
   */
  readAhead(): void {
    counts.start(now());
    progress.start(now());
  },
  getReviewTaskCounts: (): Promise<ReviewCounts> => counts.take(now()),
  getStudyProgressSummary: (): Promise<StudyProgressSummary> => progress.take(now()),
  /** What the first `getReviewTaskCounts` will answer, when it is already in: for the main page's first frame. */
  readyReviewTaskCounts: (): ReviewCounts | undefined => counts.peek(now()),
  readyStudyProgressSummary: (): StudyProgressSummary | undefined => progress.peek(now()),
  getPendingReviewTasks: (): Promise<ReviewTask[]> => pendingReviewTasks(study()),
};
