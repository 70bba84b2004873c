/*
 * Checks what a tap on a listed task decides, with each scheduled time set relative to one fixed
 * clock reading.
 */
import { describe, expect, it } from 'vitest';
import { startDecision } from './taskRules';

/**
 * Months count from zero, so this is March 5 at noon, local time.
 */
const now = new Date(2025, 2, 5, 12, 0, 0, 0);
const at = (offsetMs: number) => new Date(now.getTime() + offsetMs);
const SECOND = 1000;
const HOUR = 3600 * SECOND;

/**
 * By default the task is incomplete and scheduled exactly now, the boundary that isDue still
 * refuses.
 */
function task(over: { isCompleted?: boolean; result?: string; scheduledTime?: Date } = {}) {
  return { scheduledTime: now, isCompleted: false, ...over };
}

describe('starting a listed task', () => {
  it.each([
    ['passed', task({ isCompleted: true, result: 'remember', scheduledTime: at(-HOUR) }), 'refusePassed'],
    [
      'passed before due',
      task({ isCompleted: true, result: 'remember', scheduledTime: at(HOUR) }),
      'refusePassed',
    ],
    ['failed', task({ isCompleted: true, result: 'forget', scheduledTime: at(-HOUR) }), 'open'],
    ['due', task({ scheduledTime: at(-SECOND) }), 'open'],
    ['exactly now', task({ scheduledTime: now }), 'refuseNotDue'],
  ])('a tap on %s: %s', (_case, listed, decision) => {
    expect(startDecision(listed, now)).toBe(decision);
  });
});
