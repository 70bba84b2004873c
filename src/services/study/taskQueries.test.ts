/*
 * Checks which review tasks a new card gets and which of the stored tasks are listed as today's,
 * overdue or completed today at a given moment. Most of the cases write task rows directly, set
 * the bed's clock and compare lists of ids, so the order of a list is checked along with its
 * content. The shared lists helper also holds each list against two separate ways of counting it.
 * Times are stored as local wall-clock text, so some expectations depend on the time zone of the
 * run, and one group runs only in Berlin, where clock changes make text order and real order
 * differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTimeText } from '../../utils/dateTimeText';
import { TASK_COLUMNS, insertSql, valuesOf } from './columns';
import { stageIntervalMinutes, overdueGraceMinutes } from './reviewSchedule';
import { TEST_ZONE, at, newCard, seenIn, studyTestBed, type StudyTestBed } from './testSupport';

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 2, 6, 10, 0, 0, 0));
});
afterEach(() => bed.dispose());

/** A review task row as a test stores it: times as stored text, completed when it has a result. */
interface SeededTask {
  id: string;
  /**
   * Stage 0 when left out, which gives an hour of grace before the task is overdue.
   */
  stage?: number;
  scheduled: string;
  /**
   * Not filled in from the result: a task may have a result and no completion time, and one case
   * relies on that.
   */
  completed?: string;
  /**
   * Its presence alone marks the stored row as completed.
   */
  result?: 'remember' | 'forget';
}

/**
 * Writes rows past the service, so a test can store combinations that normal use may not produce.
 * All of them share the card id 'c', for which no card is stored.
 */
async function seed(tasks: readonly SeededTask[]) {
  for (const task of tasks) {
    const row = {
      id: task.id,
      card_id: 'c',
      stage: task.stage ?? 0,
      scheduled_time: task.scheduled,
      completed_time: task.completed ?? null,
      is_completed: task.result ? 1 : 0,
      result: task.result ?? null,
      calendar_id: null,
      created_at: task.scheduled,
      updated_at: task.scheduled,
    };
    await bed.db.run(insertSql('review_tasks', TASK_COLUMNS), valuesOf(row, TASK_COLUMNS));
  }
}

/**
 * Keeps the order of the tasks, so comparing with an array checks the sorting too.
 */
const ids = (tasks: readonly { id: string }[]) => tasks.map((task) => task.id);

/** Every list with its count, at the clock's current time. */
async function lists() {
  const s = bed.service;
  // The counts and the lists are asked for separately, so the clock must not be moved while this
  // runs.
  const counts = await s.getReviewTaskCounts();
  const result = {
    today: ids(await s.getTodayReviewTasks()),
    overdue: ids(await s.getOverdueReviewTasks()),
    completedToday: ids(await s.getTodayCompletedReviewTasks()),
  };
  // Each single count must equal the length of its list. As this stands in the helper, every case
  // that calls it checks the counts as well, including those around midnight and the clock
  // changes.
  expect([
    await s.countTodayReviewTasks(),
    await s.countOverdueReviewTasks(),
    await s.countTodayCompletedReviewTasks(),
  ]).toEqual([result.today.length, result.overdue.length, result.completedToday.length]);
  // The combined counts have to agree with the same lists, so a changed rule must reach the lists,
  // the single counts and the combined counts alike.
  expect(counts).toEqual({
    today: result.today.length,
    overdue: result.overdue.length,
    completedToday: result.completedToday.length,
  });
  return result;
}

