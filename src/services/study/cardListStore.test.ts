/*
 * Checks that the card list can be read slice by slice without losing or repeating cards, and that
 * a new card's position in it is found correctly. A fresh test bed with a fixed date is made
 * before each test and disposed after it, so no stored card carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListedCard } from '../../model/StudyCard';
import { placeInList, type ListCursor } from './cardListStore';
import { at, newCard, studyTestBed, type StudyTestBed } from './testSupport';

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 2, 6, 9, 0, 0, 0));
});
afterEach(() => bed.dispose());

/**
 * Call order matters for cards of one instant: the one stored later gets the higher rowid and is
 * listed first.
 */
async function store(title: string, time: string, isActive = true): Promise<void> {
  await bed.service.insertStudyCard(
    newCard({ title, tags: `${title}签`, createdAt: at(time), isActive, notes: ['条目'] }),
  );
}

/** Every slice of `size` from the start, as the card list reads them. */
async function slices(size: number): Promise<string[][]> {
  const titles: string[][] = [];
  let after: ListCursor | null = null;
  // A null cursor means both the start and the end of the list, so the loop tests it only after a
  // read.
  do {
    const slice = await bed.service.getListedSlice(after, size);
    titles.push(slice.cards.map((card) => card.title));
    after = slice.next;
  } while (after);
  return titles;
}

describe('getListedSlice', () => {
  it('reads the active cards newest first in slices, as the all-cards read orders them, without their lists', async () => {
    await store('旧', '2024-03-01T08:00:00.000');
    await store('新', '2024-03-05T08:00:00.000');
    await store('删', '2024-03-04T08:00:00.000', false);
    await store('中', '2024-03-03T08:00:00.000');
    // An import stores cards of one instant: the later row comes first.
    await store('同时甲', '2024-03-02T08:00:00.000');
    await store('同时乙', '2024-03-02T08:00:00.000');

    const all = ['新', '中', '同时乙', '同时甲', '旧'];
    expect(await slices(2)).toEqual([['新', '中'], ['同时乙', '同时甲'], ['旧']]);
    // Five cards fill a slice of five, so the read cannot tell that the list has ended; it returns
    // a cursor, and the following slice is empty.
    expect(await slices(5)).toEqual([all, []]);
    expect((await bed.service.getAllStudyCards()).map((card) => card.title)).toEqual(all);
    const [first] = (await bed.service.getListedSlice(null, 1)).cards;
    expect(first).toEqual({
      id: first!.id,
      title: '新',
      content: '内容 _____',
      tags: '新签',
      currentStage: 0,
      reviewCount: 0,
      createdAtText: '2024-03-05T08:00:00.000',
    });
  });

  it('goes on after the last row it gave, whatever was added or deleted meanwhile', async () => {
    // Dates run down from 5 March to 2 March, so the titles are already in list order.
    for (const [i, title] of ['一', '二', '三', '四'].entries())
      await store(title, `2024-03-0${5 - i}T08:00:00.000`);
    const first = await bed.service.getListedSlice(null, 2);
    const [, second] = first.cards;
    await store('新加', '2024-03-06T08:00:00.000');
    // Deletes the very row the cursor was taken from; reading goes on because the cursor holds
    // that row's values, not a reference to it.
    await bed.service.deleteStudyCard(second!.id);
    const rest = await bed.service.getListedSlice(first.next, 10);
    expect(rest.cards.map((card) => card.title)).toEqual(['三', '四']);
    expect(rest.next).toBeNull();
  });
});

describe('placeInList', () => {
  const list = ['2024-03-05T08:00:00.000', '2024-03-03T08:00:00.000', '2024-03-03T08:00:00.000'].map(
    (createdAtText) => ({ createdAtText }) as ListedCard,
  );
  // Expected indexes follow text comparison: '…00.000001' extends '…00.000' and so sorts as later,
  // giving 0. For the tied instant the search narrows from 0–3 to 0–1, then settles on 1, ahead of
  // both equals.
  it.each([
    ['newer than all', list, '2024-03-06T08:00:00.000', 0],
    ['between two', list, '2024-03-04T08:00:00.000', 1],
    ['at the instant of others, before them', list, '2024-03-03T08:00:00.000', 1],
    ['microseconds after the first', list, '2024-03-05T08:00:00.000001', 0],
    ['older than all', list, '2024-03-01T08:00:00.000', 3],
    ['into an empty list', [], '2024-03-01T08:00:00.000', 0],
  ])('%s', (_name, cards, createdAtText, index) => {
    expect(placeInList(cards, createdAtText)).toBe(index);
  });
});
