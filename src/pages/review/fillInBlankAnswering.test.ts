/*
 * Follows a blank item from its stored text to a verdict: the markers are counted, paired with
 * their blanks, drawn as underscores or words, and the typed answers are then judged field by
 * field. Most cases feed the result of planGaps into displayText or askedGaps, so a wrong pairing
 * shows up in both the drawn text and the expected answers.
 */
import { describe, expect, it } from 'vitest';
import {
  judgeBlankAnswers,
  allFilled,
  askedGaps,
  countGaps,
  displayText,
  isRightAnswer,
  planGaps,
  type ItemBlanks,
} from './fillInBlankAnswering';

/**
 * Both fields get the same string, so these cases cannot tell whether blankText or originalText
 * was read.
 */
const words = (text: string) => ({ blankText: text, originalText: text });
/** An item whose only blank is `text`, as a one-blank card gives it. */
const single = (text: string): ItemBlanks => ({ blank: words(text), gapBlanks: [words(text)] });

describe('gaps', () => {
  // The marker is five underscores. Six split into an empty piece and a leftover underscore, which
  // makes one gap and one plain character.
  it.each([
    ['no marker', '首都是巴黎', 0],
    ['one gap', '法国的首都是_____', 1],
    ['four underscores', '____', 0],
    ['six underscores', '______', 1],
    ['ten underscores', '__________', 2],
    ['two apart', '_____和_____', 2],
  ])('%s gives %i fields', (_case, text, gaps) => {
    expect(countGaps(text)).toBe(gaps);
  });

  // With gapBlanks empty, each asked gap falls back to the item's own blank. The emoji is one
  // character but two UTF-16 code units, hence two underscores.
  it.each([
    ['two characters', '_____是水果', '苹果', '__是水果'],
    ['every gap', '_____ and _____', 'Paris', '_____ and _____'],
    ['code units, not characters', '_____!', '😀', '__!'],
    ['markup shows as typed', '**粗**_____', 'ab', '**粗**__'],
  ])('display text: %s', (_case, text, blank, shown) => {
    expect(displayText(text, planGaps(text, { blank: words(blank), gapBlanks: [] }))).toBe(shown);
  });

  // askedGap counts from 0 while a gap's number counts from 1. Gap 0 must stay distinct from
  // undefined: a plain truthiness check would turn the first note entry's item into one that asks
  // both gaps.
  const two = { blank: words('北京'), gapBlanks: [words('北京'), words('上海')] };
  it.each([
    ['the main item asks every gap, each its own blank', two, ['北京', '上海'], '__和__'],
    [
      "a note entry's first item asks gap 1 and shows the other",
      { ...two, askedGap: 0 },
      ['北京'],
      '__和上海',
    ],
    [
      "a note entry's second item asks gap 2",
      { ...two, blank: words('上海'), askedGap: 1 },
      ['上海'],
      '北京和__',
    ],
    [
      'a gap without a blank of its own: asked against the item blank, shown as a marker otherwise',
      { blank: words('北京'), gapBlanks: [words('北京')], askedGap: 0 },
      ['北京'],
      '__和_____',
    ],
    [
      'the main item asks a gap without a blank against the item blank',
      { blank: words('北京'), gapBlanks: [words('北京')] },
      ['北京', '北京'],
      '__和__',
    ],
  ])('%s', (_case, blanks: ItemBlanks, expected, shown) => {
    const gaps = planGaps('_____和_____', blanks);
    expect(askedGaps(gaps).map((gap) => gap.blank?.blankText)).toEqual(expected);
    expect(displayText('_____和_____', gaps)).toBe(shown);
  });

  it('draws asked gaps as it is told, for reading aloud', () => {
    const gaps = planGaps('_____和_____', {
      blank: words('北京'),
      gapBlanks: [words('北京'), words('上海')],
      askedGap: 1,
    });
    // The callback replaces only the underscores of gap 2; gap 1 is not asked, so its words still
    // come from its blank.
    expect(displayText('_____和_____', gaps, () => '，')).toBe('北京和，');
  });

  it('keeps the one-blank item as it was', () => {
    expect(askedGaps(planGaps('_____是水果', single('苹果'))).map((gap) => gap.number)).toEqual([1]);
  });
});

describe('answers', () => {
  // Full-width letters stay full-width when lowercased, so they do not match their ASCII
  // counterparts.
  it.each([
    [' paris ', true],
    ['PARIS', true],
    ['Pa ris', false],
    ['Ｐａｒｉｓ', false],
    ['Paris.', false],
  ])('%j against Paris is right: %s', (typed, right) => {
    expect(isRightAnswer(typed, 'Paris')).toBe(right);
  });

  it('compares with the stored answer trimmed', () => {
    expect(isRightAnswer('paris', ' Paris ')).toBe(true);
  });

  // trim also strips the ideographic space U+3000, so a field holding only that counts as empty.
  it.each([
    [['a', 'b'], true],
    [['a', '   '], false],
    [['\u3000'], false],
    [[''], false],
  ])('all filled for %j: %s', (answers, filled) => {
    expect(allFilled(answers)).toBe(filled);
  });

  // Answers are paired with expected words by index, so the right words in the wrong order fail in
  // both fields.
  it.each([
    ['each gap right against its own blank', ['北京', '上海'], [true, true], 'remember'],
    ['the answers swapped', ['上海', '北京'], [false, false], 'forget'],
    ['one wrong forgets the item', ['北京', '广州'], [true, false], 'forget'],
  ] as const)('%s', (_case, answers, fieldResults, result) => {
    expect(judgeBlankAnswers(answers, ['北京', '上海'])).toEqual({ fieldResults, result });
  });
});
