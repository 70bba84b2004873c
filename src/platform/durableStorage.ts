export type DurableStorageOutcome = 'granted' | 'refused' | 'unsupported';

let asked: Promise<DurableStorageOutcome> | undefined;

/**
 * Asks the browser, once per run, to keep the app's storage even when space runs short. Browsers answer from
 * their own rules (an installed app, how often the site is used) and may say no without asking the learner.
 */
export function requestDurableStorage(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator?.storage,
): Promise<DurableStorageOutcome> {
  asked ??= (async (): Promise<DurableStorageOutcome> => {
    if (!storage?.persist) return 'unsupported';
    try {
      if (await storage.persisted?.()) return 'granted';
      return (await storage.persist()) ? 'granted' : 'refused';
    } catch {
      return 'unsupported';
    }
  })();
  return asked;
}