describe('the seven review tasks of a new card', () => {
  // The offsets are 5 minutes, 1 hour, 4 hours, 1 day, 3 days, 7 days and 30 days, each measured
  // from the creation and not from the task before. The second case starts at 23:58, so that even
  // the first task, at 00:03, falls on the next day.
  it.each([
    [
      '2024-03-06T10:00:00.000',
      [
        '2024-03-06T10:05:00.000',
        '2024-03-06T11:00:00.000',
        '2024-03-06T14:00:00.000',
        '2024-03-07T10:00:00.000',
        '2024-03-09T10:00:00.000',
        '2024-03-13T10:00:00.000',
        // Thirty days of 24 hours: where the clocks went forward on 31 March, the clock reads an hour later.
        seenIn({ 'Asia/Shanghai': '2024-04-05T10:00:00.000', 'Europe/Berlin': '2024-04-05T11:00:00.000' }),
      ],
    ],
    [
      '2024-03-06T23:58:00.000',
      [
        '2024-03-07T00:03:00.000',
        '2024-03-07T00:58:00.000',
        '2024-03-07T03:58:00.000',
        '2024-03-07T23:58:00.000',
        '2024-03-09T23:58:00.000',
        '2024-03-13T23:58:00.000',
        seenIn({ 'Asia/Shanghai': '2024-04-05T23:58:00.000', 'Europe/Berlin': '2024-04-06T00:58:00.000' }),
      ],
    ],
  ])('created at %s are due at the fixed offsets from that moment', async (now, expected) => {
    // The clock has to be set before the card is inserted, because the scheduled times are counted
    // from it.
    bed.platform.clock.set(at(now).toDate());
    const card = newCard();
    await bed.service.insertStudyCard(card);
    const tasks = await bed.service.getReviewTasksByCardId(card.id);
    // The position in the expected list is the stage, so this also checks that the tasks come back
    // in order of their stages.
    expect(tasks.map((t) => [t.stage, t.scheduledTime.toText()])).toEqual(
      expected.map((time, stage) => [stage, time]),
    );
    // A set of one value: the seven tasks share a single creation time, equal to the clock's.
    expect(new Set(tasks.map((t) => t.createdAt.toText()))).toEqual(new Set([now]));
    expect(
      tasks.every((t) => !t.isCompleted && t.completedTime === undefined && t.result === undefined),
    ).toBe(true);
  });

  it('never shares an id between cards', async () => {
    await bed.service.insertStudyCard(newCard());
    await bed.service.insertStudyCard(newCard());
    // Two cards with seven tasks each make 14 ids, and a repeated id would make the set smaller.
    expect(new Set(ids(await bed.service.getAllReviewTasks())).size).toBe(14);
  });

  it('the stage-0 task of a card made at 23:58 is not among the tasks of that day', async () => {
    bed.platform.clock.set(new Date(2024, 2, 6, 23, 58));
    await bed.service.insertStudyCard(newCard());
    // At 23:59:30 the first task, due at 00:03, still belongs to tomorrow, so it is neither
    // today's nor overdue.
    bed.platform.clock.set(new Date(2024, 2, 6, 23, 59, 30));
    expect(await lists()).toEqual({ today: [], overdue: [], completedToday: [] });
  });

  // From stage 0 to 5 the grace equals the interval of the next stage: stage 2 has an interval of
  // 240 minutes and a grace of 1440, the interval of stage 3. Stage 6 has no next stage and gets 5
  // minutes, as do stages outside 0 to 6.
  it.each([
    [0, 5, 60],
    [1, 60, 240],
    [2, 240, 1440],
    [3, 1440, 4320],
    [4, 4320, 10080],
    [5, 10080, 43200],
    [6, 43200, 5],
    [7, 5, 5],
    [-1, 5, 5],
  ])('stage %i: interval %i minutes, overdue grace %i minutes', (stage, interval, grace) => {
    expect([stageIntervalMinutes(stage), overdueGraceMinutes(stage)]).toEqual([interval, grace]);
  });
});

