/*
 * Exercises the calendar reminder sync from end to end: cards are inserted, imported, reviewed,
 * edited and deleted through the study database, and the tests look at the events, rows and log
 * lines that result. Before each test a fresh test platform is installed, both service singletons
 * are reset and the reminder hooks are plugged in, so a plain database call is enough to set the
 * sync going. The calendar channel is wrapped to count calls and to fail a chosen add. Permission
 * and switch are shared platform state, so whether a test calls `grant()` before or after
 * `addCard()` decides whether that insert already creates events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StudyCard } from '../model/StudyCard';
import type { CalendarChannel } from '../platform/calendar/CalendarChannel';
import { installPlatform } from '../platform/runtime';
import type { SqlConnection } from '../platform/sqlite/SqlDriver';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { LocalDateTime } from '../utils/dateTimeText';
import { logger, type LogRecord } from '../platform/logger';
import { calendarReminderHooks, CalendarReminderService } from './CalendarReminderService';
import { loadedOnFirstCall, setReminderHooks } from './study/reminderHooks';
import { StudyDatabaseService } from './StudyDatabaseService';

let p: TestPlatform;
let study: StudyDatabaseService;
let db: SqlConnection;
let lines: LogRecord[];
let removeSink: () => void;
/** Channel calls by method, counted on the way to the test calendar. */
let calls: Record<string, number>;
/** Makes the n-th "addCalendarEvent" (counting from 1) answer with an empty text. */
let failAddNumber: number | null;

const messages = () => lines.map((l) => l.message);
/**
 * Reads the test calendar directly, past the counting channel, so looking at the events never
 * changes `calls`.
 */
const events = () => p.calendar.local.list();
const reminders = () => CalendarReminderService.instance;

beforeEach(async () => {
  p = installTestPlatform({ now: new Date(2024, 2, 5, 10, 0) });
  calls = {};
  failAddNumber = null;
  // Starts again at 0 for every test, so `failAddNumber` counts adds from the start of the test,
  // those made while setting up included.
  let adds = 0;
  const counting: CalendarChannel = {
    local: p.calendar.local,
    invokeMethod: async (method, args) => {
      calls[method] = (calls[method] ?? 0) + 1;
      // The method name is tested first, so `adds` moves only on adds. The empty id is falsy,
      // which the service treats as a failed add, and the test calendar never sees the call.
      if (method === 'addCalendarEvent' && ++adds === failAddNumber) return '';
      return p.calendar.invokeMethod(method, args);
    },
  };
  installPlatform({ ...p, calendar: counting });
  StudyDatabaseService.resetInstanceForTests();
  // The reminder service keeps the study database service it was built with, so resetting only the
  // database would leave it writing to the previous test's one.
  CalendarReminderService.resetInstanceForTests();
  // Plugged in as the app does it, with the hooks' code loaded on their first call.
  setReminderHooks(loadedOnFirstCall(async () => calendarReminderHooks()));
  study = StudyDatabaseService.instance;
  db = await study.database;
  lines = [];
  logger.setConsoleEnabled(false);
  removeSink = logger.addSink((r) => lines.push(r));
});

afterEach(() => {
  removeSink();
  // Unplugs the hooks so that none stay registered after the test.
  setReminderHooks(null);
});

function grant(): void {
  p.permissions.current = 'granted';
}

/**
 * The tests that expect events store nothing under this key: with no value present the switch
 * counts as on.
 */
function switchOff(): void {
  p.preferences.raw.set('calendar_reminder_enabled', 'false');
}

/**
 * Inserts through the service and not by SQL, so the hook for new tasks runs. With the permission
 * held, the card's seven events exist once this resolves.
 */
async function addCard(title = '勾股定理'): Promise<string> {
  const now = LocalDateTime.fromDate(p.clock.now());
  const card = new StudyCard({
    id: crypto.randomUUID(),
    title,
    content: 'a² + b² = c²',
    createdAt: now,
    updatedAt: now,
  });
  await study.insertStudyCard(card);
  return card.id;
}

/**
 * Stages count from 0, so the ordering puts the first review at index 0 and the seventh at index
 * 6.
 */
async function taskRows(cardId: string) {
  return db.query<{ id: string; calendar_id: string | null; stage: number }>(
    'SELECT id, calendar_id, stage FROM review_tasks WHERE card_id = ? ORDER BY stage',
    [cardId],
  );
}

async function relationRows(cardId?: string) {
  return cardId === undefined
    ? db.query('SELECT * FROM card_calendar_relations')
    : db.query('SELECT * FROM card_calendar_relations WHERE card_id = ?', [cardId]);
}

