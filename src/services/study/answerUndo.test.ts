/*
 * Checks that taking back a review answer returns the stored data to what it was, by comparing
 * whole tables before the answer and after the undo. The clock moves between steps, so a time that
 * was not restored shows up as a difference. Injected SQL failures test that an undo is stored
 * whole or not at all, and a second suite adds calendar events, which live outside the database
 * transaction. The last suite runs random sequences and compares each with a database that was
 * given only the surviving answers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StudyDataChangedEvent } from '../../event/StudyDataChangedEvent';
import type { ReviewResult } from '../../model/ReviewTask';
import type { SqlRow } from '../../platform/sqlite/SqlDriver';
import { calendarReminderHooks, CalendarReminderService } from '../CalendarReminderService';
import { ANSWER_GONE_MESSAGE, type ReviewAnswer } from '../StudyDatabaseService';
import { setReminderHooks } from './reminderHooks';
import { newCard, storedCardWithTasks, studyTestBed, tableContents, type StudyTestBed } from './testSupport';

const OPENED = new Date(2024, 2, 6, 10, 0, 0, 0);
const MINUTE = 60_000;

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(OPENED);
});
afterEach(() => bed.dispose());

const cardWithTasks = (currentStage = 0) => storedCardWithTasks(bed, currentStage);

/**
 * Moves the clock a minute before and a minute after the write, so the answer's time differs from
 * that of whatever comes before or follows it. Successive answers on one task therefore have
 * different completed times, which the undo uses to tell them apart.
 */
async function answer(taskId: string, result: ReviewResult): Promise<ReviewAnswer> {
  bed.platform.clock.advance(MINUTE);
  const given = await bed.service.completeReviewTask(taskId, result);
  bed.platform.clock.advance(MINUTE);
  return given!;
}

describe('taking an answer back', () => {
  it.each<[string, number, number, readonly ReviewResult[]]>([
    ['a remembered stage-2 task', 0, 2, ['remember']],
    ['a forgotten task of a card at stage 5', 5, 3, ['forget']],
    ['remembering the last stage', 4, 6, ['remember']],
    ['the second answer on one task (a card of several items)', 0, 0, ['forget', 'remember']],
  ])('%s leaves every table as before it, row for row', async (_case, stage, taskStage, results) => {
    const { tasks } = await cardWithTasks(stage);
    const taskId = tasks[taskStage]!.id;
    // Gives all but the last result first. In the fourth case the state to return to is thus a
    // task already completed with "forget", not an open one.
    for (const result of results.slice(0, -1)) await answer(taskId, result);
    // Today's row exists from the statistics page's load; an untouched row keeps even its updated time.
    await bed.service.updateDailyStatistics(bed.platform.clock.now());
    const before = await tableContents(bed.db);
    const last = await answer(taskId, results.at(-1)!);
    // Guards the test itself: if the answer changed nothing, the equality after the undo would
    // prove nothing.
    expect(await tableContents(bed.db)).not.toEqual(before);
    await bed.service.undoReviewAnswer(last);
    expect(await tableContents(bed.db)).toEqual(before);
  });

  it("recounts the task's day when its statistics were recomputed after the answer", async () => {
    const { tasks } = await cardWithTasks();
    const given = await answer(tasks[0]!.id, 'forget');
    // Recomputes after the answer, so the day's row now counts it and restoring the task alone
    // would leave a stale figure.
    await bed.service.updateDailyStatistics(bed.platform.clock.now());
    expect((await bed.service.getTodayStatistics())?.forgottenCards).toBe(1);
    await bed.service.undoReviewAnswer(given);
    const today = await bed.service.getTodayStatistics();
    expect([today?.reviewedCards, today?.forgottenCards, today?.memoryRetentionRate]).toEqual([0, 0, 0]);
    // The recount stamps the row with the time of the undo. `answer` ends a minute after its
    // write, so an answer given at 12:31 is undone at 12:32.
    expect(today?.updatedAt.toText()).toBe('2024-03-06T12:32:00.000');
  });

  it('refuses an answer the task no longer holds, changing nothing', async () => {
    const { tasks } = await cardWithTasks();
    const older = await answer(tasks[0]!.id, 'forget');
    // Replaces the result and completed time on the same task. The undo of `older` updates the
    // task only where both still match its own, finds no such row and fails with the message.
    await answer(tasks[0]!.id, 'remember');
    const before = await tableContents(bed.db);
    await expect(bed.service.undoReviewAnswer(older)).rejects.toThrow(ANSWER_GONE_MESSAGE);
    expect(await tableContents(bed.db)).toEqual(before);
  });

  it('is one transaction: a failure on the way leaves the answer standing', async () => {
    const { tasks } = await cardWithTasks();
    const given = await answer(tasks[1]!.id, 'remember');
    const before = await tableContents(bed.db);
    // This delete comes right after the update that restores the task, so equal tables below show
    // that the earlier update was rolled back too.
    bed.failWhen((sql) => sql.startsWith('DELETE FROM card_calendar_relations'));
    await expect(bed.service.undoReviewAnswer(given)).rejects.toThrow('注入的故障');
    expect(await tableContents(bed.db)).toEqual(before);
    expect(bed.lines.map((line) => line.message)).toContain('=== 撤销复习回答失败 ===');
  });

  it('tells sync of the change once it is stored, and not when it failed', async () => {
    const { tasks } = await cardWithTasks();
    const failing = await answer(tasks[1]!.id, 'remember');
    let signals = 0;
    const count = () => signals++;
    // Added after the answer was given, so the answer's own change is not counted.
    StudyDataChangedEvent.instance.addListener(count);
    try {
      bed.failWhen((sql) => sql.startsWith('DELETE FROM card_calendar_relations'));
      await expect(bed.service.undoReviewAnswer(failing)).rejects.toThrow('注入的故障');
      expect(signals).toBe(0);
      bed.failWhen(undefined);
      // The same answer can be tried again, because the failed attempt left the task still holding
      // it.
      await bed.service.undoReviewAnswer(failing);
      expect(signals).toBe(1);
    } finally {
      // The event instance is shared, so a listener left behind would go on counting in later
      // tests.
      StudyDataChangedEvent.instance.removeListener(count);
    }
  });
});

