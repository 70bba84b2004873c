import { platform } from '../platform/runtime';
import { DatabaseFileError, type SqlFileStore } from '../platform/sqlite/SqlDriver';
import { errorText, loggedErrorText, logger } from '../platform/logger';
import { StudyDatabaseService } from './StudyDatabaseService';
import { STUDY_DATABASE_NAME } from './study/schema';
import { DateUtil } from '../utils/DateUtil';
import {
  automaticBackupName,
  backupsToPrune,
  downloadFileName,
  newestFirst,
  nextSequence,
  parseAutomaticBackupName,
  type AutomaticBackup,
  type AutomaticBackupReason,
} from './backupNames';
import { prepareRestore, type PreparedRestore } from './restoreCheck';

export { KEPT_AUTOMATIC_BACKUPS, type AutomaticBackup } from './backupNames';
export { BackupFileRefusedError, checkBackupFileSize } from './restoreCheck';

/** A file that passed the check, with what a restore of it will do. */
export interface CheckedBackup extends PreparedRestore {
  /**
   * Whether the study data it replaces can be read: readable data is backed up first, damaged data is kept
   * aside byte for byte.
   */
  currentData: 'readable' | 'damaged';
}

/**
 * Backups of the study database: a copy for the learner to download, restores from such a copy, and a few
 * automatic copies kept in the app's own storage (one a day, and one before every restore).
 */
export class BackupService {
  private static _instance: BackupService | undefined;

  static get instance(): BackupService {
    BackupService._instance ??= new BackupService();
    return BackupService._instance;
  }

  /** Tests only. */
  static resetInstanceForTests(): void {
    BackupService._instance = undefined;
  }

  private _dailyCheck: Promise<AutomaticBackup | null> | undefined;
  /** Restores and backups never overlap: a backup taken halfway through a restore would be of neither. */
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  private _files(): SqlFileStore {
    const files = platform().sql.files;
    if (!files) throw new Error('此设备不支持数据备份');
    return files;
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this._queue.then(work, work);
    this._queue = result.catch(() => undefined);
    return result;
  }

  /** A consistent copy of the whole study database, taken inside SQLite, with a name to save it under. */
  async exportStudyDatabase(): Promise<{ fileName: string; bytes: Uint8Array }> {
    return this._serial(async () => {
      const db = await StudyDatabaseService.instance.database;
      const bytes = await db.exportBytes();
      logger.info(`✅ 学习数据已导出 (${bytes.byteLength} 字节)`);
      return { fileName: downloadFileName(platform().clock.now()), bytes };
    });
  }

  private async _currentData(): Promise<CheckedBackup['currentData']> {
    try {
      await StudyDatabaseService.instance.database;
      return 'readable';
    } catch (error) {
      if (error instanceof DatabaseFileError) return 'damaged';
      throw error;
    }
  }

  /**
   * Checks that the bytes are a study database this app can show whole and builds what a restore of them
   * writes, without storing anything.
   */
  async checkBackupFile(bytes: Uint8Array): Promise<CheckedBackup> {
    const prepared = await prepareRestore(this._files(), bytes);
    return { ...prepared, currentData: await this._currentData() };
  }

  /**
   * Replaces the study data with a checked backup, after keeping the current data as an automatic backup (or,
   * when it cannot be read, its file as it is).
   */
  async restore(checked: CheckedBackup): Promise<CheckedBackup> {
    return this._serial(async () => {
      logger.banner('开始恢复学习数据');
      try {
        await this._keepCurrentData();
        await this._files().replace(STUDY_DATABASE_NAME, checked.bytes);
        StudyDatabaseService.instance.forgetDatabaseConnection();
        await StudyDatabaseService.instance.database;
        logger.info(`✅ 学习数据已恢复，共 ${checked.cards} 张卡片`);
        return checked;
      } catch (error) {
        logger.failure('恢复学习数据失败', error);
        throw error;
      }
    });
  }

  /** Checks the bytes and restores them; a refused file changes nothing. */
  async restoreFromBytes(bytes: Uint8Array): Promise<CheckedBackup> {
    return this.restore(await this.checkBackupFile(bytes));
  }

  private async _keepCurrentData(): Promise<void> {
    try {
      await this._takeAutomaticBackup('restore');
    } catch (error) {
      if (!(error instanceof DatabaseFileError)) throw error;
      // SQLite cannot copy what it cannot read; the file goes aside as it is, as the damage notice promised.
      const files = this._files();
      const sequence = nextSequence(await this.listAutomaticBackups());
      const name = automaticBackupName(platform().clock.now(), sequence, 'damaged');
      await files.preserve(STUDY_DATABASE_NAME, name);
      await files.remove(STUDY_DATABASE_NAME);
      logger.warn(`⚠️ 当前数据已损坏，已原样保留为 ${name}: ${errorText(error)}`);
    }
  }

