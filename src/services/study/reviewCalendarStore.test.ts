/*
 * Checks the review calendar's read against a real test database. Answers are given through the
 * service with the clock set to chosen local times, so the counts come from completion times
 * stored the usual way. The last test asks SQLite for the query's plan instead of its result.
 * Months in these dates count from zero: 10 is November.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReviewResult } from '../../model/ReviewTask';
import { REVIEW_DAYS_SQL } from './reviewCalendarStore';
import { newCard, studyTestBed, type StudyTestBed } from './testSupport';

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 10, 1, 8, 0));
});
afterEach(() => bed.dispose());

/** Answers the tasks of a new card at the local times given, as a session does. */
async function answerAt(answers: readonly [Date, ReviewResult][]): Promise<void> {
  const card = newCard();
  await bed.service.insertStudyCard(card);
  const tasks = await bed.service.getReviewTasksByCardId(card.id);
  for (const [i, [time, result]] of answers.entries()) {
    // The clock moves before the answer, because the completion takes its time from it.
    bed.platform.clock.set(time);
    // Seven answers fill the seven tasks; an eighth would wrap round and answer the first task
    // again.
    await bed.service.completeReviewTask(tasks[i % tasks.length]!.id, result);
  }
}

describe('the review days', () => {
  it('counts by completion day, inside the span, and lists the earlier days with reviews', async () => {
    await answerAt([
      [new Date(2024, 10, 3, 9, 0), 'remember'],
      [new Date(2024, 10, 10, 23, 59, 59, 999), 'remember'],
      [new Date(2024, 10, 11, 0, 0), 'forget'],
      [new Date(2024, 10, 11, 7, 30), 'remember'],
      [new Date(2024, 11, 3, 12, 0), 'remember'],
      [new Date(2024, 11, 3, 12, 1), 'forget'],
      [new Date(2024, 11, 4, 8, 0), 'remember'],
    ]);
    // An open task counts nowhere, whatever its times.
    await bed.service.insertStudyCard(newCard());

    // The end day is excluded, so the answer of 4 December is missing. One millisecond before
    // midnight still belongs to 10 November, midnight itself to the 11th, and 3 November falls
    // before the span.
    expect(await bed.service.getReviewDays('2024-11-10', '2024-12-04')).toEqual({
      days: [
        { day: '2024-11-10', reviewed: 1, remembered: 1 },
        { day: '2024-11-11', reviewed: 2, remembered: 1 },
        { day: '2024-12-03', reviewed: 2, remembered: 1 },
      ],
      earlierDays: ['2024-11-03'],
    });
  });

  it('reads nothing from an empty collection', async () => {
    expect(await bed.service.getReviewDays('2024-01-01', '2025-01-01')).toEqual({
      days: [],
      earlierDays: [],
    });
  });

  it('reads indexes only, never a task row', async () => {
    const plan = await bed.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${REVIEW_DAYS_SQL}`, [
      '2024-01-01',
      '2025-01-01',
    ]);
    const reads = plan.map((row) => row.detail).filter((detail) => detail.includes('review_tasks'));
    // An empty list would satisfy the check below without proving anything.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((detail) => detail.includes('USING COVERING INDEX'))).toBe(true);
  });
});