describe('today, overdue and completed today', () => {
  // Each case gives a name, the clock's time, the stored tasks and the expected ids in order.
  // Today's list covers the whole day, so 'late' is in it at 00:30, and it reaches back to just
  // after 23:59:59.000: 'in' at .500 belongs, 'edge' does not. Those stage-6 tasks have only five
  // minutes of grace, so 'in' is in both lists at 00:30. Completions count from midnight up to,
  // but not including, the next midnight.
  it.each<[string, string, SeededTask[], { today: string[]; overdue: string[]; completedToday: string[] }]>([
    [
      'forgotten today stays in today; remembered is only completed',
      '2024-03-06T12:00:00.000',
      [
        {
          id: 'forget',
          scheduled: '2024-03-06T08:00:00.000',
          completed: '2024-03-06T09:00:00.000',
          result: 'forget',
        },
        {
          id: 'remember',
          scheduled: '2024-03-06T08:00:00.000',
          completed: '2024-03-06T09:30:00.000',
          result: 'remember',
        },
      ],
      { today: ['forget'], overdue: [], completedToday: ['remember', 'forget'] },
    ],
    [
      'the one-second margin before midnight',
      '2024-03-06T00:30:00.000',
      [
        { id: 'in', stage: 6, scheduled: '2024-03-05T23:59:59.500' },
        { id: 'out', stage: 6, scheduled: '2024-03-05T23:59:58.000' },
        { id: 'edge', stage: 6, scheduled: '2024-03-05T23:59:59.000' },
        { id: 'midnight', stage: 5, scheduled: '2024-03-06T00:00:00.000' },
        { id: 'tomorrow', stage: 5, scheduled: '2024-03-07T00:00:00.000' },
        { id: 'late', stage: 5, scheduled: '2024-03-06T23:59:59.999999' },
      ],
      { today: ['in', 'midnight', 'late'], overdue: ['out', 'edge', 'in'], completedToday: [] },
    ],
    [
      'forgotten yesterday is not today even when scheduled today',
      '2024-03-06T12:00:00.000',
      [
        {
          id: 'early',
          scheduled: '2024-03-06T08:00:00.000',
          completed: '2024-03-05T22:00:00.000',
          result: 'forget',
        },
        { id: 'nullTime', scheduled: '2024-03-06T08:00:00.000', result: 'forget' },
      ],
      { today: [], overdue: [], completedToday: [] },
    ],
    [
      'completed today is a window on the completion time, latest first',
      '2024-03-06T20:00:00.000',
      [
        {
          id: 'a',
          scheduled: '2024-03-01T08:00:00.000',
          completed: '2024-03-06T00:00:00.000',
          result: 'remember',
        },
        {
          id: 'b',
          scheduled: '2024-03-06T08:00:00.000',
          completed: '2024-03-06T19:00:00.000',
          result: 'remember',
        },
        {
          id: 'c',
          scheduled: '2024-03-06T08:00:00.000',
          completed: '2024-03-05T23:59:59.999',
          result: 'remember',
        },
        {
          id: 'd',
          scheduled: '2024-03-06T08:00:00.000',
          completed: '2024-03-07T00:00:00.000',
          result: 'remember',
        },
      ],
      { today: [], overdue: [], completedToday: ['b', 'a'] },
    ],
  ])('%s', async (_name, now, tasks, expected) => {
    await seed(tasks);
    bed.platform.clock.set(at(now).toDate());
    expect(await lists()).toEqual(expected);
  });

  // The grace includes its last moment. A stage-0 task of 10:00 has 60 minutes, so at 11:00:00.000
  // it is still on time and one millisecond later it is overdue. The other cases repeat this with
  // the grace of their stage, and the unknown stage 9 gets five minutes.
  it.each<[string, SeededTask, string, string]>([
    [
      'stage 0 after an hour',
      { id: 't', stage: 0, scheduled: '2024-03-06T10:00:00.000' },
      '2024-03-06T11:00:00.000',
      '2024-03-06T11:00:00.001',
    ],
    [
      'stage 6 after five minutes',
      { id: 't', stage: 6, scheduled: '2024-03-06T10:00:00.000' },
      '2024-03-06T10:05:00.000',
      '2024-03-06T10:05:00.001',
    ],
    [
      'stage 3 after three days',
      { id: 't', stage: 3, scheduled: '2024-03-05T23:00:00.000' },
      '2024-03-08T23:00:00.000',
      '2024-03-08T23:00:00.001',
    ],
    [
      'stage 5 after thirty days',
      { id: 't', stage: 5, scheduled: '2024-03-01T08:00:00.000' },
      // In Berlin the thirty days end on the morning the clocks go forward.
      seenIn({ 'Asia/Shanghai': '2024-03-31T08:00:00.000', 'Europe/Berlin': '2024-03-31T09:00:00.000' }),
      seenIn({ 'Asia/Shanghai': '2024-03-31T08:00:00.001', 'Europe/Berlin': '2024-03-31T09:00:00.001' }),
    ],
    [
      'an unknown stage after five minutes',
      { id: 't', stage: 9, scheduled: '2024-03-06T10:00:00.000' },
      '2024-03-06T10:05:00.000',
      '2024-03-06T10:05:00.001',
    ],
  ])('an incomplete task becomes overdue: %s', async (_name, task, lastOnTime, firstOverdue) => {
    await seed([task]);
    bed.platform.clock.set(at(lastOnTime).toDate());
    expect((await lists()).overdue).toEqual([]);
    // Only the clock moves between the two checks and the row stays the same, so being overdue is
    // worked out at reading time and not stored.
    bed.platform.clock.set(at(firstOverdue).toDate());
    expect((await lists()).overdue).toEqual(['t']);
  });

  it('a stage-3 task of 23:00 yesterday is neither today nor overdue in its grace period', async () => {
    await seed([{ id: 't', stage: 3, scheduled: '2024-03-05T23:00:00.000' }]);
    // Three days of grace last until 23:00 on the 8th, so both moments lie inside it, while 23:00
    // yesterday is too early for today's list. Such a task is in none of the lists until its grace
    // ends.
    for (const now of ['2024-03-06T00:00:00.000', '2024-03-07T12:00:00.000']) {
      bed.platform.clock.set(at(now).toDate());
      expect(await lists()).toEqual({ today: [], overdue: [], completedToday: [] });
    }
  });

  it('completed tasks are never overdue', async () => {
    await seed([
      {
        id: 't',
        scheduled: '2024-03-01T08:00:00.000',
        completed: '2024-03-01T09:00:00.000',
        result: 'forget',
      },
    ]);
    // Were it open, this stage-0 task of 1 March would be days past its hour of grace; only its
    // completion keeps it out.
    expect((await lists()).overdue).toEqual([]);
  });

  it('returns empty lists and zero counts for an empty table', async () => {
    expect(await lists()).toEqual({ today: [], overdue: [], completedToday: [] });
    expect(await bed.service.getAllReviewTasks()).toEqual([]);
    expect(await bed.service.getAllIncompleteReviewTasks()).toEqual([]);
  });

  it('leaves out and logs a row whose scheduled time cannot be read, and goes on', async () => {
    await seed([
      { id: 'bad', scheduled: 'bald' },
      { id: 'good', stage: 6, scheduled: '2024-03-06T08:00:00.000' },
    ]);
    // The broken text begins with today's date, so compared as text it falls within today and the
    // trouble shows only when it is parsed.
    await bed.db.run("UPDATE review_tasks SET scheduled_time = '2024-03-06Tkaputt' WHERE id = 'bad'");
    expect(ids(await bed.service.getTodayReviewTasks())).toEqual(['good']);
    // The readable task is in both lists: it is scheduled today, and its five minutes of grace
    // ended at 08:05, before the clock's 10:00.
    expect(ids(await bed.service.getOverdueReviewTasks())).toEqual(['good']);
    // The log line carries the stored text itself, which lets the damaged row be found.
    expect(bed.lines.map((l) => l.message)).toContain(
      '解析任务时间失败: 2024-03-06Tkaputt, 错误: 无效的日期时间文本: "2024-03-06Tkaputt"',
    );
  });

  it('orders the card and incomplete lists by scheduled time and logs a failure with its banner', async () => {
    await seed([
      { id: 'late', scheduled: '2024-03-07T08:00:00.000' },
      {
        id: 'done',
        scheduled: '2024-03-05T08:00:00.000',
        completed: formatDateTimeText(new Date(2024, 2, 5, 9)),
        result: 'remember',
      },
      { id: 'early', scheduled: '2024-03-06T08:00:00.000' },
    ]);
    // The rows were stored as late, done, early, so neither list can pass in insertion order. The
    // card's list keeps completed tasks, the incomplete one drops them.
    expect(ids(await bed.service.getReviewTasksByCardId('c'))).toEqual(['done', 'early', 'late']);
    expect(ids(await bed.service.getAllIncompleteReviewTasks())).toEqual(['early', 'late']);
    await bed.db.run("UPDATE review_tasks SET stage = 'x' WHERE id = 'late'");
    // A stage that is not a number makes the whole call fail, unlike an unreadable scheduled time
    // in today's list, where just that row is left out.
    await expect(bed.service.getReviewTasksByCardId('c')).rejects.toThrow(/stage/);
    expect(bed.lines.map((l) => l.message)).toContain('=== 获取卡片 c 的复习任务失败 ===');
  });
});

