import { RefreshTargetEvent } from '../../event/RefreshTargetEvent';
import { StudyDataChangedEvent } from '../../event/StudyDataChangedEvent';
import { CardCalendarRelation } from '../../model/CardCalendarRelation';
import { ReviewTask } from '../../model/ReviewTask';
import type { StudyCard } from '../../model/StudyCard';
import { errorText, logger } from '../../platform/logger';
import { platform } from '../../platform/runtime';
import { StorageFullError } from '../../platform/sqlite/SqlDriver';
import { SyncTransportError, type SyncServer } from '../../platform/sync/SyncFolder';
import { LocalDateTime } from '../../utils/dateTimeText';
import { BackupService } from '../BackupService';
import { CalendarSettingsService } from '../CalendarSettingsService';
import { reminderHooks, runGuardedHook } from '../study/reminderHooks';
import { StudyDatabaseService } from '../StudyDatabaseService';
import { folderHasKey, unlockFolder } from './folderKey';
import { NewerSyncVersionError, SealedFileRefusedError, WrongPassphraseError } from './sealing';
import { syncRound, type MergedChanges } from './syncEngine';
import { DROP_SYNC_STATE_SQL } from './syncTables';
import { rereadCardList } from '../cards/cardCollection';

/** How long after a change on this device the next sync starts, so a burst of answers goes as one file. */
const SYNC_AFTER_CHANGE_MS = 5000;

const PREF_SERVER = 'sync_server';
const PREF_ENABLED = 'sync_enabled';
const PREF_LAST = 'sync_last';
const SECRET_PASSWORD = 'sync_password';
const SECRET_KEY = 'sync_key';

const MIN_PASSPHRASE_LENGTH = 8;

export interface LastSync {
  /** Local date-time text of its end. */
  at: string;
  uploaded: number;
  downloaded: number;
}

export interface SyncStatus {
  /** Server, password and key are stored. */
  configured: boolean;
  enabled: boolean;
  running: boolean;
  /** 0 to 1 while running. */
  progress: number | null;
  server: { url: string; account: string } | null;
  last: LastSync | null;
  /** Why the latest sync failed, for the learner; null after one that went through. */
  failure: string | null;
  /** Files of other devices that did not open at the latest sync. */
  refused: string[];
}

export interface SyncSettingsForm {
  url: string;
  account: string;
  password: string;
  passphrase: string;
  /** The passphrase typed again; asked for only on the first device, when the folder holds no sync yet. */
  confirmation?: string;
}

/** Bad settings, told to the learner as they are; nothing was stored. */
class SyncSettingsError extends Error {
  override readonly name = 'SyncSettingsError';
}

const STORAGE_FULL = '本机存储空间已满，同步没有完成，数据没有改变。请清理存储空间后再试';

/** What the learner reads when a sync fails; credentials never appear in it. */
export function syncFailureText(error: unknown): string {
  if (
    error instanceof SyncTransportError ||
    error instanceof WrongPassphraseError ||
    error instanceof NewerSyncVersionError ||
    error instanceof SealedFileRefusedError ||
    error instanceof SyncSettingsError
  ) {
    return error.message;
  }
  const text = errorText(error);
  if (error instanceof StorageFullError || /QuotaExceeded/i.test(String((error as Error | null)?.name))) {
    return STORAGE_FULL;
  }
  return `同步失败：${text}`;
}

