/*
 * Follows cards through the list as slices arrive and the card pages store or delete them. Rows
 * read from the store may sit in `waiting` before they join `cards`, and a stored card whose place
 * is not reached yet sits in `held`. Neither function alters the data passed to it, so each test
 * feeds one result into the next call and several cases can start from the same list. Slices must
 * come newest first, since a card's place is found by its creation time.
 */
import { describe, expect, it } from 'vitest';
import type { ListedCard } from '../../model/StudyCard';
import { applyCardChange, appendSlice, EMPTY_CARD_LIST, type CardListData } from './cardListData';
import { filterIndexed } from './cardListFilter';

/** A card made on that day of March 2024 at 08:00, or at the time given. */
const card = (title: string, at: number | string, tags?: string): ListedCard => ({
  id: title,
  title,
  content: `${title}的内容`,
  tags,
  currentStage: 0,
  reviewCount: 0,
  createdAtText: typeof at === 'string' ? at : `2024-03-0${at}T08:00:00.000`,
});

const titles = (data: CardListData) => data.cards.map((c) => c.title);
/**
 * Searches the entries rather than the cards, so search texts that were not carried along with
 * their rows show up here.
 */
const searched = (data: CardListData, text: string) =>
  filterIndexed(data.entries, '全部', text).map((c) => c.title);

/** Five cards, newest first, read as two slices. */
function readInTwo(): { first: CardListData; whole: CardListData } {
  // These two rows join at once although the default step is far larger, because the list is still
  // empty; the second slice joins because it is the last.
  const first = appendSlice(EMPTY_CARD_LIST, [card('五', 5, '数学'), card('四', 4, '英语, 数学')], false);
  const whole = appendSlice(first, [card('三', 3), card('二', 2, 'English'), card('一', 1)], true);
  return { first, whole };
}

describe('reading the list in slices', () => {
  it('appends each slice with its search texts, and counts the tags as they come', () => {
    const { first, whole } = readInTwo();
    expect([titles(first), first.tags, first.complete]).toEqual([
      ['五', '四'],
      ['全部', '数学', '英语'],
      false,
    ]);
    // 数学 is on two cards but offered once, and English arrives with the second slice, so the row
    // is sorted anew.
    expect([titles(whole), whole.tags, whole.complete]).toEqual([
      ['五', '四', '三', '二', '一'],
      ['English', '全部', '数学', '英语'],
      true,
    ]);
    // 'english' matches the lower-cased tags of 二. '三的' occurs in no title, only in the content of
    // 三.
    expect(searched(whole, 'english')).toEqual(['二']);
    expect(searched(whole, '三的')).toEqual(['三']);
  });

  it('shows the first rows at once, then lets slices wait until a step of rows has come or the last', () => {
    const step = 3;
    const first = appendSlice(EMPTY_CARD_LIST, [card('五', 5)], false, step);
    // Two waiting rows are below the step of 3, so only 五 is shown. The next slice makes it three
    // and all of them join; the last slice then joins with a single row.
    const waiting = appendSlice(first, [card('四', 4), card('三', 3)], false, step);
    const joined = appendSlice(waiting, [card('二', 2)], false, step);
    const last = appendSlice(joined, [card('一', 1)], true, step);
    expect([first, waiting, joined, last].map(titles)).toEqual([
      ['五'],
      ['五'],
      ['五', '四', '三', '二'],
      ['五', '四', '三', '二', '一'],
    ]);
    expect(waiting.waiting.cards.map((c) => c.title)).toEqual(['四', '三']);
  });

  it.each([
    ['deleted', { kind: 'deleted', id: '四' }, ['五', '三'], ['全部', '语文']],
    [
      'edited',
      { kind: 'stored', card: { ...card('四', 4, '数学'), title: '四改' } },
      ['五', '四改', '三'],
      ['全部', '数学', '语文'],
    ],
  ] as const)(
    'a card %s while its row waited to join is not brought back as it was',
    (_name, change, expected, tags) => {
      const waiting = appendSlice(
        appendSlice(EMPTY_CARD_LIST, [card('五', 5)], false, 3),
        [card('四', 4, '英语')],
        false,
        3,
      );
      // 四 is still waiting here. Deleting drops it there, so 英语 never reaches the tag row. Editing
      // also drops the waiting copy, but the new one goes to `held`: the last row shown is from
      // day 5, so the place for day 4 is not read yet.
      const changed = applyCardChange(waiting, change);
      // The last slice brings day 3, and the edited card from `held` is then put between 五 and 三.
      const whole = appendSlice(changed, [card('三', 3, '语文')], true, 3);
      expect([titles(whole), whole.tags]).toEqual([expected, tags]);
    },
  );

  it('offers a tag named 全部 once', () => {
    // 全部 and the counted tags go through one Set, so a card's own tag of that name adds no second
    // chip.
    expect(appendSlice(EMPTY_CARD_LIST, [card('一', 1, '全部')], true).tags).toEqual(['全部']);
  });
});

