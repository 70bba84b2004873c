/*
 * Runs the card list's reads and writes against a test bed made anew for each test, and records
 * what they announce. Two listeners, one on the refresh event and one on the list changes, write
 * into the same `told` array, so a test can check the order across both channels. Reads go through
 * `readAll`, which gathers the slices until the list ends or a given number has come. The calendar
 * tests pass in scripted steps and compare the calls made with the path each set of answers should
 * take.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RefreshTargetEvent } from '../../event/RefreshTargetEvent';
import type { ListedCard } from '../../model/StudyCard';
import { at, newCard, studyTestBed, type StudyTestBed } from '../study/testSupport';
import {
  FIRST_CARD_ROWS,
  addCard,
  askCalendarBeforeNewCard,
  deleteCard,
  onCardListChange,
  readCardList,
  readFirstCardRowsAhead,
  storeImportedCards,
  updateCard,
  type CardListChange,
  type NewCardCalendarSteps,
} from './cardCollection';

let bed: StudyTestBed;
let told: string[];
/**
 * The refresh event and the listener set of `cardCollection` outlive a single test, so each
 * listener needs its way out. One left behind would go on pushing into `told` during later tests.
 */
let stopListening: (() => void)[];

beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 2, 6, 9, 0, 0, 0));
  told = [];
  // Kept in a constant because removal needs the same function that was added.
  const refresh = () => told.push('refresh');
  RefreshTargetEvent.instance.addListener(refresh);
  stopListening = [
    () => RefreshTargetEvent.instance.removeListener(refresh),
    onCardListChange((change: CardListChange) =>
      told.push(
        change.kind === 'stored'
          ? `stored ${change.card.title}`
          : change.kind === 'deleted'
            ? `deleted ${change.id}`
            : 'reread',
      ),
    ),
  ];
});
afterEach(() => {
  for (const stop of stopListening) stop();
  bed.dispose();
});

/** `count` cards a minute apart from `start`, the newest last; titles 卡片1 … (or another `name`). */
async function storeCards(count: number, name = '卡片', start = '2024-03-01T08:00:00.000'): Promise<void> {
  // Creation times rise with the number: with `count` 3 the cards are made at 08:00, 08:01 and
  // 08:02, so the list, newest first, starts with number 3.
  const cards = Array.from({ length: count }, (_, i) =>
    newCard({ title: `${name}${i + 1}`, createdAt: at(start).plusMinutes(i) }),
  );
  await bed.service.importStudyCards(cards);
}

async function readAll(
  stopAfter = Infinity,
): Promise<{ slices: number[]; titles: string[]; last: boolean[] }> {
  const slices: number[] = [];
  const titles: string[] = [];
  const last: boolean[] = [];
  await readCardList((cards: readonly ListedCard[], isLast) => {
    slices.push(cards.length);
    titles.push(...cards.map((card) => card.title));
    last.push(isLast);
    // The current slice is already counted here. With `stopAfter` 1 the first slice gives 1 < 1,
    // which is false, and reading ends; `Infinity` leaves the end to the list itself.
    return slices.length < stopAfter;
  });
  return { slices, titles, last };
}

describe('readCardList', () => {
  it('hands out the first rows, then the rest, newest first, each card once', async () => {
    // With 50 first rows this makes 57 cards: one slice of 50, then 7, which fit in a single later
    // read.
    await storeCards(FIRST_CARD_ROWS + 7);
    const { slices, titles, last } = await readAll();
    expect(slices).toEqual([FIRST_CARD_ROWS, 7]);
    expect(last).toEqual([false, true]);
    expect(titles[0]).toBe(`卡片${FIRST_CARD_ROWS + 7}`);
    expect(titles.at(-1)).toBe('卡片1');
    // A card handed out twice across the slice border would make the set smaller than the number
    // stored.
    expect(new Set(titles).size).toBe(FIRST_CARD_ROWS + 7);
  });

  it('stops when the list it fills says so', async () => {
    await storeCards(FIRST_CARD_ROWS + 7);
    expect((await readAll(1)).slices).toEqual([FIRST_CARD_ROWS]);
  });

  it('takes the rows read ahead once, and reads afresh when that read failed', async () => {
    await storeCards(2);
    // This read starts before the third card is written, so it holds two titles. The first
    // `readAll` uses it up; the second goes to the database and finds three.
    readFirstCardRowsAhead();
    await storeCards(1, '后来的', '2024-03-02T08:00:00.000');
    expect((await readAll()).titles).toEqual(['卡片2', '卡片1']);
    expect((await readAll()).titles).toHaveLength(3);

    let failures = 1;
    // The counter drops only for statements containing `group_concat`. The read ahead sees 1 > 0
    // and fails, the repeated read sees 0 > 0 and passes, leaving -1: proof that exactly two such
    // statements were issued.
    bed.failWhen((sql) => sql.includes('group_concat') && failures-- > 0);
    readFirstCardRowsAhead();
    expect((await readAll()).titles).toHaveLength(3);
    expect(failures).toBe(-1);
  });
});

