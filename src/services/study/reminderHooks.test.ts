/*
 * Checks that lazily loaded hooks share one successful load between calls, while a failed load
 * rejects its own call and is not kept.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnFirstCall, noReminders, type ReminderHooks } from './reminderHooks';

describe('hooks loaded on their first call', () => {
  it('loads once, and loads again after a load that failed', async () => {
    const made: string[] = [];
    let loads = 0;
    const hooks = loadedOnFirstCall(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk missing');
      return { ...noReminders, withdrawEvent: async (id) => void made.push(id) } satisfies ReminderHooks;
    });

    await expect(hooks.withdrawEvent('e1')).rejects.toThrow('chunk missing');
    await hooks.withdrawEvent('e2');
    await hooks.withdrawEvent('e3');
    expect(made).toEqual(['e2', 'e3']);
    // One failed load for e1, one for e2, whose hooks e3 reuses.
    expect(loads).toBe(2);
  });
});