describe('taking an answer back with calendar reminders on', () => {
  // Runs after the outer `beforeEach`, so `bed` is already new, and before any card is stored, so
  // the cards get their events.
  beforeEach(() => {
    bed.platform.permissions.current = 'granted';
    CalendarReminderService.resetInstanceForTests();
    setReminderHooks(calendarReminderHooks());
  });

  // Blanks the ids, since an event made again has a new one, and sorts by task so that its place
  // in the calendar's list does not matter.
  const events = async () =>
    (await bed.platform.calendar.local.list())
      .map((event) => ({ ...event, id: '' }))
      .sort((a, b) => a.taskId.localeCompare(b.taskId));
  /** The tables with one event id read as another: the event made again has an id of its own. */
  const renamed = (tables: Record<string, SqlRow[]>, from: string, to: string) =>
    JSON.parse(JSON.stringify(tables).replaceAll(`"${from}"`, `"${to}"`)) as Record<string, SqlRow[]>;

  it("makes the task's event again and restores its relation row", async () => {
    const { tasks } = await cardWithTasks();
    const task = tasks[2]!;
    const before = await tableContents(bed.db);
    const eventsBefore = await events();
    // One event for each of the card's seven tasks; the answer below removes one and leaves six.
    expect(eventsBefore).toHaveLength(7);
    const oldEvent = (await bed.service.getReviewTasksByCardId(task.cardId))[2]!.calendarId!;

    const given = await answer(task.id, 'remember');
    expect(await events()).toHaveLength(6);
    await bed.service.undoReviewAnswer(given);

    const newEvent = (await bed.service.getReviewTasksByCardId(task.cardId))[2]!.calendarId!;
    // Shows that the event was really made anew. The table comparison then reads the old id as the
    // new one and expects no other difference.
    expect(newEvent).not.toBe(oldEvent);
    expect(await tableContents(bed.db)).toEqual(renamed(before, oldEvent, newEvent));
    expect(await events()).toEqual(eventsBefore);
  });

  // Both cases end with six of seven events for different reasons. In the first, the earlier
  // answer had already completed the task, so the second removed no event and its undo has none to
  // make. In the second, the answer removes the event and the undo may not make another while
  // reminders are off.
  it.each([
    ['the second answer on a task: its event went with the first', true, 7 - 1],
    ['reminders turned off: no event is made', false, 7 - 1],
  ])('%s', async (_case, secondAnswer, eventCount) => {
    const { tasks } = await cardWithTasks();
    if (secondAnswer) await answer(tasks[0]!.id, 'forget');
    else bed.platform.preferences.raw.set('calendar_reminder_enabled', 'false');
    const given = await answer(tasks[0]!.id, 'remember');
    await bed.service.undoReviewAnswer(given);
    expect(await events()).toHaveLength(eventCount);
    const relations = await bed.service.getCardCalendarRelations(tasks[0]!.cardId);
    // A relation row must not outlive its event: the undo leaves the row deleted when no new event
    // replaces the removed one.
    expect(relations.some((relation) => relation.taskId === tasks[0]!.id)).toBe(false);
  });

  it('removes the event it made when its transaction fails', async () => {
    const { tasks } = await cardWithTasks();
    const given = await answer(tasks[0]!.id, 'remember');
    // Fails at the card's update, when the replacement event already exists: its id is needed to
    // build the undo's statements. A rollback does not reach the calendar, so the event has to be
    // removed separately, or seven would remain.
    bed.failWhen((sql) => sql.includes('UPDATE study_cards'));
    await expect(bed.service.undoReviewAnswer(given)).rejects.toThrow('注入的故障');
    expect(await events()).toHaveLength(6);
  });
});

