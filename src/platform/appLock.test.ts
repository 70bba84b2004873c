/*
 * Runs two would-be windows against an in-memory lock manager to show that the second is told to
 * wait and gets the lock after the first releases it. The manager is passed in as an argument, so
 * no browser is needed; passing null stands for a platform without Web Locks.
 */
import { describe, expect, it } from 'vitest';
import { APP_LOCK_NAME, holdAppLock } from './appLock';

/** Exclusive locks by name, granted in request order, as one browser profile's lock manager does. */
function fakeLocks() {
  const held = new Set<string>();
  const queue: (() => void)[] = [];
  const manager = {
    request(name: string, options: { ifAvailable?: boolean }, callback: (lock: object | null) => unknown) {
      const grant = async () => {
        held.add(name);
        // The lock lasts as long as the callback's promise, which `holdAppLock` keeps pending
        // until `release`.
        await callback({ name });
        held.delete(name);
        queue.shift()?.();
      };
      if (!held.has(name)) return grant();
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise<void>((resolve) => queue.push(() => void grant().then(resolve)));
    },
  };
  return { manager: manager as unknown as LockManager, held };
}

describe('the app lock', () => {
  it('is held at once by the first window; a second waits, told so, until the first lets go', async () => {
    const { manager, held } = fakeLocks();
    const waited: string[] = [];
    const first = await holdAppLock(() => waited.push('first'), manager);
    expect(held.has(APP_LOCK_NAME)).toBe(true);

    let secondHolds = false;
    const second = holdAppLock(() => waited.push('second'), manager).then((lock) => {
      secondHolds = true;
      return lock;
    });
    // A timer turn lets the second window's refused `ifAvailable` request settle and its queued
    // one begin.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waited).toEqual(['second']);
    expect(secondHolds).toBe(false);

    // The first must release before the second is awaited, or the test would hang.
    first.release();
    (await second).release();
    expect(secondHolds).toBe(true);
  });

  it('lets the app start where there are no Web Locks', async () => {
    const lock = await holdAppLock(() => {
      throw new Error('nothing to wait for');
    }, null);
    expect(() => lock.release()).not.toThrow();
  });
});
