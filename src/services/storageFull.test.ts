/*
 * Follows a storage failure from the database write to the dialog the learner sees, on a test bed
 * with a real table set and injected failures. The overlay presenter records dialogs and messages
 * and replies with `answer`, so a test picks the button before the failure is told. The dialog
 * appears only after the old backups are counted, which is why results are polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageFullError } from '../platform/sqlite/SqlDriver';
import { BackupService } from './BackupService';
import { registerOverlayPresenter, type AlertDialogRequest } from './overlay';
import { tellStorageFull } from './storageFull';
import { newCard, studyTestBed, tableContents, type StudyTestBed } from './study/testSupport';

const DAY_MS = 24 * 60 * 60 * 1000;
const ENGINE_TEXT = 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error';
/**
 * An ordinary error carrying the engine's text and result code, so the insert path itself has to
 * recognise it as full storage.
 */
const diskFull = () => Object.assign(new Error(ENGINE_TEXT), { resultCode: 10 });

describe('a write that finds the storage full', () => {
  let bed: StudyTestBed;
  let dialogs: AlertDialogRequest[];
  let messages: string[];
  let answer: string;

  beforeEach(async () => {
    bed = await studyTestBed(new Date(2026, 11, 19, 8, 30));
    BackupService.resetInstanceForTests();
    dialogs = [];
    messages = [];
    answer = 'ok';
    registerOverlayPresenter({
      // The comma expression records the request, then yields `answer` as it stands when the
      // dialog opens.
      showDialog: async (request) => (dialogs.push(request), answer),
      showCustom: async () => null,
      showMessage: (text) => void messages.push(text),
    });
  });
  afterEach(() => {
    registerOverlayPresenter(null);
    bed.dispose();
  });

  /** What the dialog offered, once it and whatever its button did have run their course. */
  async function told(error: unknown): Promise<AlertDialogRequest | undefined> {
    // The return value comes at once, while the dialog is still being prepared.
    expect(tellStorageFull(error, 'add')).toBe(true);
    await expect.poll(() => dialogs.length).toBe(1);
    // Only the delete button leads to a message, and it is sent after the files are removed.
    if (answer === 'prune') await expect.poll(() => messages.length).toBe(1);
    return dialogs[0];
  }

  async function failedInsert(): Promise<unknown> {
    await bed.service.insertStudyCard(newCard({ title: '已有的卡片' }));
    // Taken with one card already stored, so the comparison below covers existing rows as well as
    // leftovers of the failed insert.
    const before = await tableContents(bed.db);
    bed.failWhen((sql) => sql.startsWith('INSERT INTO review_tasks'), diskFull);
    const error = await bed.service.insertStudyCard(newCard({ title: '存不下' })).catch((e: unknown) => e);
    // Lifted so that the injected failure cannot reach later writes.
    bed.failWhen(undefined);
    expect(await tableContents(bed.db)).toEqual(before);
    return error;
  }

  it('is told in Chinese with what to do; the engine’s words go to the log only', async () => {
    const dialog = await told(await failedInsert());
    expect(dialog?.title).toBe('存储空间不足');
    expect(dialog?.message).toMatch(/^卡片没有保存，填写的内容还在。.*腾出空间.*删除旧的自动备份.*导出卡片/);
    expect(dialog?.message).not.toContain('SQLITE');
    // No automatic backup to delete yet: no button for it.
    expect(dialog?.buttons.map((b) => b.text)).toEqual(['知道了']);
    const logged = bed.lines.map((line) => line.message);
    expect(logged.some((l) => l.startsWith('错误信息: 存储空间不足') && l.includes(ENGINE_TEXT))).toBe(true);
    expect(logged.some((l) => l.startsWith('⚠️ 存储空间不足') && l.includes(ENGINE_TEXT))).toBe(true);
  });

  it('deletes, at the learner’s word, every automatic backup but the newest, the way back from the latest restore and a damaged file', async () => {
    await bed.service.insertStudyCard(newCard());
    const backups = BackupService.instance;
    const bytes = (await backups.exportStudyDatabase()).bytes;
    await backups.restoreFromBytes(bytes);
    // The clock starts on 19 December, so the daily backups fall on the 20th, 21st and 22nd.
    for (let day = 1; day <= 3; day++) {
      bed.platform.clock.advance(DAY_MS);
      // A new instance each day, as if the app had been started again.
      BackupService.resetInstanceForTests();
      await BackupService.instance.runDailyBackup();
    }
    await bed.platform.sql.files.write('backup-2026-12-01T08-00-00-000-9-damaged.db', bytes);
    answer = 'prune';

    const dialog = await told(new StorageFullError());
    // Of the three daily backups the newest, from the 22nd, stays; those of the 20th and 21st make
    // the 2.
    expect(dialog?.buttons.map((b) => b.text)).toEqual(['删除 2 份旧的自动备份', '知道了']);
    expect(messages).toEqual(['已删除 2 份旧的自动备份，可以再试一次']);
    const left = await BackupService.instance.listAutomaticBackups();
    expect(left.map((b) => [b.reason, b.takenAt.getDate()])).toEqual([
      ['damaged', 1],
      ['daily', 22],
      ['restore', 19],
    ]);
  });

  it('leaves any other failure to the screen', () => {
    expect(tellStorageFull(new Error('SQLITE_CONSTRAINT: UNIQUE constraint failed'), 'add')).toBe(false);
    expect(dialogs).toEqual([]);
  });
});
