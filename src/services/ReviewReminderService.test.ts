/*
 * Checks when the daily reminder appears, what its dialog says and what the learner's choice leads
 * to. Most tests give the service a hand-made task source, a clock set to 09:00 on 5 March 2024
 * and a presenter that records each dialog and answers with `answer`. The day last reminded is
 * kept in preferences, so tests seed or read that entry directly to stand for earlier launches.
 * The last group uses the real study database service to check which tasks count as today's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReviewTask } from '../model/ReviewTask';
import { StudyCard } from '../model/StudyCard';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { LocalDateTime } from '../utils/dateTimeText';
import { logger, type LogRecord } from '../platform/logger';
import { registerOverlayPresenter } from './overlay';
import { StudyDatabaseService } from './StudyDatabaseService';
import {
  registerReviewReminderDialog,
  type ReviewReminderChoice,
  type ReviewReminderModel,
} from './reviewReminderDialog';
import { ReviewReminderService } from './ReviewReminderService';

const KEY = 'last_review_reminder_date';
let p: TestPlatform;
let lines: LogRecord[];
let removeSink: () => void;
let shown: { model: ReviewReminderModel; backdropDismiss: boolean | undefined }[];
/**
 * What the presenter resolves with. It is read when the dialog is shown, so a test must set it
 * before calling `showReviewReminder`.
 */
let answer: ReviewReminderChoice | null;

function task(
  scheduled: LocalDateTime,
  overrides: { completed?: boolean; result?: string } = {},
): ReviewTask {
  return new ReviewTask({
    id: crypto.randomUUID(),
    cardId: 'card',
    stage: 0,
    scheduledTime: scheduled,
    isCompleted: overrides.completed ?? false,
    result: overrides.result,
    createdAt: scheduled,
    updatedAt: scheduled,
  });
}

/**
 * Pass a function when the list has to change between calls or the read has to fail; an array is
 * served unchanged on each call.
 */
function service(tasks: ReviewTask[] | (() => Promise<ReviewTask[]>)) {
  return new ReviewReminderService({
    getTodayReviewTasks: typeof tasks === 'function' ? tasks : async () => tasks,
  });
}

/**
 * Months count from 1 here but from 0 in the `Date` constructor, so 3 here and 2 there both mean
 * March.
 */
const today = (h: number, m = 0) => LocalDateTime.of(2024, 3, 5, h, m);

beforeEach(() => {
  p = installTestPlatform({ now: new Date(2024, 2, 5, 9, 0) });
  lines = [];
  shown = [];
  answer = 'later';
  logger.setConsoleEnabled(false);
  removeSink = logger.addSink((r) => lines.push(r));
  // The registered dialog returns its model instead of a view, which lets the presenter below
  // record plain data to compare.
  registerReviewReminderDialog((model) => model);
  registerOverlayPresenter({
    showDialog: async () => null,
    showCustom: async (render, options) => {
      shown.push({
        model: render(() => undefined) as ReviewReminderModel,
        backdropDismiss: options?.backdropDismiss,
      });
      return answer as never;
    },
    showMessage: () => undefined,
  });
});
afterEach(() => {
  removeSink();
  registerOverlayPresenter(null);
  registerReviewReminderDialog(null);
});

describe('daily review reminder: when it shows', () => {
  const later = [task(today(10)), task(today(12)), task(today(20))];

  // The rule compares calendar days, not elapsed time: 23:59:59.999 and 00:00:01 are about a
  // second apart yet allow a new reminder. A stored date that cannot be read counts as no date, so
  // the reminder shows.
  it.each([
    ['first launch of the day', undefined, new Date(2024, 2, 5, 9, 0), true],
    ['second launch the same day', '2024-03-05T08:30:00.000', new Date(2024, 2, 5, 9, 0), false],
    [
      'just after midnight, last shown the evening before',
      '2024-03-04T23:59:59.999',
      new Date(2024, 2, 5, 0, 0, 1),
      true,
    ],
    ['same day a year earlier', '2023-03-05T09:00:00.000', new Date(2024, 2, 5, 9, 0), true],
    ['an unreadable stored date', 'gestern', new Date(2024, 2, 5, 9, 0), true],
  ])('%s → %s', async (_case, stored, now, expected) => {
    if (stored !== undefined) p.preferences.raw.set(KEY, stored);
    p.clock.set(now);
    expect(await service(later).shouldShowReviewReminder()).toBe(expected);
  });

  // The source hands out the same `open` array each time, so the task pushed later is seen by the
  // same service. With an empty list the service returns before it records the day, which keeps
  // that later reminder possible.
  it('shows nothing and stores nothing without open tasks today, so a later launch can still show it', async () => {
    const open: ReviewTask[] = [];
    const s = service(async () => open);
    expect(await s.shouldShowReviewReminder()).toBe(false);
    await s.showReviewReminder({ openReviewList: () => undefined });
    expect(shown).toEqual([]);
    expect(p.preferences.raw.has(KEY)).toBe(false);
    open.push(task(today(10)));
    expect(await s.shouldShowReviewReminder()).toBe(true);
  });

  // The source still returns the forgotten task; the service drops it because it is completed. Two
  // tasks therefore give a count of 1, and the forgotten one alone gives no reminder.
  it('leaves tasks answered "forget" today out of the count', async () => {
    const forgotten = task(today(8), { completed: true, result: 'forget' });
    await service([forgotten, task(today(10))]).showReviewReminder({ openReviewList: () => undefined });
    expect(shown[0]?.model.count).toBe(1);
    expect(await service([forgotten]).shouldShowReviewReminder()).toBe(false);
  });

  // The read error is caught where the tasks are fetched and becomes an empty list, so the false
  // comes from having no tasks. The logged message confirms that path.
  it('answers false and an empty list when the tasks cannot be read', async () => {
    const s = service(async () => {
      throw new Error('数据库已关闭');
    });
    expect(await s.shouldShowReviewReminder()).toBe(false);
    expect(lines.map((l) => l.message)).toContain('获取今日未完成复习任务失败: 数据库已关闭');
  });
});

