/*
 * Fixes the texts, tones and enabled state shown for one task in the review list. The expectations
 * are measured from a single constant now, which is passed in, so no case depends on the clock.
 * Completion, the result word, the scheduled moment and the calendar day together decide the
 * outcome, and the cases sit on the boundaries between them.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownText,
  lateText,
  listedTaskTitle,
  taskTimeLine,
  actionButton,
  leadingIconTone,
  statusChip,
  type ListedTask,
} from './reviewListRules';

/**
 * Months count from 0, so this is noon on 5 March in local time. Noon leaves room to move an hour
 * either way within the same day, while a full day's shift lands on a neighbouring date.
 */
const now = new Date(2025, 2, 5, 12, 0, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * A positive offset lies ahead of now, a negative one is overdue.
 */
const at = (offsetMs: number) => new Date(now.getTime() + offsetMs);

/**
 * The default is a pending task scheduled exactly at now, which is itself a boundary; cases
 * override only what they test.
 */
function task(over: Partial<ListedTask> = {}): ListedTask {
  return { cardId: 'c1', stage: 0, scheduledTime: now, isCompleted: false, ...over };
}

describe('countdown and overdue texts', () => {
  // Units round down, and waits under a minute get the starting-soon text. Hours keep their
  // minutes even at 0, but once days appear the minutes are dropped: 27.5 hours reads as 1 day 3
  // hours.
  it.each([
    [59 * SECOND, '即将开始'],
    [0, '即将开始'],
    [60 * SECOND, '还需等待 1 分钟'],
    [59 * MINUTE + 59 * SECOND, '还需等待 59 分钟'],
    [HOUR, '还需等待 1 小时 0 分钟'],
    [23 * HOUR + 59 * MINUTE, '还需等待 23 小时 59 分钟'],
    [25 * HOUR, '还需等待 1 天 1 小时'],
    [DAY + 3 * HOUR + 30 * MINUTE, '还需等待 1 天 3 小时'],
  ])('%i ms to wait reads %s', (ahead, text) => {
    expect(countdownText(at(ahead), now)).toBe(text);
  });

  // Lateness keeps only its largest unit, rounded down: 2 days 5 hours reads as 2 days, and 30
  // seconds as 0 minutes.
  it.each([
    [30 * SECOND, '逾期 0 分钟'],
    [59 * MINUTE, '逾期 59 分钟'],
    [23 * HOUR + 59 * MINUTE, '逾期 23 小时'],
    [DAY, '逾期 1 天'],
    [2 * DAY + 5 * HOUR, '逾期 2 天'],
  ])('%i ms late reads %s with the scheduled time', (late, head) => {
    const scheduled = at(-late);
    const pad = (n: number) => String(n).padStart(2, '0');
    const f = `${scheduled.getFullYear()}-${pad(scheduled.getMonth() + 1)}-${pad(scheduled.getDate())} ${pad(scheduled.getHours())}:${pad(scheduled.getMinutes())}`;
    expect(lateText(scheduled, now)).toBe(`${head} (${f})`);
  });

  // A literal date pins the zero padding and the dropped seconds, which the computed expectation
  // above could get wrong in the same way as the code.
  it('writes the bracketed time as yyyy-MM-dd HH:mm', () => {
    expect(lateText(new Date(2025, 2, 3, 9, 7, 59), now)).toBe('逾期 2 天 (2025-03-03 09:07)');
  });
});

describe('item title', () => {
  const cards = new Map([['c1', { title: '光合作用' }]]);
  it.each([
    ['c1', '光合作用 - 复习任务'],
    ['gone', '复习任务 (未知卡片)'],
  ])('card %s gives %s', (cardId, title) => {
    expect(listedTaskTitle(task({ cardId }), cards)).toBe(title);
  });
});

const yesterday = at(-DAY);
const tomorrow = at(DAY);

describe('status chip, time line and button', () => {
  // Being due is strict: a task scheduled exactly now still gets the grey chip. A completed task
  // with an unknown result word falls through to the rules by time, so an hour-old one reads as
  // due today.
  it.each([
    ['passed', task({ isCompleted: true, result: 'remember', scheduledTime: at(-HOUR) }), '已通过', 'green'],
    ['failed', task({ isCompleted: true, result: 'forget', scheduledTime: at(-HOUR) }), '未通过', 'red'],
    [
      'completed, unknown word, due today',
      task({ isCompleted: true, result: 'x', scheduledTime: at(-HOUR) }),
      '今日',
      'orange',
    ],
    ['due today', task({ scheduledTime: at(-MINUTE) }), '今日', 'orange'],
    ['due since yesterday', task({ scheduledTime: yesterday }), '待复习', 'green'],
    ['exactly now', task({ scheduledTime: now }), '今日', 'grey'],
    ['later today', task({ scheduledTime: at(HOUR) }), '今日', 'grey'],
    ['tomorrow', task({ scheduledTime: tomorrow }), '未到时间', 'grey'],
  ])('%s: chip %s in %s', (_case, listed, text, tone) => {
    expect(statusChip(listed, now)).toEqual({ text, tone });
  });

  // Unlike the chip, the button treats any completed task not marked as remembered as one to
  // repeat. The unknown-word row is scheduled exactly now, where a pending task would be disabled,
  // so it shows that completion is decided before time.
  it.each([
    [
      'passed',
      task({ isCompleted: true, result: 'remember', scheduledTime: at(-HOUR) }),
      '已完成',
      'check',
      'lightGrey',
      'grey',
      false,
    ],
    [
      'failed',
      task({ isCompleted: true, result: 'forget', scheduledTime: at(-HOUR) }),
      '再次复习',
      'refresh',
      'orange',
      'white',
      true,
    ],
    [
      'completed, unknown word',
      task({ isCompleted: true, result: 'x' }),
      '再次复习',
      'refresh',
      'orange',
      'white',
      true,
    ],
    ['due', task({ scheduledTime: at(-SECOND) }), '开始复习', 'play', 'green', 'white', true],
    ['exactly now', task({ scheduledTime: now }), '等待开始', 'clock', 'lightGrey', 'white', false],
    ['not due', task({ scheduledTime: at(5 * MINUTE) }), '等待开始', 'clock', 'lightGrey', 'white', false],
  ])('%s: button %s', (_case, listed, label, icon, tone, textTone, enabled) => {
    expect(actionButton(listed, now)).toEqual({ label, icon, tone, textTone, enabled });
  });

  // Without a completion time the line falls back to the scheduled one: two hours before noon
  // gives 10:00. Only the waiting row colours its icon.
  it.each([
    [
      'passed, completed at 11:30',
      task({
        isCompleted: true,
        result: 'remember',
        scheduledTime: at(-HOUR),
        completedTime: at(-30 * MINUTE),
      }),
      { text: '完成于 2025-03-05 11:30', tone: 'green', iconTone: 'grey' },
    ],
    [
      'failed without completion time',
      task({ isCompleted: true, result: 'forget', scheduledTime: at(-2 * HOUR) }),
      { text: '完成于 2025-03-05 10:00', tone: 'red', iconTone: 'grey' },
    ],
    [
      'due',
      task({ scheduledTime: at(-90 * MINUTE) }),
      { text: '逾期 1 小时 (2025-03-05 10:30)', tone: 'grey', iconTone: 'grey' },
    ],
    [
      'waiting',
      task({ scheduledTime: at(5 * MINUTE) }),
      { text: '还需等待 5 分钟', tone: 'orange', iconTone: 'orange' },
    ],
  ])('time line when %s', (_case, listed, line) => {
    expect(taskTimeLine(listed, now)).toEqual(line);
  });

  // The tone follows the calendar day, not lateness: an hour ago is orange, while yesterday and
  // tomorrow are both green.
  it.each([
    [at(-HOUR), 'orange'],
    [yesterday, 'green'],
    [tomorrow, 'green'],
  ])('clock icon of a task at %s is %s', (scheduledTime, tone) => {
    expect(leadingIconTone(task({ scheduledTime }), now)).toBe(tone);
  });
});
