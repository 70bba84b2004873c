/*
 * Checks the dialog's wording against a fixed `NOW`, so the expected texts do not depend on the
 * day the tests run. The main table feeds one task to both `taskStatus` and `formatTimeDisplay`;
 * the later groups cover dates, stages, icons, tags and card ids one function at a time.
 */
import { clipboard, time, today, warning } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/dateTimeText';
import {
  STATUS_COLORS,
  distinctCardIds,
  formatShortDateTime,
  formatTimeDisplay,
  stageLine,
  tagList,
  taskStatus,
  titleIcon,
  type TaskTimes,
} from './taskDetailText';

/**
 * Mid-morning, so that tasks 60 or 90 minutes earlier still fall on the same calendar day.
 */
const NOW = LocalDateTime.of(2025, 3, 5, 10, 0, 0);

/**
 * An unfinished task at stage 0 by default; `extra` is spread last so that a row can override
 * these values.
 */
function task(scheduled: LocalDateTime, extra: Partial<TaskTimes> = {}): TaskTimes {
  return { stage: 0, scheduledTime: scheduled, isCompleted: false, ...extra };
}

describe('status and time text of a task', () => {
  // Spans show the largest whole unit, rounded down: 90 minutes give 1 hour, and 3 days 5 hours
  // give 3 days. A task is overdue once its time lies before now, even by one microsecond (0.001
  // ms); at exactly now it is still pending with "0 分钟后".
  it.each([
    ['90 minutes ago', task(NOW.plusMinutes(-90)), '已逾期', STATUS_COLORS.red, '逾期 1 小时'],
    ['30 seconds ago', task(NOW.plusMillis(-30_000)), '已逾期', STATUS_COLORS.red, '逾期 0 分钟'],
    ['one microsecond ago', task(NOW.plusMillis(-0.001)), '已逾期', STATUS_COLORS.red, '逾期 0 分钟'],
    ['exactly now', task(NOW), '待复习', STATUS_COLORS.orange, '0 分钟后'],
    ['59 minutes ahead', task(NOW.plusMinutes(59)), '待复习', STATUS_COLORS.orange, '59 分钟后'],
    ['23h59 ahead', task(NOW.plusMinutes(24 * 60 - 1)), '待复习', STATUS_COLORS.orange, '23 小时后'],
    [
      '3 days and 5 hours late',
      task(NOW.plusMinutes(-(3 * 24 + 5) * 60)),
      '已逾期',
      STATUS_COLORS.red,
      '逾期 3 天',
    ],
    ['exactly one day ahead', task(NOW.plusMinutes(24 * 60)), '待复习', STATUS_COLORS.orange, '1 天后'],
    [
      'completed yesterday at 21:05',
      task(NOW.plusMinutes(-60), {
        isCompleted: true,
        completedTime: LocalDateTime.of(2025, 3, 4, 21, 5, 40),
      }),
      '已完成',
      STATUS_COLORS.green,
      '已完成于 昨天 21:05',
    ],
    [
      'completed three days ago',
      task(NOW.plusMinutes(-60), { isCompleted: true, completedTime: LocalDateTime.of(2025, 3, 2, 9, 7) }),
      '已完成',
      STATUS_COLORS.green,
      '已完成于 3/2 09:07',
    ],
    [
      'completed without a completion time',
      task(LocalDateTime.of(2025, 3, 5, 8, 30), { isCompleted: true }),
      '已完成',
      STATUS_COLORS.green,
      '已完成于 今天 08:30',
    ],
  ])('%s', (_name, given, status, color, timeText) => {
    // Completion is tested before lateness: the completed rows have scheduled times in the past
    // and still come out green.
    expect(taskStatus(given, NOW)).toEqual({ text: status, color });
    // Lateness is worked out separately for the status and for the time text, so both are checked
    // on the same task: "已逾期" must not stand beside a text ending in "后". Without a completion
    // time, the scheduled 08:30 is shown.
    expect(formatTimeDisplay(given, NOW)).toBe(timeText);
  });
});

describe('formatShortDateTime', () => {
  // Days are compared by calendar date, not by 24-hour spans: 23:59:59 is still today, and 7
  // March, two dates ahead, falls back to "3/7". The year is not shown, as the 2024 row proves.
  it.each([
    [LocalDateTime.of(2025, 3, 5, 0, 0), '今天 00:00'],
    [LocalDateTime.of(2025, 3, 5, 23, 59, 59), '今天 23:59'],
    [LocalDateTime.of(2025, 3, 6, 7, 3), '明天 07:03'],
    [LocalDateTime.of(2025, 3, 4, 21, 5), '昨天 21:05'],
    [LocalDateTime.of(2025, 3, 7, 9, 7), '3/7 09:07'],
    [LocalDateTime.of(2024, 12, 25, 18, 30), '12/25 18:30'],
  ])('%s → %s', (t, text) => {
    expect(formatShortDateTime(t, NOW)).toBe(text);
  });

  it('crosses month and year ends by calendar day', () => {
    // One day back from 1 January 2025 must reach 31 December 2024; comparing day numbers alone
    // would miss it.
    const newYear = LocalDateTime.of(2025, 1, 1, 8, 0);
    expect(formatShortDateTime(LocalDateTime.of(2024, 12, 31, 22, 15), newYear)).toBe('昨天 22:15');
    expect(formatShortDateTime(LocalDateTime.of(2025, 1, 2, 6, 0), newYear)).toBe('明天 06:00');
  });
});

describe('stageLine', () => {
  // Stages count from 0 and are shown plus one, so stage 3 reads "4/7" with the interval at index
  // 3. Outside 0 to 6 the number is still printed, but the interval becomes "未知".
  it.each([
    [0, '阶段 1/7 - 5分钟后'],
    [3, '阶段 4/7 - 1天后'],
    [6, '阶段 7/7 - 30天后'],
    [7, '阶段 8/7 - 未知'],
    [9, '阶段 10/7 - 未知'],
    [-1, '阶段 0/7 - 未知'],
  ])('stage %i → %s', (stage, text) => {
    expect(stageLine(stage)).toBe(text);
  });
});

describe('dialog helpers', () => {
  // Titles are matched by their exact text; the last row reaches the clipboard through the default
  // branch.
  it.each([
    ['待复习', time],
    ['今日新增', today],
    ['逾期任务', warning],
    ['今日已完成复习', clipboard],
  ])('title %s has its icon', (title, icon) => {
    expect(titleIcon(title)).toBe(icon);
  });

  // 'a,,b,' splits into 'a', '', 'b' and ''; the two empty pieces are dropped after trimming.
  it.each([
    [undefined, []],
    ['', []],
    ['英语', ['英语']],
    [' 英语 , 单词,考试 ', ['英语', '单词', '考试']],
    ['a,,b,', ['a', 'b']],
  ])('tags %j → %j', (tags, list) => {
    expect(tagList(tags)).toEqual(list);
  });

  it('looks each card up once, in order of first appearance', () => {
    const ids = ['b', 'a', 'b', 'c', 'a'].map((cardId) => ({ cardId }));
    expect(distinctCardIds(ids)).toEqual(['b', 'a', 'c']);
  });
});