describe('daily review reminder: the dialog', () => {
  // One due task is enough to change the title, the text and the note. At 09:00 the 08:00 task is
  // late, while those at 10:00, 12:00 and 20:00 are not.
  it.each([
    [
      'three tasks later today',
      [task(today(10)), task(today(12)), task(today(20))],
      { late: false, title: '今日复习', text: '你有 3 个复习任务需要完成', note: null },
    ],
    [
      'one task at 08:00, launch at 09:00',
      [task(today(8))],
      {
        late: true,
        title: '复习提醒',
        text: '你有 1 个复习任务需要完成，其中包含逾期任务！',
        note: '建议尽快完成逾期任务，避免影响学习效果',
      },
    ],
  ])('%s', async (_case, tasks, expected) => {
    await service(tasks).showReviewReminder({ openReviewList: () => undefined });
    expect(shown).toEqual([
      {
        model: expect.objectContaining({ ...expected, question: '现在开始复习吗？' }),
        backdropDismiss: false,
      },
    ]);
  });

  it('records the day before showing, so the next launch that day shows nothing', async () => {
    const s = service([task(today(10))]);
    await s.showReviewReminder({ openReviewList: () => undefined });
    expect(p.preferences.raw.get(KEY)).toBe('2024-03-05T09:00:00.000');
    expect(lines.map((l) => l.message)).toContain('记录复习提醒显示时间: 2024-03-05T09:00:00.000');
    expect(await s.shouldShowReviewReminder()).toBe(false);
  });

  it.each([
    ['开始复习', 'start', 1],
    ['稍后再说', 'later', 0],
  ] as const)('%s', async (_button, choice, opened) => {
    answer = choice;
    let reviewListOpened = 0;
    await service([task(today(10))]).showReviewReminder({ openReviewList: () => void reviewListOpened++ });
    // `showReviewReminder` does not wait for the dialog, so the choice is handled in a later
    // promise step. A zero timeout lets that step run first; without it the 'later' case could
    // pass before anything had a chance to open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reviewListOpened).toBe(opened);
  });

  // The day is recorded before `isOpen` is asked, so a page that closed in the meantime uses up
  // that day's reminder.
  it('shows nothing over a main page that has closed, but counts the day', async () => {
    await service([task(today(10))]).showReviewReminder({
      openReviewList: () => undefined,
      isOpen: () => false,
    });
    expect(shown).toEqual([]);
    expect(p.preferences.raw.has(KEY)).toBe(true);
  });
});

describe('daily review reminder over the study database', () => {
  it('counts only today’s open tasks: not those of earlier days, not those forgotten today', async () => {
    // Both instances are cached, and the reminder service keeps the database service it was
    // created with. Resetting only one could leave this test working with state from an earlier
    // platform.
    StudyDatabaseService.resetInstanceForTests();
    ReviewReminderService.resetInstanceForTests();
    const study = StudyDatabaseService.instance;
    // The card is created on 4 March so that its first stages fall due on that day and its stage 3
    // on the next.
    p.clock.set(new Date(2024, 2, 4, 10, 0));
    const created = LocalDateTime.fromDate(p.clock.now());
    const card = new StudyCard({
      id: crypto.randomUUID(),
      title: '卡片',
      content: '内容',
      createdAt: created,
      updatedAt: created,
    });
    await study.insertStudyCard(card);

    // The next morning: stages 0 to 2 fell due yesterday and are still open; stage 3 is due at 10:00 today.
    p.clock.set(new Date(2024, 2, 5, 9, 0));
    const open = await ReviewReminderService.instance.getTodayIncompleteReviewTasks();
    expect(open.map((t) => t.stage)).toEqual([3]);

    // Today's list still contains stage 3 after the answer, so the reminder has to leave it out
    // itself. No reminder was shown in this test, so the final false comes from the empty open
    // list and not from a recorded day.
    await study.completeReviewTask(open[0]!.id, 'forget');
    expect((await study.getTodayReviewTasks()).map((t) => t.stage)).toEqual([3]);
    expect(await ReviewReminderService.instance.shouldShowReviewReminder()).toBe(false);
  });
});