describe('writes and what they tell', () => {
  // Reminders are off here, so `addCard` gets past the calendar after one question and the other
  // answers are not reached.
  const asking: NewCardCalendarSteps = {
    isCalendarReminderEnabled: async () => false,
    checkCalendarPermission: async () => true,
    explainCalendarPermission: async () => 'cancel',
    requestCalendarPermission: async () => true,
    showPermissionDeniedDialog: async () => undefined,
  };

  it('a new card is stored after the calendar step, then the figures and the list are told', async () => {
    const steps: string[] = [];
    const card = newCard({ title: '新卡片', createdAt: at('2024-03-06T09:00:00.000') });
    const stored = await addCard(
      () => {
        steps.push('build');
        return card;
      },
      { ...asking, isCalendarReminderEnabled: async () => (steps.push('calendar'), false) },
    );
    expect(stored).toBe(card);
    expect(steps).toEqual(['calendar', 'build']);
    // The refresh event comes before the list change, and both follow the insert.
    expect(told).toEqual(['refresh', 'stored 新卡片']);
    expect((await bed.service.getListedSlice(null, 5)).cards.map((c) => c.title)).toEqual(['新卡片']);
  });

  it('a card that could not be stored tells nothing', async () => {
    bed.failWhen((sql) => sql.startsWith('INSERT INTO study_cards'));
    await expect(addCard(() => newCard({ title: '存不下' }), asking)).rejects.toThrow('注入的故障');
    expect(told).toEqual([]);
  });

  it('an edit, a deletion and an import tell the list; an import also the figures', async () => {
    const card = newCard({ title: '原标题' });
    // Stored through the service directly, which leaves `told` empty before the edit.
    await bed.service.insertStudyCard(card);
    await updateCard(card.copyWith({ title: '新标题' }));
    await deleteCard(card.id);
    await storeImportedCards([newCard({ title: '导入的' })]);
    expect(told).toEqual(['stored 新标题', `deleted ${card.id}`, 'refresh', 'reread']);
  });
});

describe('askCalendarBeforeNewCard', () => {
  // Columns: name, reminders on, permission held, choice in the explanation, answer to the
  // request, expected calls. A row fills in later answers even when its path ends before them.
  it.each([
    ['reminders off', false, false, 'cancel', false, []],
    ['the permission held', true, true, 'cancel', false, ['check']],
    ['the explanation cancelled', true, false, 'cancel', false, ['check', 'explain']],
    ['granted when asked', true, false, 'confirm', true, ['check', 'explain', 'request']],
    ['refused when asked', true, false, 'confirm', false, ['check', 'explain', 'request', 'denied']],
  ] as const)('%s', async (_name, enabled, held, choice, granted, calls) => {
    const made: string[] = [];
    await askCalendarBeforeNewCard({
      isCalendarReminderEnabled: async () => enabled,
      checkCalendarPermission: async () => (made.push('check'), held),
      explainCalendarPermission: async () => (made.push('explain'), choice),
      requestCalendarPermission: async () => (made.push('request'), granted),
      showPermissionDeniedDialog: async () => void made.push('denied'),
    });
    expect(made).toEqual(calls);
    // Cancelling and holding the permission both end without a request; this log line tells the
    // cancelled path apart.
    const cancelled = bed.lines.some(
      (line) => line.message === '用户取消权限申请，继续创建卡片（无日历提醒）',
    );
    expect(cancelled).toBe(_name === 'the explanation cancelled');
  });
});