function checkedUrl(raw: string): string {
  const url = raw.trim();
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // Told below, like an address of another kind.
  }
  if (parsed?.protocol !== 'https:' && parsed?.protocol !== 'http:') {
    throw new SyncSettingsError('服务器地址不正确，应以 https:// 或 http:// 开头');
  }
  if (parsed.username || parsed.password)
    throw new SyncSettingsError('请把账号和密码填在下面的栏目中，不要写在地址里');
  return parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`;
}

/**
 * Sync of this device with the learner's WebDAV folder: its settings (server and account in the preferences,
 * password and key in the secret store, never in a log), a sync on demand, at start and a little after each
 * change while online, and what follows a merge here.
 */
export class SyncService {
  private static _instance: SyncService | undefined;

  static get instance(): SyncService {
    SyncService._instance ??= new SyncService();
    return SyncService._instance;
  }

  static resetInstanceForTests(): void {
    SyncService._instance?.stop();
    SyncService._instance = undefined;
  }

  private _status: SyncStatus = {
    configured: false,
    enabled: false,
    running: false,
    progress: null,
    server: null,
    last: null,
    failure: null,
    refused: [],
  };
  private readonly _listeners = new Set<(status: SyncStatus) => void>();
  private _loaded: Promise<SyncStatus> | undefined;
  private _running: Promise<SyncStatus> | undefined;
  private _again = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stops: (() => void)[] = [];

  private constructor() {}

  get status(): SyncStatus {
    return this._status;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(changes: Partial<SyncStatus>): void {
    this._status = { ...this._status, ...changes };
    for (const listener of [...this._listeners]) listener(this._status);
  }

  /** Reads the stored settings once; resolves with the status as it is then. */
  async load(): Promise<SyncStatus> {
    this._loaded ??= (async () => {
      const { preferences, sync } = platform();
      const server = await preferences.getString(PREF_SERVER);
      const last = await preferences.getString(PREF_LAST);
      const parsedServer = server ? (JSON.parse(server) as SyncStatus['server']) : null;
      // Without a server sync is not set up, so a start of the app never opens the secret store for nothing.
      const configured =
        parsedServer !== null &&
        (await sync.secrets.getKey(SECRET_KEY)) !== null &&
        (await sync.secrets.getText(SECRET_PASSWORD)) !== null;
      this._set({
        server: parsedServer,
        configured,
        enabled: (await preferences.getBool(PREF_ENABLED)) === true,
        last: last ? (JSON.parse(last) as LastSync) : null,
      });
      return this._status;
    })();
    await this._loaded;
    return this._status;
  }

  /**
   * Checks the settings against the server and stores them: on the first device the passphrase (given twice)
   * makes the folder's key; on another device it must open the folder's key, or "同步密码不正确" is thrown and
   * nothing is stored. Returns 'confirm' when the folder is new and the passphrase has not been given twice yet.
   */
  async connect(form: SyncSettingsForm): Promise<'confirm' | 'connected'> {
    const url = checkedUrl(form.url);
    if (!form.account.trim()) throw new SyncSettingsError('请填写账号');
    if (!form.password) throw new SyncSettingsError('请填写服务器密码');
    if (form.passphrase.length < MIN_PASSPHRASE_LENGTH) {
      throw new SyncSettingsError(`同步密码至少需要 ${MIN_PASSPHRASE_LENGTH} 个字符`);
    }
    const server: SyncServer = { url, account: form.account.trim(), password: form.password };
    const folder = platform().sync.openFolder(server);
    const isNew = !(await folderHasKey(folder));
    if (isNew) {
      if (form.confirmation === undefined) return 'confirm';
      if (form.confirmation !== form.passphrase) throw new SyncSettingsError('两次输入的同步密码不一致');
    }
    const key = await unlockFolder(folder, form.passphrase, !isNew);
    const { preferences, sync } = platform();
    await sync.secrets.setKey(SECRET_KEY, key);
    await sync.secrets.setText(SECRET_PASSWORD, server.password);
    await preferences.setString(PREF_SERVER, JSON.stringify({ url, account: server.account }));
    await preferences.setBool(PREF_ENABLED, true);
    logger.info('✅ 同步设置已保存');
    this._set({ server: { url, account: server.account }, configured: true, enabled: true, failure: null });
    return 'connected';
  }

  /** Turning sync off keeps every card and what this device still has to send; nothing goes until it is on. */
  async setEnabled(enabled: boolean): Promise<void> {
    await platform().preferences.setBool(PREF_ENABLED, enabled);
    this._set({ enabled });
    if (enabled) void this.syncNow();
  }

  /**
   * Forgets sync on this device: its settings, password and key, and its own sync state; every card stays. A
   * later sync joins again as a new device.
   */
  async removeFromDevice(): Promise<void> {
    await this._running?.catch(() => undefined);
    const db = await StudyDatabaseService.instance.database;
    await db.changesets.capture(null);
    await db.exec(DROP_SYNC_STATE_SQL);
    const { preferences, sync } = platform();
    for (const key of [PREF_SERVER, PREF_ENABLED, PREF_LAST]) await preferences.remove(key);
    await sync.secrets.remove(SECRET_KEY);
    await sync.secrets.remove(SECRET_PASSWORD);
    logger.info('✅ 已从此设备移除同步数据');
    this._set({ configured: false, enabled: false, server: null, last: null, failure: null, refused: [] });
  }

  /**
   * One sync now; a sync asked for while one runs follows it. Resolves with the status afterwards and never
   * throws: a failure is in `status.failure` and in the log.
   */
  syncNow(): Promise<SyncStatus> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const running = this._run().finally(() => {
      this._running = undefined;
      if (this._again) {
        this._again = false;
        void this.syncNow();
      }
    });
    this._running = running;
    return running;
  }

  private async _run(): Promise<SyncStatus> {
    await this.load();
    if (!this._status.configured || !this._status.enabled || !this._status.server) return this._status;
    const { sync, preferences, clock } = platform();
    this._set({ running: true, progress: 0 });
    logger.banner('开始同步');
    try {
      const key = await sync.secrets.getKey(SECRET_KEY);
      const password = await sync.secrets.getText(SECRET_PASSWORD);
      if (!key || password === null) throw new SyncSettingsError('同步设置不完整，请重新填写');
      const folder = sync.openFolder({ ...this._status.server, password });
      const db = await StudyDatabaseService.instance.database;
      const result = await syncRound({
        db,
        folder,
        key,
        newFolderId: () => platform().uuid.v4(),
        beforeFirstMerge: async () => void (await BackupService.instance.takeBackupBeforeFirstMerge()),
        progress: (fraction) => this._set({ progress: fraction }),
      });
      if (result.merged) await this._afterMerge(result.merged);
      const last: LastSync = {
        at: LocalDateTime.fromDate(clock.now()).toText(),
        uploaded: result.uploaded,
        downloaded: result.downloaded,
      };
      await preferences.setString(PREF_LAST, JSON.stringify(last));
      logger.info(`✅ 同步完成: 上传 ${last.uploaded} · 下载 ${last.downloaded}`);
      this._set({ last, failure: null, refused: result.refused.map((file) => file.path) });
    } catch (error) {
      logger.failure('同步失败', error);
      this._set({ failure: syncFailureText(error) });
    } finally {
      this._set({ running: false, progress: null });
    }
    return this._status;
  }

  /** Statistics, calendar events and screens follow what the merge changed. */
  private async _afterMerge(merged: MergedChanges): Promise<void> {
    const study = StudyDatabaseService.instance;
    for (const day of merged.days) {
      try {
        await study.updateDailyStatistics(LocalDateTime.parse(day));
      } catch (error) {
        logger.error(`❌ 重新统计 ${day} 失败: ${errorText(error)}`);
      }
    }
    await runGuardedHook('同步后更新日程提醒失败: ', () => this._followCalendar(merged));
    if (merged.downloaded > 0) {
      RefreshTargetEvent.instance.notify();
      rereadCardList();
    }
  }

  private async _followCalendar(merged: MergedChanges): Promise<void> {
    const hooks = reminderHooks();
    const study = StudyDatabaseService.instance;
    for (const gone of merged.gone) {
      await hooks.onCardDeleted(gone.card_id, {
        tasks: gone.tasks.map((row) => ReviewTask.fromJson(row)),
        relations: gone.relations.map((row) => CardCalendarRelation.fromJson(row)),
      });
    }
    if (!(await CalendarSettingsService.isCalendarReminderEnabled())) return;
    for (const row of merged.answeredTasks) await hooks.afterTaskCompleted(ReviewTask.fromJson(row));
    const cards: StudyCard[] = [];
    const tasks: ReviewTask[] = [];
    for (const id of merged.newCards) {
      const card = await study.getStudyCardById(id);
      if (!card) continue;
      cards.push(card);
      tasks.push(...(await study.getReviewTasksByCardId(id)).filter((task) => !task.isCompleted));
    }
    if (cards.length > 0) await hooks.afterCardsImported(cards, tasks);
    const added = new Set(merged.newCards);
    for (const id of merged.editedCards) {
      if (added.has(id)) continue;
      const card = await study.getStudyCardById(id);
      if (card) await hooks.onCardUpdated(card);
    }
  }

  /** At start and after every change on this device while online, quietly. */
  start(): () => void {
    const { sync } = platform();
    const syncIfOn = () => {
      if (this._status.configured && this._status.enabled) void this.syncNow();
    };
    const soon = () => {
      if (this._timer !== undefined) clearTimeout(this._timer);
      this._timer = setTimeout(() => {
        this._timer = undefined;
        if (sync.isOnline()) syncIfOn();
      }, SYNC_AFTER_CHANGE_MS);
    };
    StudyDataChangedEvent.instance.addListener(soon);
    const stopOnline = sync.onOnline(syncIfOn);
    this._stops = [() => StudyDataChangedEvent.instance.removeListener(soon), stopOnline];
    void this.load().then(() => {
      if (sync.isOnline()) syncIfOn();
    });
    return () => this.stop();
  }

  stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    for (const stop of this._stops) stop();
    this._stops = [];
  }
}
