/*
 * Sets out the limits and messages of the card form, then how tags split, how the list filters and
 * how the retention rate reads. A validator takes the raw field text and gives null when it is
 * accepted, or one message when it is not. The tables put values on both sides of a limit, so
 * moving a limit by one fails a case.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/dateTimeText';
import { StudyCard } from '../../model/StudyCard';
import { appendPage, collectTags, filterCards } from './cardListFilter';
import { splitTags, tagPieces, validateContent, validateTags, validateTitle } from './cardRules';
import { retentionRateText } from './cardText';

const units = (n: number) => 'x'.repeat(n);
/**
 * The padded index keeps the tags distinct: eleven of them run t0 to t9, then 10.
 */
const tagList = (count: number, width = 2) =>
  Array.from({ length: count }, (_, i) => `${i}`.padStart(width, 't')).join(',');

describe('card form rules', () => {
  // Length counts after trimming, so 50 units with spaces around them pass, and blanks alone read
  // as a missing title rather than a short one. The emoji passes the minimum of 2 because length
  // is in UTF-16 code units.
  it.each([
    ['', '请输入标题'],
    ['   ', '请输入标题'],
    [units(1), '标题至少需要2个字符'],
    [' a ', '标题至少需要2个字符'],
    [units(2), null],
    [' ab ', null],
    [units(50), null],
    [`  ${units(50)}  `, null],
    [units(51), '标题不能超过50个字符'],
    ['😀', null], // two UTF-16 code units
  ])('title %j → %s', (title, message) => expect(validateTitle(title)).toBe(message));

  // The newlines around four units do not help to reach the minimum of 5. The name shows the
  // case's index, which keeps the 1000-unit texts out of the report.
  it.each([
    ['', '请输入主要内容'],
    [units(4), '内容至少需要5个字符'],
    [units(5), null],
    [units(1000), null],
    [units(1001), '内容不能超过1000个字符'],
    [`\n${units(4)}\n`, '内容至少需要5个字符'],
  ])('content of %#', (content, message) => expect(validateContent(content)).toBe(message));

  // With eleven tags and one of them too long, the length message wins over the count. A
  // full-width comma does not separate: 10 + 1 + 10 units make one tag of 21.
  it.each([
    ['empty', '', null],
    ['spaces only', '   ', null],
    ['empty pieces dropped', 'a,,b, ,c', null],
    ['ten tags', tagList(10), null],
    ['eleven tags', tagList(11), '标签数量不能超过10个'],
    ['a 20-unit tag', units(20), null],
    ['a 21-unit tag among eleven', `${tagList(10)},${units(21)}`, '单个标签不能超过20个字符'],
    ['full-width comma inside one tag', '数学，英语', null],
    ['a long tag joined by full-width commas', `${units(10)}，${units(10)}`, '单个标签不能超过20个字符'],
  ])('tags: %s', (_name, tags, message) => expect(validateTags(tags)).toBe(message));

  it('splits tags at ASCII commas only', () => {
    expect(splitTags('a,,b, ,c')).toEqual(['a', 'b', 'c']);
    expect(splitTags('数学，英语')).toEqual(['数学，英语']);
    // Unlike splitTags, tagPieces keeps the empty piece between two commas.
    expect(tagPieces('a,,b')).toEqual(['a', '', 'b']);
    expect(tagPieces(undefined)).toEqual([]);
  });
});

describe('card list filters', () => {
  const at = LocalDateTime.of(2024, 3, 5, 9, 7);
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
    expect(collectTags(cards)).toEqual(['English', 'a', 'b', '全部', '数学', '高等数学']);
    expect(collectTags([])).toEqual(['全部']);
  });

  // Both filters must hold: 数学 alone keeps two cards, and the search 'two' narrows them to one.
  // The search text '**' is matched literally, not as a pattern.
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

  // A card added on top pushes b from the end of the first page to the start of the rest, so b is
  // read twice.
  it('takes a card only once when one was added between the first page and the rest', () => {
    const listed = (id: string) => ({ id });
    expect(appendPage([listed('c'), listed('b')], [listed('b'), listed('a')])).toEqual([
      listed('c'),
      listed('b'),
      listed('a'),
    ]);
  });
});

describe('card detail texts', () => {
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
