/*
 * Pins each limit of the card field rules with values on both sides of it, comparing the exact
 * message, or null when the value passes. Lengths are UTF-16 code units counted after trimming, so
 * changing a limit, a wording or the order of checks fails here.
 */
import { describe, expect, it } from 'vitest';
import { splitTags, tagPieces, validateContent, validateTags, validateTitle } from './cardRules';

const units = (n: number) => 'x'.repeat(n);
/**
 * A count of 11 gives t0 to t9 and then 10, so the tags stay distinct.
 */
const tagList = (count: number, width = 2) =>
  Array.from({ length: count }, (_, i) => `${i}`.padStart(width, 't')).join(',');

describe('card form rules', () => {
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

  it.each([
    ['', '请输入主要内容'],
    [units(4), '内容至少需要5个字符'],
    [units(5), null],
    [units(1000), null],
    [units(1001), '内容不能超过1000个字符'],
    [`\n${units(4)}\n`, '内容至少需要5个字符'],
  ])('content of %#', (content, message) => expect(validateContent(content)).toBe(message));

  // Ten tags plus the 21-unit one break both rules, and the length message wins. Two 10-unit
  // halves around a full-width comma make one tag of 21 units.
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
    expect(tagPieces('a,,b')).toEqual(['a', '', 'b']);
    expect(tagPieces(undefined)).toEqual([]);
  });
});