// Stored times are wall-clock text. Where the clocks go back, an hour of texts comes twice and the text order
// the SQL compares in no longer follows the instants; the lists and counts must still say what the clock means.
describe.runIf(TEST_ZONE === 'Europe/Berlin')('the nights the clocks change in Berlin', () => {
  // Takes the month as 1 to 12. The cases give instants in UTC because a wall-clock time such as
  // 02:40 occurs twice on the October night.
  const utc = (month: number, day: number, hour: number, minute: number) =>
    new Date(Date.UTC(2024, month - 1, day, hour, minute));
  // A stored time that occurs twice is taken as the first, summer time one: 02:30 is 00:30 UTC, so
  // its hour of grace ends at 01:30 UTC and it is overdue at 02:05 UTC. In March 01:30 winter time
  // is also 00:30 UTC, and an hour later the clock reads 03:30, which is why 03:29 and 03:31
  // differ.
  it.each<[string, Date, SeededTask, { today: string[]; overdue: string[] }]>([
    [
      'at 03:05 winter time, a first review of 02:30 summer time is overdue, though 02:30 reads later than its cutoff 02:05',
      utc(10, 27, 2, 5),
      { id: 't', stage: 0, scheduled: '2024-10-27T02:30:00.000' },
      { today: ['t'], overdue: ['t'] },
    ],
    [
      'at 02:40 winter time, a first review of 02:50 summer time is due and within its hour of grace',
      utc(10, 27, 1, 40),
      { id: 't', stage: 0, scheduled: '2024-10-27T02:50:00.000' },
      { today: ['t'], overdue: [] },
    ],
    [
      'at 03:29 summer time, a first review of 01:30 winter time is within its hour of grace',
      utc(3, 31, 1, 29),
      { id: 't', stage: 0, scheduled: '2024-03-31T01:30:00.000' },
      { today: ['t'], overdue: [] },
    ],
    [
      'at 03:31 summer time, a first review of 01:30 winter time is overdue',
      utc(3, 31, 1, 31),
      { id: 't', stage: 0, scheduled: '2024-03-31T01:30:00.000' },
      { today: ['t'], overdue: ['t'] },
    ],
  ])('%s', async (_name, now, task, expected) => {
    await seed([task]);
    // Set from the instant itself, since going through stored text would lose which of the two
    // equal hours is meant.
    bed.platform.clock.set(now);
    expect(await lists()).toEqual({ ...expected, completedToday: [] });
  });
});

