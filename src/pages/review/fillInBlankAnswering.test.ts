import { describe, expect, it } from 'vitest';
import { judgeBlankAnswers, allFilled, countGaps, displayText, isRightAnswer } from './fillInBlankAnswering';

describe('gaps', () => {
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

  it.each([
    ['two characters', '_____是水果', '苹果', '__是水果'],
    ['every gap', '_____ and _____', 'Paris', '_____ and _____'],
    ['code units, not characters', '_____!', '😀', '__!'],
    ['markup shows as typed', '**粗**_____', 'ab', '**粗**__'],
  ])('display text: %s', (_case, text, blank, shown) => {
    expect(displayText(text, blank)).toBe(shown);
  });
});

describe('answers', () => {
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

  it.each([
    [['a', 'b'], true],
    [['a', '   '], false],
    [['\u3000'], false],
    [[''], false],
  ])('all filled for %j: %s', (answers, filled) => {
    expect(allFilled(answers)).toBe(filled);
  });

  it('forgets the item when any field is wrong', () => {
    expect(judgeBlankAnswers(['Paris', 'Rome'], 'Paris')).toEqual({
      fieldResults: [true, false],
      result: 'forget',
    });
    expect(judgeBlankAnswers(['paris', ' PARIS'], 'Paris')).toEqual({
      fieldResults: [true, true],
      result: 'remember',
    });
  });
});
