/*
 * Checks the home tab's greeting, date, progress figures and review schedule. The instants and
 * counts are passed in, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { textOfPercent } from '../../utils/rateText';
import { REVIEW_TIME_ROWS, dateChipText, greetingFor, learningProgress } from './homeText';

describe('greetingFor', () => {
  it.each([
    [0, 0, '夜深了，注意休息'],
    [5, 59, '夜深了，注意休息'],
    [6, 0, '早上好'],
    [11, 59, '早上好'],
    [12, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('%i:%i → %s', (hour, minute, greeting) => {
    // Month 2 is March, as `Date` counts months from 0. The 30 seconds put 5:59 as close as
    // 5:59:30 to the boundary, and it still gets the night greeting.
    expect(greetingFor(new Date(2025, 2, 5, hour, minute, 30))).toBe(greeting);
  });
});

describe('dateChipText', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 0), '2025年3月5日'],
    [new Date(2025, 11, 31, 23, 59), '2025年12月31日'],
    [new Date(2026, 0, 1, 0, 0), '2026年1月1日'],
  ])('%s → %s', (now, text) => {
    expect(dateChipText(now)).toBe(text);
  });
});

describe('learning progress', () => {
  it.each([
    ['no cards', 0, 0, '0.0%', 0],
    ['3 of 7 stages', 1, 3, '42.9%', 7],
    ['one card remembered to the last stage', 1, 6, '85.7%', 7],
    ['two fresh cards', 2, 0, '0.0%', 14],
    ['two cards at the last stage', 2, 12, '85.7%', 14],
  ])('%s', (_name, cards, stages, text, total) => {
    // One card with 3 stages done gives 3 / (7 × 1) = 0.42857, shown as "42.9%". Without cards the
    // total is 0, and the ratio must be 0 instead of the NaN of 0 / 0.
    const progress = learningProgress(cards, stages);
    expect(textOfPercent(progress.ratio * 100)).toBe(text);
    expect(progress.totalStages).toBe(total);
  });
});

describe('REVIEW_TIME_ROWS', () => {
  it("names the schedule's own intervals, in order", () => {
    expect(REVIEW_TIME_ROWS.map((row) => `${row.time} - ${row.label}`)).toEqual([
      '5分钟后 - 第一次复习',
      '1小时后 - 第二次复习',
      '4小时后 - 第三次复习',
      '1天后 - 第四次复习',
      '3天后 - 第五次复习',
      '7天后 - 第六次复习',
      '30天后 - 第七次复习',
    ]);
  });
});