describe('changes written by the card pages', () => {
  const { first, whole } = readInTwo();

  // The list is complete here, so no card has to be held. 旧, made at 09:00 on day 1, lands between
  // 二 and 一, which was made at 08:00. Editing 四 takes 英语 to zero and out of the row, while 数学
  // falls from two to one and stays.
  it.each([
    [
      'a new card goes on top',
      { kind: 'stored', card: card('新', 6, '历史') },
      ['新', '五', '四', '三', '二', '一'],
      ['English', '全部', '历史', '数学', '英语'],
    ],
    [
      'a new card made with the clock set back goes where its time puts it',
      { kind: 'stored', card: card('旧', '2024-03-01T09:00:00.000') },
      ['五', '四', '三', '二', '旧', '一'],
      ['English', '全部', '数学', '英语'],
    ],
    [
      'an edit replaces the card in place, tags and all',
      { kind: 'stored', card: { ...card('四', 4, '物理'), title: '四改' } },
      ['五', '四改', '三', '二', '一'],
      ['English', '全部', '数学', '物理'],
    ],
    [
      'a deleted card leaves, and so does a tag no other card has',
      { kind: 'deleted', id: '二' },
      ['五', '四', '三', '一'],
      ['全部', '数学', '英语'],
    ],
    [
      'a card already gone changes nothing',
      { kind: 'deleted', id: '无' },
      ['五', '四', '三', '二', '一'],
      ['English', '全部', '数学', '英语'],
    ],
    [
      'a reread leaves the list to the next read',
      { kind: 'reread' },
      ['五', '四', '三', '二', '一'],
      ['English', '全部', '数学', '英语'],
    ],
  ] as const)('%s', (_name, change, expectedTitles, tags) => {
    const changed = applyCardChange(whole, change);
    expect(titles(changed)).toEqual(expectedTitles);
    expect(changed.tags).toEqual(tags);
    // Cards and entries are separate arrays changed side by side; a change applied to just one of
    // them would make the search return the wrong cards.
    expect(changed.entries.map((entry) => entry.card)).toEqual(changed.cards);
  });

  it('holds a card whose place is not read yet until the slice around it comes, without taking it twice', () => {
    const stored = { ...card('三', 3, '新标签'), title: '三改' };
    // The oldest row read is from day 4, so a card of day 2 has no known place yet and is held.
    const before = applyCardChange(first, { kind: 'stored', card: card('二点五', 2) });
    const held = applyCardChange(before, { kind: 'stored', card: stored });
    expect([titles(held), held.held.map((c) => c.title)]).toEqual([
      ['五', '四'],
      ['二点五', '三改'],
    ]);
    // The store's slice still carries the old 三, which is left out in favour of the held one. 二点五
    // has the same creation time as 二 and goes in front of it.
    const whole = appendSlice(held, [card('三', 3), card('二', 2, 'English'), card('一', 1)], true);
    expect(titles(whole)).toEqual(['五', '四', '三改', '二点五', '二', '一']);
    expect([whole.held, whole.tags]).toEqual([[], ['English', '全部', '数学', '新标签', '英语']]);
  });

  it('lets a held card go when it is deleted before its place is read', () => {
    const held = applyCardChange(first, { kind: 'stored', card: card('二点五', 2) });
    const deleted = applyCardChange(held, { kind: 'deleted', id: '二点五' });
    // The deletion has to clear `held` as well, or the last slice would bring 二点五 back.
    expect(titles(appendSlice(deleted, [card('一', 1)], true))).toEqual(['五', '四', '一']);
  });
});
