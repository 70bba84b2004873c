/*
 * Runs two simulated devices against one shared sync folder and checks what connecting, syncing
 * and removing leave on each. Each test gets a new server folder, and withSync swaps in new
 * service singletons before work starts on a device. The first device has to finish its part
 * before the second joins, because its connect writes the key file that the second must open.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/dateTimeText';
import { BackupService } from '../BackupService';
import { StudyDatabaseService } from '../StudyDatabaseService';
import { SyncService } from './SyncService';
import { cardForm, on, quietLog, testDevice, testKey, testServer, type TestDevice } from './syncTestSupport';

/**
 * Ends in a slash because checkedUrl appends a missing one; this way the stored address is the
 * same text as the key set in `folders`.
 */
const URL = 'https://dav.example.test/wengu/';
const FORM = { url: URL, account: '学习者', password: 'dav-password', passphrase: '同步密码12345' };

let server: Awaited<ReturnType<typeof testServer>>;
let log: ReturnType<typeof quietLog>;

/** Runs `work` as the device, with its own sync service. */
function withSync<T>(device: TestDevice, work: (sync: SyncService) => Promise<T>): Promise<T> {
  return on(device, () => {
    SyncService.resetInstanceForTests();
    BackupService.resetInstanceForTests();
    device.platform.sync.folders.set(URL, server.folder);
    return work(SyncService.instance);
  });
}

beforeAll(() => testKey());
beforeEach(async () => {
  log = quietLog();
  server = await testServer();
});
afterEach(async () => {
  log.dispose();
  await server.dispose();
});

// Every connect derives the key with the full 600,000 rounds, which a busy machine takes its time over.
describe('the sync settings', { timeout: 30_000 }, () => {
  it('asks the first device for the passphrase twice and stores nothing on a wrong one elsewhere', async () => {
    const first = testDevice('甲', new Date(2024, 2, 6, 9));
    const second = testDevice('乙', new Date(2024, 2, 6, 9));
    await withSync(first, async (sync) => {
      expect(await sync.connect(FORM)).toBe('confirm');
      // The mismatch throws before unlockFolder, so no key file is written and the next connect
      // still finds a new folder.
      await expect(sync.connect({ ...FORM, confirmation: '不一样的密码1234' })).rejects.toThrow(
        '两次输入的同步密码不一致',
      );
      expect(await sync.connect({ ...FORM, confirmation: FORM.passphrase })).toBe('connected');
    });
    await withSync(second, async (sync) => {
      // At 9 characters this passes the minimum of 8, so the refusal comes from opening the
      // folder's key, which happens before connect stores anything.
      await expect(sync.connect({ ...FORM, passphrase: '错误的同步密码12' })).rejects.toThrow(
        '同步密码不正确',
      );
      expect((await sync.load()).configured).toBe(false);
      expect(await second.platform.preferences.getString('sync_server')).toBeNull();
      expect(await sync.connect(FORM)).toBe('connected');
    });
  });

  it('recomputes the statistics of the days a merge touched, and keeps every card when removed', async () => {
    const a = testDevice('甲', new Date(2024, 2, 5, 9));
    const b = testDevice('乙', new Date(2024, 2, 6, 9));
    await withSync(a, async (sync) => {
      await on(a, async (study) => {
        await study.insertStudyCard(
          cardForm('昨天的卡片', 0, LocalDateTime.fromDate(a.platform.clock.now())),
        );
        a.platform.clock.advance(10 * 60_000);
        const [task] = (await study.getAllReviewTasks()).filter((t) => t.stage === 0);
        await study.completeReviewTask(task!.id, 'remember');
      });
      await sync.connect({ ...FORM, confirmation: FORM.passphrase });
      // syncNow resolves even when a sync fails, so the failure field has to be checked.
      expect((await sync.syncNow()).failure).toBeNull();
    });
    await withSync(b, async (sync) => {
      await sync.connect(FORM);
      const status = await sync.syncNow();
      expect(status.last?.downloaded).toBeGreaterThan(0);
      const db = await StudyDatabaseService.instance.database;
      // The answered task is scheduled on 5 March (month 2 counts from zero), while this device's
      // clock stands at 6 March. The merge lists that day, and _afterMerge recomputes its
      // statistics here.
      expect(
        await db.query('SELECT reviewed_cards, remembered_cards FROM study_statistics WHERE date = ?', [
          '2024-03-05T00:00:00.000',
        ]),
      ).toEqual([{ reviewed_cards: 1, remembered_cards: 1 }]);

      await sync.removeFromDevice();
      expect(await db.query('SELECT title FROM study_cards')).toEqual([{ title: '昨天的卡片' }]);
      expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE 'sync_state'")).toEqual([]);
      // load reads the preferences once but returns the current status, so it shows what the
      // removal set.
      expect((await sync.load()).configured).toBe(false);
    });
  });
});
