/*
 * Checks how answering a review task changes the task, its card's figures and the hook that
 * follows. Each test stores a card with its tasks, answers through the service and reads the
 * result back. Cases that must change nothing compare the table contents from before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReviewTask } from '../../model/ReviewTask';
import { TASK_NOT_FOUND_MESSAGE } from '../StudyDatabaseService';
import { noReminders, setReminderHooks } from './reminderHooks';
import { storedCardWithTasks, studyTestBed, tableContents, type StudyTestBed } from './testSupport';

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 2, 6, 10, 0, 0, 0));
});
afterEach(() => bed.dispose());

const cardWithTasks = (currentStage = 0) => storedCardWithTasks(bed, currentStage);

/**
 * Reads the figures back through the service; `last` stays undefined while the card has no review
 * time.
 */
const cardFigures = async (id: string) => {
  const card = (await bed.service.getStudyCardById(id))!;
  return {
    stage: card.currentStage,
    reviews: card.reviewCount,
    remembered: card.rememberCount,
    forgotten: card.forgetCount,
    last: card.lastReviewedAt?.toText(),
  };
};

describe('completeReviewTask', () => {
  // Each row gives the card's starting stage, the stage of the answered task and the verdict.
  // Remembering task 2 takes the card from 0 to 3, remembering the last task leaves 4 as it is,
  // and forgetting takes 5 to 0.
  it.each([
    [
      'remembering stage 2 moves the card to 3',
      0,
      2,
      'remember',
      { stage: 3, reviews: 1, remembered: 1, forgotten: 0 },
    ],
    [
      'remembering stage 6 leaves the stage',
      4,
      6,
      'remember',
      { stage: 4, reviews: 1, remembered: 1, forgotten: 0 },
    ],
    [
      'forgetting sets the stage back to 0',
      5,
      3,
      'forget',
      { stage: 0, reviews: 1, remembered: 0, forgotten: 1 },
    ],
  ] as const)('%s', async (_name, startStage, taskStage, result, expected) => {
    const { card, tasks } = await cardWithTasks(startStage);
    // The index serves as the stage, so the tasks have to come in stage order.
    const task = tasks[taskStage]!;
    await bed.service.completeReviewTask(task.id, result);

    // The bed starts at 10:00, so the set-up must have left the clock at 12:30 for this time to
    // match.
    expect(await cardFigures(card.id)).toEqual({ ...expected, last: '2024-03-06T12:30:00.000' });
    const after = await bed.service.getReviewTasksByCardId(card.id);
    const done = after.find((t) => t.id === task.id)!;
    expect([done.isCompleted, done.result, done.completedTime?.toText()]).toEqual([
      true,
      result,
      '2024-03-06T12:30:00.000',
    ]);
    // Answering one task must neither reschedule nor complete the card's other tasks.
    const others = (list: readonly ReviewTask[]) =>
      list.filter((t) => t.id !== task.id).map((t) => [t.id, t.scheduledTime.toText(), t.isCompleted]);
    expect(others(after)).toEqual(others(tasks));
  });

  it('completing twice writes the newer verdict and counts both', async () => {
    const { card, tasks } = await cardWithTasks();
    await bed.service.completeReviewTask(tasks[1]!.id, 'remember');
    // Moves the second answer to 12:31, so it is clearly the newer one.
    bed.platform.clock.advance(60_000);
    await bed.service.completeReviewTask(tasks[1]!.id, 'forget');
    // Answers are counted, not tasks: one remembered and one forgotten make two reviews, and the
    // later verdict sets the stage to 0.
    expect(await cardFigures(card.id)).toEqual({
      stage: 0,
      reviews: 2,
      remembered: 1,
      forgotten: 1,
      last: '2024-03-06T12:31:00.000',
    });
    // The task itself holds a single verdict, so the second answer replaces the first.
    const [done] = (await bed.service.getTodayCompletedReviewTasks()).filter((t) => t.id === tasks[1]!.id);
    expect([done?.result, done?.completedTime?.toText()]).toEqual(['forget', '2024-03-06T12:31:00.000']);
  });

  it('another word changes nothing but still runs the calendar clean-up', async () => {
    const { tasks } = await cardWithTasks();
    const completed: string[] = [];
    setReminderHooks({ ...noReminders, afterTaskCompleted: async (task) => void completed.push(task.id) });
    const before = await tableContents(bed.db);
    // A word other than the two verdicts writes nothing, yet the hook still receives the task.
    await bed.service.completeReviewTask(tasks[0]!.id, 'maybe');
    expect(await tableContents(bed.db)).toEqual(before);
    expect(completed).toEqual([tasks[0]!.id]);
  });

  it('fails with "找不到复习任务" for an unknown id and changes nothing', async () => {
    await cardWithTasks();
    const before = await tableContents(bed.db);
    await expect(bed.service.completeReviewTask('missing', 'remember')).rejects.toThrow(
      TASK_NOT_FOUND_MESSAGE,
    );
    // Pins the wording itself, because the check above would also pass if the constant's text
    // changed.
    expect(TASK_NOT_FOUND_MESSAGE).toBe('找不到复习任务');
    expect(await tableContents(bed.db)).toEqual(before);
  });
});