  async checkAutomaticBackup(name: string): Promise<CheckedBackup> {
    if (!parseAutomaticBackupName(name)) throw new Error(`不是自动备份: ${name}`);
    return this.checkBackupFile(await this._serial(() => this._files().read(name)));
  }

  /** Newest first, in the order they were taken, whatever the clock said. */
  async listAutomaticBackups(): Promise<AutomaticBackup[]> {
    const names = await this._files().list();
    return newestFirst(
      names.map(parseAutomaticBackupName).filter((backup): backup is AutomaticBackup => backup !== null),
    );
  }

  /** The automatic backups to offer for a restore: a damaged file kept aside only if it opens after all. */
  async listRestorableBackups(): Promise<AutomaticBackup[]> {
    const restorable: AutomaticBackup[] = [];
    for (const backup of await this.listAutomaticBackups()) {
      if (backup.reason === 'damaged') {
        try {
          await this.checkAutomaticBackup(backup.name);
        } catch {
          continue;
        }
      }
      restorable.push(backup);
    }
    return restorable;
  }

  /**
   * Frees room in a full storage at the learner's word: every automatic backup but the newest and the copy
   * taken before the latest restore goes (a damaged study database kept aside stays). Resolves with how many
   * were deleted, once they are.
   */
  async removeOldAutomaticBackups(): Promise<number> {
    return this._serial(async () => {
      const old = backupsToPrune(await this.listAutomaticBackups(), 1);
      for (const backup of old) await this._files().remove(backup.name);
      logger.info(`✅ 已删除 ${old.length} 份旧的自动备份`);
      return old.length;
    });
  }

  /** How many automatic backups `removeOldAutomaticBackups` would delete now. */
  async countOldAutomaticBackups(): Promise<number> {
    return backupsToPrune(await this.listAutomaticBackups(), 1).length;
  }

  /**
   * The day's automatic backup, once per run of the app: skipped when one was taken today already or when
   * there is not a single card to protect. Never throws; resolves with the backup taken, if any, and hands a
   * failure to `failed` after logging it.
   */
  runDailyBackup(failed?: (error: unknown) => void): Promise<AutomaticBackup | null> {
    this._dailyCheck ??= this._serial(async () => {
      try {
        const now = platform().clock.now();
        const latest = (await this.listAutomaticBackups()).find((backup) => backup.reason !== 'damaged');
        if (latest && DateUtil.isSameDay(latest.takenAt, now)) return null;
        const db = await StudyDatabaseService.instance.database;
        const [row] = await db.query<{ cards: number }>('SELECT count(*) AS cards FROM study_cards');
        if (!row?.cards) return null;
        return await this._takeAutomaticBackup('daily');
      } catch (error) {
        logger.error(`❌ 自动备份失败: ${loggedErrorText(error)}`);
        failed?.(error);
        return null;
      }
    });
    return this._dailyCheck;
  }

  /**
   * The copy kept before sync first merges other devices' data into this device (the kind a restore keeps, so it
   * is never pruned before the next one); none when there is no card to protect.
   */
  takeBackupBeforeFirstMerge(): Promise<AutomaticBackup | null> {
    return this._serial(async () => {
      const db = await StudyDatabaseService.instance.database;
      const [row] = await db.query<{ cards: number }>('SELECT count(*) AS cards FROM study_cards');
      if (!row?.cards) return null;
      return this._takeAutomaticBackup('restore');
    });
  }

  private async _takeAutomaticBackup(reason: AutomaticBackupReason): Promise<AutomaticBackup> {
    const files = this._files();
    const db = await StudyDatabaseService.instance.database;
    const takenAt = platform().clock.now();
    const sequence = nextSequence(await this.listAutomaticBackups());
    const name = automaticBackupName(takenAt, sequence, reason);
    await files.write(name, await db.exportBytes());
    logger.info(`✅ 已自动备份学习数据: ${name}`);
    for (const backup of backupsToPrune(await this.listAutomaticBackups())) {
      try {
        await files.remove(backup.name);
      } catch (error) {
        logger.warn(`⚠️ 旧备份删除失败: ${backup.name}: ${errorText(error)}`);
      }
    }
    return { name, takenAt, reason, sequence };
  }
}
