/*
 * Pins the unit choice: the largest unit that divides the count evenly wins, so 90 stays in
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import { intervalText } from './scheduleTexts';

describe('intervalText', () => {
  it.each([
    [5, '5分钟'],
    [90, '90分钟'],
    [60, '1小时'],
    [1500, '25小时'],
    [1440, '1天'],
    [43200, '30天'],
  ])('%i minutes → %s', (minutes, text) => {
    expect(intervalText(minutes)).toBe(text);
  });
});
