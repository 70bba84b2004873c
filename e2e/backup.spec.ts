import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { KEPT_AUTOMATIC_BACKUPS } from '../src/services/backupNames';
import { studyBackup } from './backupFiles';
import { expect, test, wengu } from './fixtures';
import { addCards, openMainPage, openProfile, prepareContext, storedCards, wholeCards } from './safety';

const deleteAllCards = (page: Page) =>
  wengu(page).evaluate(async (hooks) => {
    for (const card of await hooks.study.getAllStudyCards()) await hooks.study.deleteStudyCard(card.id);
  });

/** Picks a file for "恢复数据" as the learner would in the file chooser. */
async function pickRestoreFile(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  await page
    .getByTestId('restore-file-input')
    .setInputFiles({ ...file, mimeType: 'application/octet-stream' });
}

const dialog = (page: Page) => page.locator('ion-alert');

/** "确定" on the completion dialog starts the app over, showing the restored data. */
async function confirmAndReload(page: Page): Promise<void> {
  const reloaded = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await reloaded;
  await expect(page.getByTestId('main-root')).toBeVisible({ timeout: 15_000 });
}

test.describe('backup and restore', () => {
  test.beforeEach(async ({ context }) => prepareContext(context));

  test('a downloaded backup brings deleted cards back; the replaced data is kept as an automatic backup', async ({
    page,
  }) => {
    const titles = ['勾股定理', '光合作用', '牛顿第一定律'];
    await openMainPage(page);
    await addCards(page, titles);
    const profile = await openProfile(page);

    const download = page.waitForEvent('download');
    await profile.getByText('备份数据').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^温故卡坊备份-\d{8}-\d{4}\.db$/);
    const bytes = await readFile(await file.path());
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

    await deleteAllCards(page);
    expect(await storedCards(page)).toEqual([]);

    await pickRestoreFile(page, { name: file.suggestedFilename(), buffer: bytes });
    await expect(dialog(page).getByText('备份文件中有 3 张卡片')).toBeVisible();
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    await expect(dialog(page).getByText('已恢复 3 张卡片，应用将重新载入。')).toBeVisible();
    await confirmAndReload(page);
    expect(await storedCards(page)).toEqual(wholeCards(titles));
    await page.getByRole('tab', { name: '学习卡片' }).click();
    for (const title of titles)
      await expect(page.getByTestId('card-item').filter({ hasText: title })).toBeVisible();

    // The emptied data from before the restore is one of the automatic backups, and can be taken back.
    await (await openProfile(page)).getByText('自动备份', { exact: true }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: /恢复前自动备份/ }).click();
    await expect(dialog(page).getByText('该自动备份中有 0 张卡片')).toBeVisible();
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    await confirmAndReload(page);
    expect(await storedCards(page)).toEqual([]);
  });

  test('a file that is not SQLite and a database of another app are refused and change nothing', async ({
    page,
  }) => {
    await openMainPage(page);
    await addCards(page, ['留下的卡片']);
    const foreign = await wengu(page).evaluate(async (hooks) => {
      const db = await hooks.platform.sql.open('other_app.db');
      await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); PRAGMA user_version = 3;');
      await db.run('INSERT INTO notes (body) VALUES (?)', ['别的应用']);
      return Array.from(await db.exportBytes());
    });
    await openProfile(page);
    const files = [
      { name: '照片.jpg', buffer: Buffer.from('\xff\xd8\xff\xe0 not a database '.repeat(64), 'latin1') },
      { name: 'other_app.db', buffer: Buffer.from(foreign) },
    ];
    const reasons = ['该文件不是 SQLite 数据库文件', '该文件不是温故卡坊的学习数据'];

    for (const [index, file] of files.entries()) {
      await pickRestoreFile(page, file);
      await expect(dialog(page).getByText('无法恢复')).toBeVisible();
      await expect(dialog(page).getByText(`${reasons[index]}。当前数据没有任何改动。`)).toBeVisible();
      await dialog(page).getByRole('button', { name: '知道了' }).click();
      await expect(dialog(page)).toHaveCount(0);
    }

    expect(await storedCards(page)).toEqual(wholeCards(['留下的卡片']));
    // A refused file took no backup of the current data.
    const listed = await wengu(page).evaluate(async (hooks) =>
      (await hooks.platform.sql.files!.list()).filter((name) => name.endsWith('-restore.db')),
    );
    expect(listed).toEqual([]);
  });
});

test.describe('automatic backups in the order they were taken', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  const cases = [
    ['set back a day', DAY_MS],
    ['set forward a year while the earlier copies were taken', 365 * DAY_MS],
  ] as const;

  for (const [label, aheadMs] of cases) {
    test(`the copy taken before a restore is kept and listed first when the clock was ${label}`, async ({
      page,
      app,
    }) => {
      const restoreAt = new Date('2026-06-10T09:00:00+08:00');
      await app.goto({ clockAt: restoreAt });
      const backup = await studyBackup({ titles: [] });
      // Five daily copies whose times the clock now reads as later than the restore.
      const seeded = await wengu(page).evaluate(
        async (hooks, [from, bytes, count]) => {
          const names = Array.from({ length: count }, (_, i) =>
            hooks.safety.automaticBackupName(new Date(from + i * 3600_000), i + 1, 'daily'),
          );
          for (const name of names) await hooks.platform.sql.files!.write(name, new Uint8Array(bytes));
          return names;
        },
        [restoreAt.getTime() + aheadMs, Array.from(backup), KEPT_AUTOMATIC_BACKUPS] as const,
      );

      await openProfile(page);
      await pickRestoreFile(page, { name: 'backup.db', buffer: backup });
      await dialog(page).getByRole('button', { name: '恢复' }).click();
      await confirmAndReload(page);

      await (await openProfile(page)).getByText('自动备份', { exact: true }).click();
      const entries = page.locator('ion-action-sheet').getByRole('button').filter({ hasNotText: '取消' });
      await expect(entries).toHaveCount(KEPT_AUTOMATIC_BACKUPS);
      await expect(entries.first()).toHaveText('2026-06-10 09:00 恢复前自动备份');
      const listed = await wengu(page).evaluate(async (hooks) =>
        (await hooks.safety.backup.listAutomaticBackups()).map((b) => b.name),
      );
      expect(listed.slice(1)).toEqual(seeded.slice(1).reverse());
    });
  }
});