describe("today's review list", () => {
  it('gives the tasks of today with the card of each, read by title; a card gone meanwhile is absent', async () => {
    const kept = newCard({ title: '光合作用' });
    const inactive = newCard({ title: '停用', isActive: false });
    const gone = newCard({ title: '已删除' });
    for (const card of [kept, inactive, gone]) await bed.service.insertStudyCard(card);
    // Deleting the card directly in the table leaves its tasks behind, which is the state of a
    // card that vanished after its tasks were read.
    await bed.db.run('DELETE FROM study_cards WHERE id = ?', [gone.id]);
    // The clock now reads 10:06, just past the first task of each card at 10:05.
    bed.platform.clock.advance(6 * 60_000);

    const list = await bed.service.getTodayReviewList();
    expect(ids(list.tasks)).toEqual(ids(await bed.service.getTodayReviewTasks()));
    // Compared as sets because a card has several tasks today, at 10:05, 11:00 and 14:00. The
    // deleted card still appears through its tasks, so users of the list must expect a task
    // without a card.
    expect(new Set(list.tasks.map((task) => task.cardId))).toEqual(new Set([kept.id, inactive.id, gone.id]));
    // Being inactive does not keep a card out of the map; only the deleted one has no entry.
    expect(new Map([...list.cards].map(([id, card]) => [id, card.title]))).toEqual(
      new Map([
        [kept.id, '光合作用'],
        [inactive.id, '停用'],
      ]),
    );
  });

  it('reads no cards when no task is due today', async () => {
    // With nothing to review the cards are an empty map, not undefined.
    expect(await bed.service.getTodayReviewList()).toEqual({ tasks: [], cards: new Map() });
  });
});

describe('study progress summary', () => {
  it('counts active cards and sums their stages', async () => {
    await bed.service.insertStudyCard(newCard({ currentStage: 2 }));
    await bed.service.insertStudyCard(newCard({ currentStage: 5 }));
    await bed.service.insertStudyCard(newCard({ currentStage: 6, isActive: false }));
    // 2 + 5 = 7 over two cards; counting the inactive one would give 3 cards and a sum of 13.
    expect(await bed.service.getStudyProgressSummary()).toEqual({ cardCount: 2, stageSum: 7 });
  });
});
