/*
 * Checks the tag row, the list filter and the retention text against a few cards built in memory.
 * Titles double as ids, so a failed comparison names the card that was lost or wrongly kept. The
 * tag row is read through appendSlice, which derives it from the tag counts it keeps beside the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/dateTimeText';
import { StudyCard, listedCardOf } from '../../model/StudyCard';
import { appendSlice, EMPTY_CARD_LIST } from './cardListData';
import { filterCards } from './cardListFilter';
import { retentionRateText } from './cardText';

describe('card list filters', () => {
  const at = LocalDateTime.of(2024, 3, 5, 9, 7);
  // The default content holds no space and none of the searched words, so a hit comes from title
  // or tags unless a case passes its own content.
  const card = (title: string, tags?: string, content = 'content') =>
    new StudyCard({ id: title, title, content, tags, createdAt: at, updatedAt: at });
  const cards = [
    card('ABC', '数学'),
    card('two', '高等数学,English'),
    card('three', 'a,,b'),
    card('has space', undefined),
    card('markup', undefined, '**bold** _____'),
  ];
  const titles = (list: StudyCard[]) => list.map((c) => c.title);

  it('offers every tag once, sorted by code units with 全部 among them', () => {
    const row = (list: StudyCard[]) => appendSlice(EMPTY_CARD_LIST, list.map(listedCardOf), true).tags;
    // The empty piece in 'a,,b' gives no tag. Code units put E before a, and both before the
    // Chinese tags.
    expect(row(cards)).toEqual(['English', 'a', 'b', '全部', '数学', '高等数学']);
    expect(row([])).toEqual(['全部']);
  });

  it('lower-cases letters beyond ASCII too, and leaves Chinese as it is', () => {
    const found = (search: string) =>
      titles(filterCards([card('Ärger'), card('ＡＢＣ'), card('中文 Ⅻ')], '全部', search));
    // Ⅻ is a number, not a letter, yet it has a lower-case form, so checking for upper-case
    // letters alone would miss it.
    expect([found('ärger'), found('ａｂｃ'), found('ⅻ'), found('中文')]).toEqual([
      ['Ärger'],
      ['ＡＢＣ'],
      ['中文 Ⅻ'],
      ['中文 Ⅻ'],
    ]);
  });

  // Picking a tag compares case, so 'english' keeps nothing, while the search 'ENGLISH' finds the
  // card because both sides are lower-cased. A single space is not trimmed away: it matches one
  // title and one content.
  it.each([
    ['全部', '', ['ABC', 'two', 'three', 'has space', 'markup']],
    ['数学', '', ['ABC', 'two']],
    ['English', '', ['two']],
    ['english', '', []],
    ['全部', 'abc', ['ABC']],
    ['全部', ' ', ['has space', 'markup']],
    ['全部', 'ENGLISH', ['two']],
    ['全部', '**', ['markup']],
    ['数学', 'two', ['two']],
    ['全部', 'nothing', []],
  ])('tag %j with search %j', (tag, search, expected) => {
    expect(titles(filterCards(cards, tag, search))).toEqual(expected);
  });
});

describe('card detail texts', () => {
  // No reviews must read '0%' without a decimal, where 0 / 0 would give NaN. Otherwise one decimal
  // is kept: 2 / 3 becomes 66.7%.
  it.each([
    [0, 0, '0%'],
    [3, 2, '66.7%'],
    [3, 3, '100.0%'],
    [2, 1, '50.0%'],
    [8, 1, '12.5%'],
  ])('%d reviews, %d remembered → %s', (reviews, remembered, text) =>
    expect(retentionRateText(reviews, remembered)).toBe(text),
  );
});
