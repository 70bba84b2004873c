/** The Web Lock a window holds for as long as it uses the app's storage. */
export const APP_LOCK_NAME = 'wengu-app';

export interface AppLock {
  /** Lets another window take over (this window's app has closed). */
  release(): void;
}

type LockManagerLike = Pick<LockManager, 'request'>;

/**
 * Resolves once this window holds the app's lock. When another window holds it, `onWaiting` is called and
 * the promise waits until that window closes or lets go. The lock is kept until this window closes or the
 * returned lock is released. Without Web Locks there is nothing to wait for; the storage itself then refuses
 * a second window.
 */
export async function holdAppLock(
  onWaiting: () => void,
  locks: LockManagerLike | null | undefined = globalThis.navigator?.locks,
): Promise<AppLock> {
  if (!locks?.request) return { release: () => undefined };
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = (ifAvailable: boolean) =>
    new Promise<boolean>((resolve, reject) => {
      locks
        .request(APP_LOCK_NAME, { mode: 'exclusive', ifAvailable }, (lock) => {
          resolve(lock !== null);
          return lock ? held : undefined;
        })
        .catch(reject);
    });
  if (!(await granted(true))) {
    onWaiting();
    await granted(false);
  }
  return { release };
}