describe('a new card', () => {
  it('gets seven events, seven calendar ids and seven relation rows with the switch on and the permission held', async () => {
    grant();
    const cardId = await addCard();
    const tasks = await taskRows(cardId);
    const list = await events();
    expect(list).toHaveLength(7);
    // Both sides are sorted because only the set of ids matters here, not the order in which the
    // calendar lists them.
    expect(tasks.map((t) => t.calendar_id).sort()).toEqual(list.map((e) => e.id).sort());
    expect(await relationRows(cardId)).toHaveLength(7);
    expect(list.map((e) => e.description).sort()).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => `第${n}次复习：勾股定理`),
    );
    expect(messages()).toContain(`✅ 为卡片 ${cardId} 添加日程提醒完成，共添加 7 个事件`);
    expect(messages()).toContain('✅ 为该卡片添加日程提醒成功');
  });

  // The permission is missing in both cases. The switch is checked first, so the logged line shows
  // which condition stopped the work.
  it.each([
    ['the switch off', () => switchOff(), '⚠️ 日历提醒功能未启用，跳过添加日程提醒'],
    ['the permission missing', () => undefined, '⚠️ 日历权限不足，跳过添加日程提醒'],
  ])('gets no event with %s, and nobody is asked', async (_case, setup, line) => {
    setup();
    const cardId = await addCard();
    expect(await events()).toEqual([]);
    expect(await relationRows(cardId)).toEqual([]);
    expect(p.permissions.requests).toBe(0);
    expect(messages()).toContain(line);
  });

  it('keeps the other events and the count right when one add fails', async () => {
    grant();
    // Tasks are handled in stage order, so the third add belongs to stage 2. That task returns
    // before its id or relation is stored, and the loop goes on with the other four: 7 - 1 = 6.
    failAddNumber = 3;
    const cardId = await addCard();
    const tasks = await taskRows(cardId);
    expect(await events()).toHaveLength(6);
    expect(tasks.filter((t) => t.calendar_id === null).map((t) => t.stage)).toEqual([2]);
    expect(await relationRows(cardId)).toHaveLength(6);
    expect(messages()).toContain('添加复习提醒到日程失败: 勾股定理');
    expect(messages()).toContain(`✅ 为卡片 ${cardId} 添加日程提醒完成，共添加 6 个事件`);
  });
});

describe('imported cards', () => {
  const imported = (titles: readonly string[]) => {
    const now = LocalDateTime.fromDate(p.clock.now());
    return titles.map(
      (title) =>
        new StudyCard({
          id: crypto.randomUUID(),
          title,
          content: '导入的内容',
          createdAt: now,
          updatedAt: now,
        }),
    );
  };

  it('get one event per new task, and the cards already stored keep theirs without a second one', async () => {
    grant();
    const earlier = await addCard('早先的卡片');
    // Inserting the earlier card may itself have gone through a permission request, so the count
    // is taken here and the import must leave it unchanged.
    const requests = p.permissions.requests;
    const { cards } = await study.importStudyCards(imported(['导入一', '导入二']));
    // Seven events of the earlier card plus 2 × 7 for the imported ones, 21 in all; a second pass
    // over every card would give more.
    expect(await events()).toHaveLength(7 * 3);
    expect(await relationRows(earlier)).toHaveLength(7);
    for (const card of cards) {
      const tasks = await taskRows(card.id);
      expect(tasks.every((t) => t.calendar_id !== null)).toBe(true);
      expect(await relationRows(card.id)).toHaveLength(7);
    }
    expect(p.permissions.requests).toBe(requests);
    expect(messages()).toContain('✅ 为导入的 2 张卡片添加日程提醒完成，共添加 14 个事件');
  });

  it('get no event with the switch off', async () => {
    grant();
    switchOff();
    await study.importStudyCards(imported(['导入一']));
    expect(await events()).toEqual([]);
    expect(messages()).toContain('⚠️ 日历提醒功能未启用，跳过添加日程提醒');
  });
});

describe('completing a review', () => {
  it('removes the event and its relation and keeps calendar_id; again, the calendar reports 0 removed', async () => {
    grant();
    const cardId = await addCard();
    const [first] = await taskRows(cardId);
    await study.completeReviewTask(first!.id, 'remember');
    expect((await events()).map((e) => e.id)).not.toContain(first!.calendar_id);
    expect(await events()).toHaveLength(6);
    expect(await relationRows(cardId)).toHaveLength(6);
    expect((await taskRows(cardId))[0]?.calendar_id).toBe(first!.calendar_id);

    const removals = calls.removeCalendarEventById ?? 0;
    // The kept `calendar_id` makes the second completion call the channel again, although the
    // event is already gone.
    await study.completeReviewTask(first!.id, 'forget');
    expect(calls.removeCalendarEventById).toBe(removals + 1);
    expect(messages()).toContain('✅ 复习提醒删除成功，删除了 0 个事件');
  });

  // Without the permission the insert stores no `calendar_id`, so the completion hook returns
  // before it reaches the calendar. The counter's key is then absent, not 0.
  it('makes no channel call for a task that never had an event', async () => {
    const cardId = await addCard();
    const [first] = await taskRows(cardId);
    await study.completeReviewTask(first!.id, 'remember');
    expect(calls.removeCalendarEventById).toBeUndefined();
  });
});

