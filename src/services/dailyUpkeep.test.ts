/*
 * Runs the upkeep against fake services that log their calls in order, under fake timers, so the
 * five-second wait costs no real time. The log shows both what ran and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DurableStorageOutcome } from '../platform/durableStorage';
import { DAILY_BACKUP_DELAY_MS, startDailyUpkeep, type DailyUpkeepServices } from './dailyUpkeep';

function fake() {
  const calls: string[] = [];
  const services: DailyUpkeepServices = {
    requestDurableStorage: async () => {
      calls.push('persist');
      return 'refused';
    },
    // Awaiting the outcome before logging proves that the answer of the storage request reaches
    // the notice.
    noticeRefusedDurableStorage: async (outcome: Promise<DurableStorageOutcome>) =>
      void calls.push(`notice ${await outcome}`),
    runDailyBackup: async () => void calls.push('backup'),
  };
  return { services, calls };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('daily upkeep at the opening of the main page', () => {
  it('asks to keep the storage at once and takes the backup after the delay', async () => {
    const { services, calls } = fake();
    startDailyUpkeep(services);
    // Stops one millisecond short of the delay. The async form also lets pending promises settle,
    // so the notice is already logged.
    await vi.advanceTimersByTimeAsync(DAILY_BACKUP_DELAY_MS - 1);
    expect(calls).toEqual(['persist', 'notice refused']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['persist', 'notice refused', 'backup']);
  });

  it('takes no backup once stopped before the delay', async () => {
    const { services, calls } = fake();
    const stop = startDailyUpkeep(services);
    // Cancels just the backup timer; the storage request has already gone out.
    stop();
    await vi.advanceTimersByTimeAsync(DAILY_BACKUP_DELAY_MS * 2);
    expect(calls).not.toContain('backup');
  });
});
