/*
 * Runs `restoreBackup` against the real `BackupService` on a study test bed, while the dialogs,
 * the storage notice and the restart are replaced by recorders. Each test picks the learner's
 * answer through `learner`, runs the flow once, then compares the outcome with the recorded
 * dialogs and events and with the cards in the database. The bed starts with one card, which shows
 * whether the current data was replaced or kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pickedFile, studyBackup } from '../../e2e/backupFiles';
import { StorageFullError } from '../platform/sqlite/SqlDriver';
import { BackupService } from './BackupService';
import type { AlertDialogRequest } from './overlay';
import { restoreBackup, type RestoreFlowServices, type RestoreSource } from './restoreFlow';
import { newCard, studyTestBed, tableContents, type StudyTestBed } from './study/testSupport';

/** The real backups on the test bed; the learner's answers and the restart recorded. */
function learner(answer: 'restore' | 'cancel') {
  const dialogs: { title: string; message: string }[] = [];
  const events: string[] = [];
  // `BackupService.instance` is read when `learner` is called, so that call must come after the
  // reset in `beforeEach`.
  const services: RestoreFlowServices = {
    backups: BackupService.instance,
    showDialog: async (request: AlertDialogRequest) => {
      dialogs.push({ title: request.title, message: request.message });
      // The chosen answer is given only where a button offers it. With `restore`, the question
      // gets `restore`, and the closing message, which has just an `ok` button, gets `ok`.
      return request.buttons.some((button) => button.value === answer) ? answer : 'ok';
    },
    // Returning true tells the flow that the learner has been informed, so it shows no failure
    // dialog of its own.
    tellStorageFull: (error) => {
      const full = error instanceof StorageFullError;
      if (full) events.push('storage full');
      return full;
    },
    restartApp: () => void events.push('restart'),
  };
  const shares: (number | null)[] = [];
  return { services, dialogs, events, shares, onChecking: (share: number | null) => void shares.push(share) };
}

/**
 * SQLite compares text by its bytes here, so 乙 (U+4E59) sorts before 甲 (U+7532).
 */
const titles = async (bed: StudyTestBed) =>
  (await bed.db.query<{ title: string }>('SELECT title FROM study_cards ORDER BY title')).map((r) => r.title);

describe('restoring a backup from 我的', () => {
  let bed: StudyTestBed;
  const fileOf = async (cards: string[]): Promise<RestoreSource> => ({
    kind: 'file',
    file: pickedFile(await studyBackup({ titles: cards })),
  });

  beforeEach(async () => {
    // Months count from zero, so 11 is December.
    bed = await studyTestBed(new Date(2026, 11, 19, 8, 30));
    BackupService.resetInstanceForTests();
    await bed.service.insertStudyCard(newCard({ title: '现在的卡片' }));
  });
  afterEach(() => bed.dispose());

  it('checks with progress, asks, restores, says so and starts the app over', async () => {
    const flow = learner('restore');
    expect(await restoreBackup(await fileOf(['甲', '乙']), flow.onChecking, flow.services)).toBe('restored');

    // The whole list is compared, so an additional dialog or a different order fails too.
    expect(flow.dialogs).toEqual([
      {
        title: '恢复数据',
        message:
          '备份文件中有 2 张卡片。恢复后，当前的学习数据将被替换（替换前会自动备份一份）。确定恢复吗？',
      },
      { title: '恢复完成', message: '已恢复 2 张卡片，应用将重新载入。' },
    ]);
    expect(flow.events).toEqual(['restart']);
    expect(await titles(bed)).toEqual(['乙', '甲']);
    // The check's share rises from 0 to 1, and the bar goes once the check is over.
    const shares = flow.shares.slice(0, -1) as number[];
    // The flow itself reports this 0 before the check begins, so the bar appears at once.
    expect(shares[0]).toBe(0);
    expect(shares.at(-1)).toBe(1);
    // Compared with a sorted copy, so repeated shares are fine but a step back is not. The numeric
    // comparator is needed because `sort` otherwise compares as strings.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(flow.shares.at(-1)).toBeNull();
  });

  // The refused blob is 6 characters of 3 bytes, 100 times over: 1800 bytes, past the 512-byte
  // minimum, so its first 16 bytes are what give it away. Its `restore` answer is never used, as
  // the question is not reached.
  it.each([
    [
      'the learner cancels',
      'cancel',
      () => fileOf(['甲']),
      'cancelled',
      {
        title: '恢复数据',
        message:
          '备份文件中有 1 张卡片。恢复后，当前的学习数据将被替换（替换前会自动备份一份）。确定恢复吗？',
      },
    ],
    [
      'the file is refused',
      'restore',
      async (): Promise<RestoreSource> => ({ kind: 'file', file: new Blob(['这不是数据库'.repeat(100)]) }),
      'refused',
      { title: '无法恢复', message: '该文件不是 SQLite 数据库文件。当前数据没有任何改动。' },
    ],
  ] as const)('changes nothing when %s', async (_label, answer, source, outcome, dialog) => {
    const before = await tableContents(bed.db);
    const flow = learner(answer);
    expect(await restoreBackup(await source(), flow.onChecking, flow.services)).toBe(outcome);
    expect(flow.dialogs).toEqual([dialog]);
    expect(flow.events).toEqual([]);
    expect(flow.shares.at(-1)).toBeNull();
    expect(await tableContents(bed.db)).toEqual(before);
    // The current data is backed up only as part of replacing it, so stopping earlier must leave
    // no automatic backup.
    expect(await BackupService.instance.listAutomaticBackups()).toEqual([]);
  });

  it.each([
    ['a failed restore', new Error('磁盘已满'), { title: '恢复失败', message: '恢复失败: 磁盘已满' }, []],
    ['a full storage', new StorageFullError(), undefined, ['storage full']],
  ])('tells %s as such, and does not start over', async (_label, failure, dialog, events) => {
    const flow = learner('restore');
    const source = await fileOf(['甲']);
    // Keeping the current data fails, so nothing is replaced.
    bed.platform.sql.files.write = async () => {
      throw failure;
    };
    expect(await restoreBackup(source, flow.onChecking, flow.services)).toBe('failed');
    // The first dialog is the question, already answered with `restore`. A full storage adds none
    // after it, because `tellStorageFull` has handled it.
    expect(flow.dialogs.slice(1)).toEqual(dialog ? [dialog] : []);
    expect(flow.events).toEqual(events);
    expect(await titles(bed)).toEqual(['现在的卡片']);
  });

  it('restores an automatic backup, named as such in the question', async () => {
    await BackupService.instance.runDailyBackup();
    const [daily] = await BackupService.instance.listAutomaticBackups();
    // Added after the backup was taken, so the backup holds 1 card and the database 2; the restore
    // has to make this one disappear.
    await bed.service.insertStudyCard(newCard({ title: '备份后的卡片' }));

    const flow = learner('restore');
    expect(await restoreBackup({ kind: 'automatic', backup: daily! }, flow.onChecking, flow.services)).toBe(
      'restored',
    );
    // The count must be the backup's 1, not the 2 cards present now.
    expect(flow.dialogs[0]?.message).toMatch(/^该自动备份中有 1 张卡片。/);
    expect(await titles(bed)).toEqual(['现在的卡片']);
  });
});
