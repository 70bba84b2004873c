import { requestDurableStorage, type DurableStorageOutcome } from '../platform/durableStorage';
import { BackupService } from './BackupService';
import { noticeRefusedDurableStorage } from './storageNotice';
import { tellStorageFull } from './storageFull';

/** The day's automatic backup reads the whole database, so it waits until the first screens have had theirs. */
export const DAILY_BACKUP_DELAY_MS = 5000;

export interface DailyUpkeepServices {
  requestDurableStorage(): Promise<DurableStorageOutcome>;
  noticeRefusedDurableStorage(outcome: Promise<DurableStorageOutcome>): Promise<unknown>;
  runDailyBackup(): Promise<unknown>;
}

const appServices: DailyUpkeepServices = {
  requestDurableStorage: () => requestDurableStorage(),
  noticeRefusedDurableStorage,
  runDailyBackup: () =>
    BackupService.instance.runDailyBackup((error) => tellStorageFull(error, 'dailyBackup')),
};

/**
 * What the app does for its data once the main page has opened: it asks the browser to keep its storage
 * (telling the learner once when refused) and, a little later, takes the day's automatic backup. Returns the
 * stop, which keeps a backup not yet begun from starting.
 */
export function startDailyUpkeep(services: DailyUpkeepServices = appServices): () => void {
  const backup = setTimeout(() => void services.runDailyBackup(), DAILY_BACKUP_DELAY_MS);
  void services.noticeRefusedDurableStorage(services.requestDurableStorage());
  return () => clearTimeout(backup);
}
