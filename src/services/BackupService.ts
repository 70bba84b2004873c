import { platform } from '../platform/runtime';
import { DatabaseFileError, type DatabaseSummary, type SqlFileStore } from '../platform/sqlite/SqlDriver';
import { errorText, logger } from '../platform/logger';
import { StudyDatabaseService } from './StudyDatabaseService';
import { STUDY_DATABASE_NAME, STUDY_DATABASE_VERSION } from './study/schema';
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

export { KEPT_AUTOMATIC_BACKUPS, type AutomaticBackup } from './backupNames';

/** A file the learner picked that cannot replace the study data; the message says why, for the learner. */
export class BackupFileRefusedError extends Error {
  override readonly name = 'BackupFileRefusedError';
}

export interface CheckedBackup {
  userVersion: number;
  cards: number;
}

const SQLITE_HEADER = 'SQLite format 3\0';
/** The study card columns every version of the study database has had. */
const CARD_COLUMNS = ['id', 'title', 'content', 'created_at'];

/**
 * A file cut off in a download or copy: SQLite trusts the page count of its header (when the header says it
 * is current) and would only notice the missing pages when it reads them.
 */
function hasWholeLength(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pageCount = view.getUint32(28);
  const headerIsCurrent = view.getUint32(24) === view.getUint32(92);
  if (pageSize < 512 || bytes.byteLength % pageSize !== 0) return false;
  return !headerIsCurrent || pageCount === 0 || pageCount * pageSize === bytes.byteLength;
}

/**
 * Judges a summary of a picked file: it must be a sound study database of a version this app can open.
 * Returns what the learner is told about it, or throws with the reason it is refused.
 */
export function judgeStudyDatabase(summary: DatabaseSummary): CheckedBackup {
  if (summary.quickCheck !== 'ok') {
    throw new BackupFileRefusedError('文件已损坏，未通过完整性检查');
  }
  const cards = summary.tables.find((table) => table.name === 'study_cards');
  const isStudyDatabase =
    summary.userVersion >= 1 && cards !== undefined && CARD_COLUMNS.every((c) => cards.columns.includes(c));
  if (summary.userVersion > STUDY_DATABASE_VERSION && cards) {
    throw new BackupFileRefusedError(
      `该备份来自更新版本的温故卡坊（数据版本 ${summary.userVersion}），请先更新应用`,
    );
  }
  if (!isStudyDatabase || summary.userVersion > STUDY_DATABASE_VERSION) {
    throw new BackupFileRefusedError('该文件不是温故卡坊的学习数据');
  }
  return { userVersion: summary.userVersion, cards: cards.rows };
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

  /** Checks that the bytes are a study database this app can open, without storing anything. */
  async checkBackupFile(bytes: Uint8Array): Promise<CheckedBackup> {
    if (bytes.byteLength < 512 || new TextDecoder().decode(bytes.subarray(0, 16)) !== SQLITE_HEADER) {
      throw new BackupFileRefusedError('该文件不是 SQLite 数据库文件');
    }
    if (!hasWholeLength(bytes)) throw new BackupFileRefusedError('文件不完整（可能未下载完整），无法使用');
    const files = this._files();
    let summary: DatabaseSummary;
    try {
      summary = await files.inspect(bytes);
    } catch (error) {
      logger.warn(`⚠️ 备份文件无法读取: ${errorText(error)}`);
      throw new BackupFileRefusedError('文件已损坏，无法读取');
    }
    return judgeStudyDatabase(summary);
  }

  /**
   * Replaces the study data with the bytes of a backup, after checking them and keeping an automatic backup of
   * the current data. A refused file changes nothing.
   */
  async restoreFromBytes(bytes: Uint8Array): Promise<CheckedBackup> {
    const checked = await this.checkBackupFile(bytes);
    return this._serial(async () => {
      logger.banner('开始恢复学习数据');
      try {
        try {
          await this._takeAutomaticBackup('restore');
        } catch (error) {
          // Damaged data cannot be copied through SQLite; replacing it is what the learner came for.
          if (!(error instanceof DatabaseFileError)) throw error;
          logger.warn(`⚠️ 当前数据已损坏，恢复前未能备份: ${errorText(error)}`);
        }
        await this._files().replace(STUDY_DATABASE_NAME, bytes);
        // The next use brings an older backup up to the current schema, as any open does.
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

  private _readAutomaticBackup(name: string): Promise<Uint8Array> {
    if (!parseAutomaticBackupName(name)) return Promise.reject(new Error(`不是自动备份: ${name}`));
    return this._serial(() => this._files().read(name));
  }

  async checkAutomaticBackup(name: string): Promise<CheckedBackup> {
    return this.checkBackupFile(await this._readAutomaticBackup(name));
  }

  async restoreAutomaticBackup(name: string): Promise<CheckedBackup> {
    return this.restoreFromBytes(await this._readAutomaticBackup(name));
  }

  /** Newest first, in the order they were taken, whatever the clock said. */
  async listAutomaticBackups(): Promise<AutomaticBackup[]> {
    const names = await this._files().list();
    return newestFirst(
      names.map(parseAutomaticBackupName).filter((backup): backup is AutomaticBackup => backup !== null),
    );
  }

  /**
   * The day's automatic backup, once per run of the app: skipped when one was taken today already or when
   * there is not a single card to protect. Never throws; resolves with the backup taken, if any.
   */
  runDailyBackup(): Promise<AutomaticBackup | null> {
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
        logger.error(`❌ 自动备份失败: ${errorText(error)}`);
        return null;
      }
    });
    return this._dailyCheck;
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
