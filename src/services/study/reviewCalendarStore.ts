import type { SqlExecutor } from '../../platform/sqlite/SqlDriver';

/** The reviews answered on one day, by the tasks' completion times. */
export interface ReviewDay {
  /** The local date, "2024-12-03". */
  day: string;
  reviewed: number;
  remembered: number;
}

/** What the review calendar draws from: the days of its span, and the days with reviews before it. */
export interface ReviewDays {
  /** The days of the span with at least one review, in date order. */
  days: ReviewDay[];
  /** Every earlier day with at least one review, newest first: what a streak reaching back needs. */
  earlierDays: string[];
}

// Each day of the span is counted from two index ranges, the day's completed tasks and its remembered ones, so
// the read never looks at a task's row (the planner, knowing nothing of the partial index's size, is told it); the days before the span are found by jumping from one day with
// reviews to the one before it, one index look-up per such day. Dates compare as the stored text does: every
// time of day D sorts at or after "D" and before the next day's "D+1".
export const REVIEW_DAYS_SQL = `WITH RECURSIVE span(d, e) AS (
    SELECT ?1, date(?1, '+1 day')
    UNION ALL SELECT e, date(e, '+1 day') FROM span WHERE e < ?2
  ), counted AS (
    SELECT d,
      (SELECT COUNT(*) FROM review_tasks
        WHERE is_completed = 1 AND completed_time >= span.d AND completed_time < span.e) AS reviewed,
      (SELECT COUNT(*) FROM review_tasks INDEXED BY idx_review_tasks_remembered_time
        WHERE is_completed = 1 AND result = 'remember' AND completed_time >= span.d AND completed_time < span.e)
        AS remembered
    FROM span
  ), earlier(d) AS (
    SELECT substr((SELECT MAX(completed_time) FROM review_tasks WHERE is_completed = 1 AND completed_time < ?1), 1, 10)
    UNION ALL
    SELECT substr((SELECT MAX(completed_time) FROM review_tasks
      WHERE is_completed = 1 AND completed_time < earlier.d), 1, 10)
    FROM earlier WHERE earlier.d IS NOT NULL
  )
  SELECT json_object(
    'days', json((SELECT json_group_array(json_array(d, reviewed, remembered)) FROM counted WHERE reviewed > 0)),
    'earlier', json((SELECT json_group_array(d) FROM earlier WHERE d IS NOT NULL)))`;

/**
 * The reviews of each day from `from` up to (not including) `until`, both local dates ("2024-12-03"), and the
 * earlier days with reviews: one read.
 */
export async function readReviewDays(db: SqlExecutor, from: string, until: string): Promise<ReviewDays> {
  const answer = await db.queryJson<{ days: [string, number, number][]; earlier: string[] }>(
    REVIEW_DAYS_SQL,
    [from, until],
  );
  return {
    days: (answer?.days ?? []).map(([day, reviewed, remembered]) => ({ day, reviewed, remembered })),
    earlierDays: answer?.earlier ?? [],
  };
}