describe('deleting a card', () => {
  it('removes its events, also those made by the bulk add', async () => {
    const byCard = await addCard('卡片一');
    const byBulk = await addCard('卡片二');
    // Granted only after both inserts, so neither card has events yet. The first card then gets 7,
    // and the bulk add makes 14 more, 7 of them a second set for the first card. Deleting the
    // second card takes its 7 and leaves 14.
    grant();
    await reminders().addCardReviewReminders(byCard);
    await reminders().addAllReviewReminders();
    expect(await events()).toHaveLength(7 + 14);

    await study.deleteStudyCard(byBulk);
    const left = await events();
    expect(left).toHaveLength(14);
    expect(left.every((e) => e.title === '艾宾浩斯复习提醒 - 卡片一')).toBe(true);
  });

  it('removes no event with the switch off', async () => {
    grant();
    const cardId = await addCard();
    switchOff();
    await study.deleteStudyCard(cardId);
    expect(await events()).toHaveLength(7);
    expect(messages()).toContain('日程提醒功能未启用，跳过删除');
  });
});

describe('bulk operations', () => {
  it('removeAllReviewReminders finds events through calendar_id alone', async () => {
    grant();
    await addCard('卡片一');
    await addCard('卡片二');
    // With the relation rows gone, the ids stored on the tasks are the only way left to the 14
    // events.
    await db.run('DELETE FROM card_calendar_relations');
    await reminders().removeAllReviewReminders();
    expect(await events()).toEqual([]);
    expect(messages()).toContain('✅ 批量删除日程提醒完成，共删除 14 个事件');
  });

  it('adding all twice makes two events per incomplete task; removing all leaves none', async () => {
    const cardId = await addCard();
    const [first] = await taskRows(cardId);
    await study.completeReviewTask(first!.id, 'remember');
    grant();
    await reminders().addAllReviewReminders();
    await reminders().addAllReviewReminders();
    // One of the seven tasks is complete, so each pass adds 6. The second pass overwrites
    // `calendar_id`, which leaves the first 6 events reachable only through their relation rows;
    // removing all must therefore combine both sources.
    expect(await events()).toHaveLength(12);
    await reminders().removeAllReviewReminders();
    expect(await events()).toEqual([]);
    expect(await relationRows()).toEqual([]);
  });

  it.each([
    ['the switch off', () => switchOff(), '日程提醒功能未启用，跳过重新生成'],
    [
      'the permission refused',
      () => void (p.permissions.answer = 'permanentlyDenied'),
      '没有日程权限，跳过重新生成提醒',
    ],
  ])('regenerating with %s changes nothing', async (_case, setup, line) => {
    await addCard();
    setup();
    await reminders().regenerateAllReviewReminders();
    expect(await events()).toEqual([]);
    expect(messages()).toContain(line);
  });
});

describe('editing a card', () => {
  it('rebuilds only the edited card’s events', async () => {
    grant();
    const edited = await addCard('旧标题');
    const other = await addCard('另一张');
    const otherBefore = (await events()).filter((e) => e.title.endsWith('另一张')).map((e) => e.id);
    // Drops the 14 adds of the setup. The channel wrapper reads the variable at each call, so it
    // counts into the new object.
    calls = {};

    const card = await study.getStudyCardById(edited);
    await study.updateStudyCard(card!.copyWith({ title: '新标题' }));

    const after = await events();
    // Equal ids, not just an equal number, show that the other card's events were left alone and
    // not removed and made again.
    expect(after.filter((e) => e.title.endsWith('另一张')).map((e) => e.id)).toEqual(otherBefore);
    expect(after.filter((e) => e.title === '艾宾浩斯复习提醒 - 新标题')).toHaveLength(7);
    expect(after).toHaveLength(14);
    // The match is exact, so one extra channel call fails the test. The cost stays at 15 calls
    // because a rebuild touches one card's seven tasks, however many cards are stored.
    expect(calls).toEqual({ isCalendarAvailable: 1, removeCalendarEventById: 7, addCalendarEvent: 7 });
    expect(await relationRows(edited)).toHaveLength(7);
    expect(await relationRows(other)).toHaveLength(7);
  });

  it.each([
    ['allowed', 'granted', 7],
    ['refused', 'denied', 0],
  ] as const)(
    'asks for the permission never answered; %s, the edited card has %i events and the edit is saved',
    async (_case, answer, eventCount) => {
      const edited = await addCard('旧标题');
      expect(await events()).toEqual([]);
      // Sets what the coming request will be answered with, not the current state, so the edit
      // itself has to ask. On a refusal the rebuild stops before removing or adding, and the title
      // is stored all the same.
      p.permissions.answer = answer;

      const card = await study.getStudyCardById(edited);
      await study.updateStudyCard(card!.copyWith({ title: '新标题' }));

      expect((await study.getStudyCardById(edited))?.title).toBe('新标题');
      expect(await events()).toHaveLength(eventCount);
      expect(await relationRows(edited)).toHaveLength(eventCount);
    },
  );
});
