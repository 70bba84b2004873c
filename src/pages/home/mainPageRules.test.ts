/*
 * Checks the rules for leaving on a second back press, for the side a tab enters from, and for
 * what a tapped figure leads to. Instants, tab positions and loaders are passed in, so neither a
 * page nor a database is needed.
 */
import { describe, expect, it } from 'vitest';
import { isSecondBackPress, loadTaskList, transitionDirection } from './mainPageRules';

const FIRST = new Date(2025, 2, 5, 9, 0, 0);
/**
 * A negative offset gives an earlier instant: -500 stands for a clock set back half a second.
 */
const later = (ms: number) => new Date(FIRST.getTime() + ms);

describe('back presses', () => {
  // Elapsed time must lie from 0 to 2000 ms, both ends included. 2000 leaves and 2001 does not;
  // -500 is below the limit yet fails the lower bound.
  it.each([
    ['no earlier press', null, later(0), false],
    ['1.0 s apart', FIRST, later(1000), true],
    ['2.0 s apart', FIRST, later(2000), true],
    ['2.001 s apart', FIRST, later(2001), false],
    ['2.1 s apart', FIRST, later(2100), false],
    ['the clock set back', FIRST, later(-500), false],
  ])('%s', (_name, last, now, leaves) => {
    expect(isSecondBackPress(last, now)).toBe(leaves);
  });
});

describe('transitionDirection', () => {
  it.each([
    [0, 0, 'bottom'],
    [0, 2, 'right'],
    [4, 1, 'left'],
  ] as const)('%i → %i enters from the %s', (previous, current, direction) => {
    expect(transitionDirection(previous, current)).toBe(direction);
  });
});

describe('loadTaskList', () => {
  const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

  it.each([
    ['an empty list', () => Promise.resolve([]), { kind: 'message', text: '暂无今日已完成复习' }],
    [
      'a failure',
      () => Promise.reject(new Error('磁盘已满')),
      { kind: 'message', text: '加载任务失败: 磁盘已满' },
    ],
    [
      'tasks',
      () => Promise.resolve(['a', 'a']),
      { kind: 'open', title: '今日已完成复习', tasks: ['a', 'a'] },
    ],
  ])('%s', async (_name, load, outcome) => {
    // The rejected load must resolve to a message, not throw. The repeated 'a' shows that tasks
    // pass through without being merged.
    expect(await loadTaskList<string>('今日已完成复习', load, text)).toEqual(outcome);
  });
});
