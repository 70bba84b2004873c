import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/dateTimeText';
import { countReviewTasks, queryStudyProgressSummary } from './taskQueries';
import { studyTestBed, type StudyTestBed } from './testSupport';

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 2, 6, 9, 0, 0, 0));
});
afterEach(() => bed.dispose());

/** The statements `work` sends, as SQLite plans them: one line per table it reads. */
async function plansOf(work: () => Promise<unknown>): Promise<string[]> {
  const sent: string[] = [];
  // Fails nothing: only keeps the text of each statement.
  bed.failWhen((sql) => {
    sent.push(sql);
    return false;
  });
  await work();
  bed.failWhen(undefined);
  const plans: string[] = [];
  for (const sql of sent) {
    const params = Array.from(
      { length: Math.max(0, ...[...sql.matchAll(/\?(\d+)/g)].map((m) => Number(m[1]))) },
      () => '',
    );
    const rows = await bed.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    plans.push(...rows.map((row) => row.detail).filter((detail) => /review_tasks|study_cards/.test(detail)));
  }
  return plans;
}

// The main page's figures are read on every start, tab switch and minute: at fifty thousand cards, and for a
// learner with a hundred thousand open tasks, each must come from an index alone, never from the rows.
it('the home counts and the progress read indexes, not rows', async () => {
  const now = LocalDateTime.parse('2024-03-06T09:00:00.000');
  expect(await plansOf(() => countReviewTasks(bed.db, now))).toEqual([
    'SEARCH review_tasks USING INDEX idx_review_tasks_scheduled_time (scheduled_time>? AND scheduled_time<?)',
    'SEARCH review_tasks USING COVERING INDEX idx_review_tasks_open_stage_time (is_completed=?)',
    'SEARCH review_tasks USING COVERING INDEX idx_review_tasks_completed (is_completed=? AND completed_time>? AND completed_time<?)',
  ]);
  expect(await plansOf(() => queryStudyProgressSummary(bed.db))).toEqual([
    'SEARCH study_cards USING COVERING INDEX idx_study_cards_active_stage (is_active=?)',
  ]);
});
