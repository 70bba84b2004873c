import { fileNameStamp } from '../utils/DateUtil';
import { zeroPad } from '../utils/dateTimeText';

/** Automatic backups kept in the app's storage besides the copy taken before the latest restore. */
export const KEPT_AUTOMATIC_BACKUPS = 5;

/** Why a copy was taken: the day's backup, before a restore, or a study database that could not be read. */
export type AutomaticBackupReason = 'daily' | 'restore' | 'damaged';

export interface AutomaticBackup {
  /** The file's name in the databases directory. */
  name: string;
  takenAt: Date;
  reason: AutomaticBackupReason;
  /**
   * Creation order, counted by the app rather than read off the clock, which the learner may set back or
   * forward between two backups. 0 for copies named before the order was recorded.
   */
  sequence: number;
}

const BACKUP_NAME =
  /^backup-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})(?:-(\d{1,9}))?-(daily|restore|damaged)\.db$/;

/** Local time, as the learner reads the list, in characters every file system accepts, then the order. */
export function automaticBackupName(takenAt: Date, sequence: number, reason: AutomaticBackupReason): string {
  const date = `${takenAt.getFullYear()}-${zeroPad(takenAt.getMonth() + 1)}-${zeroPad(takenAt.getDate())}`;
  const time = `${zeroPad(takenAt.getHours())}-${zeroPad(takenAt.getMinutes())}-${zeroPad(takenAt.getSeconds())}`;
  return `backup-${date}T${time}-${zeroPad(takenAt.getMilliseconds(), 3)}-${sequence}-${reason}.db`;
}

export function parseAutomaticBackupName(name: string): AutomaticBackup | null {
  const match = BACKUP_NAME.exec(name);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds, ms] = match.slice(1, 8).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const takenAt = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  return { name, takenAt, reason: match[9] as AutomaticBackupReason, sequence: Number(match[8] ?? 0) };
}

/** Newest first by creation order; copies from before the order was recorded by their time. */
export function newestFirst(backups: readonly AutomaticBackup[]): AutomaticBackup[] {
  return [...backups].sort((a, b) => b.sequence - a.sequence || b.takenAt.getTime() - a.takenAt.getTime());
}

export function nextSequence(backups: readonly AutomaticBackup[]): number {
  return backups.reduce((highest, backup) => Math.max(highest, backup.sequence), 0) + 1;
}

/**
 * The copies to delete: all but the newest few restorable ones, never the copy taken before the latest
 * restore (the only way back from it), and never a damaged study database kept aside.
 */
export function backupsToPrune(
  backups: readonly AutomaticBackup[],
  kept = KEPT_AUTOMATIC_BACKUPS,
): AutomaticBackup[] {
  const restorable = newestFirst(backups).filter((backup) => backup.reason !== 'damaged');
  const beforeLatestRestore = restorable.find((backup) => backup.reason === 'restore');
  return restorable.slice(kept).filter((backup) => backup !== beforeLatestRestore);
}

/** The name of a backup the learner downloads, by the local time it was taken. */
export function downloadFileName(takenAt: Date): string {
  return `温故卡坊备份-${fileNameStamp(takenAt)}.db`;
}