/** The tables, with each answer event without its id, which is new for every answer given. */
function withoutAnswerIds(tables: Awaited<ReturnType<typeof tableContents>>) {
  // Sorted once the ids are gone, so rows that differ only in id or order compare as equal.
  const answers = (tables.review_answers ?? []).map(({ id: _id, ...rest }) => JSON.stringify(rest)).sort();
  return { ...tables, review_answers: answers };
}

describe('answers and undos in any order', () => {
  // `card` and `stage` are indexes into the ids from `freshCards`: two cards with seven tasks
  // each. One task may be answered several times, and an undo may come when nothing is left to
  // take back.
  type Step = { kind: 'answer'; card: number; stage: number; result: ReviewResult } | { kind: 'undo' };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('answer' as const),
      card: fc.integer({ min: 0, max: 1 }),
      stage: fc.integer({ min: 0, max: 6 }),
      result: fc.constantFrom<ReviewResult>('remember', 'forget'),
    }),
    fc.constant({ kind: 'undo' as const }),
  );

  /** Two cards stored with the same ids every run, so two runs can be compared table by table. */
  async function freshCards(): Promise<string[][]> {
    let next = 0;
    // Ids come from a counter that restarts at 1, so the tasks of both databases get equal ids as
    // long as the cards are stored in the same order.
    bed.platform.uuid = { v4: () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}` };
    bed.platform.clock.set(OPENED);
    const ids: string[][] = [];
    for (const id of ['00000000-0000-4000-9000-000000000001', '00000000-0000-4000-9000-000000000002']) {
      const card = newCard({ id });
      await bed.service.insertStudyCard(card);
      ids.push((await bed.service.getReviewTasksByCardId(id)).map((task) => task.id));
    }
    // Creates the day's row in both databases up front, so that its existence does not depend on
    // which steps follow.
    await bed.service.updateDailyStatistics(OPENED);
    return ids;
  }

  it('leave the data of the answers that were not taken back', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // Drops the bed of the hook or of the previous run before replacing it; `afterEach`
        // disposes only the last one.
        bed.dispose();
        bed = await studyTestBed(OPENED);
        const tasks = await freshCards();
        // Each answer at its own minute; the kept ones are given again at the same minutes.
        const given: { minute: number; taskId: string; result: ReviewResult; answer: ReviewAnswer }[] = [];
        for (const [minute, s] of steps.entries()) {
          // A step's time comes from its position, and undos take up a minute too. For answer,
          // undo, answer, the kept answer has `minute` 2 and is given at 10:03 both here and in
          // the replay.
          bed.platform.clock.set(new Date(OPENED.getTime() + (minute + 1) * MINUTE));
          if (s.kind === 'undo') {
            // `given` works as a stack, matching the session's newest-first order; an undo on an
            // empty stack is skipped.
            const last = given.pop();
            if (last) await bed.service.undoReviewAnswer(last.answer);
            continue;
          }
          const taskId = tasks[s.card]![s.stage]!;
          const answerGiven = await bed.service.completeReviewTask(taskId, s.result);
          given.push({ minute, taskId, result: s.result, answer: answerGiven! });
        }
        // Has to be read before the bed is disposed and replaced below.
        const withUndos = await tableContents(bed.db);

        bed.dispose();
        bed = await studyTestBed(OPENED);
        await freshCards();
        // Only the answers still on the stack are given again, in their first order and at their
        // first times, so any trace an undo left behind shows as a difference.
        for (const { minute, taskId, result } of given) {
          bed.platform.clock.set(new Date(OPENED.getTime() + (minute + 1) * MINUTE));
          await bed.service.completeReviewTask(taskId, result);
        }
        expect(withoutAnswerIds(withUndos)).toEqual(withoutAnswerIds(await tableContents(bed.db)));
      }),
      { numRuns: 40 },
    );
    // Forty runs of two databases each: on a busy machine this takes more than the default five seconds.
  }, 60_000);
});
