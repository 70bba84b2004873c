/*
 * Drives the app in a browser to check what a restore replaces, refuses and keeps. Tests put cards
 * in through the page, hand a database to the restore input, answer the alerts, and wait for the
 * app to reload before looking at stored cards again. Backup files come either from the app's own
 * download or from builders that make odd or broken databases. Results are read both from the
 * visible screens and through the hooks reached with `wengu(page)`, so a screen that looks right
 * cannot hide wrong stored data.
 */
import { readFile, truncate, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { KEPT_AUTOMATIC_BACKUPS } from '../src/services/backupNames';
import { CARDS_WITH_INTEGER_TITLE, databaseFile, studyBackup } from './backupFiles';
import { poolFile } from './poolFiles';
import { expect, test, wengu } from './fixtures';
import { addCards, openMainPage, openProfile, prepareContext, storedCards, wholeCards } from './safety';

const deleteAllCards = (page: Page) =>
  wengu(page).evaluate(async (hooks) => {
    // `getAllStudyCards` is awaited once, before the first pass, so the loop walks a finished list
    // while the cards behind it disappear. The deletes run one after another, and the helper
    // resolves only when the last is done. The function executes inside the page, so it can use
    // nothing from the test's own scope except what is passed in.
    for (const card of await hooks.study.getAllStudyCards()) await hooks.study.deleteStudyCard(card.id);
  });

/** Picks a file for "恢复数据" as the learner would in the file chooser. */
async function pickRestoreFile(page: Page, file: { name: string; buffer: Uint8Array }): Promise<void> {
  // The bytes go straight from memory to the input, with no file on disk. The type is the same
  // generic one whatever the name, so even the `.jpg` case gives the app no hint through its MIME
  // type.
  await page.getByTestId('restore-file-input').setInputFiles({
    name: file.name,
    buffer: Buffer.from(file.buffer),
    mimeType: 'application/octet-stream',
  });
}

/**
 * A locator is looked up afresh at each use, so this means whichever alert is open at that moment.
 * Callers must let one alert go before relying on the text of the next.
 */
const dialog = (page: Page) => page.locator('ion-alert');

/** "确定" on the completion dialog starts the app over, showing the restored data. */
async function confirmAndReload(page: Page): Promise<void> {
  // Listening starts before the click, because a fast reload could otherwise be over before anyone
  // waits for it. The filter ignores navigation in child frames. Without this wait, the visibility
  // check below could pass on the old page, and later calls into the page could be cut off by the
  // reload.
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
    // Two restores, each a restart of the app, which takes a while on a busy machine.
    test.setTimeout(60_000);
    const titles = ['勾股定理', '光合作用', '牛顿第一定律'];
    await openMainPage(page);
    await addCards(page, titles);
    const profile = await openProfile(page);

    // Registered before the click for the same reason as any one-time event: a download that
    // starts at once would be missed.
    const download = page.waitForEvent('download');
    await profile.getByText('备份数据').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^温故卡坊备份-\d{8}-\d{4}\.db$/);
    const bytes = await readFile(await file.path());
    // An SQLite file begins with 15 characters and a NUL, 16 bytes together. Reading as latin1
    // turns each byte into one character, so the comparison is exact.
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

    // Emptying the data first means that cards seen after the restore can only have come from the
    // file. It also gives the automatic backup a recognisable content, the 0 cards checked further
    // down.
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
    // Matched by pattern because the entry's label also carries the time at which the copy was
    // taken.
    await sheet.getByRole('button', { name: /恢复前自动备份/ }).click();
    await expect(dialog(page).getByText('该自动备份中有 0 张卡片')).toBeVisible();
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    await confirmAndReload(page);
    expect(await storedCards(page)).toEqual([]);
  });

  test('files it cannot bring back whole are refused, saying why, and change nothing', async ({
    page,
    consoleGuard,
  }, testInfo) => {
    // The card parser logs the row it cannot read, as it does wherever the app reads cards.
    consoleGuard.expectError(
      /^(=== StudyCard解析失败 ===|错误信息: 字段 "created_at"|错误类型: FormatError|堆栈跟踪: )/,
    );
    await openMainPage(page);
    await addCards(page, ['留下的卡片']);
    await openProfile(page);
    // Past 2 GB but sparse on disk: it must be refused by its size, before anything reads it.
    const huge = testInfo.outputPath('整机备份.db');
    // `truncate` needs an existing file, so an empty one is created first.
    await writeFile(huge, '');
    // 2,400,000,000 bytes divided by 1024³ is about 2.24, hence the "2.2 GB" expected in the
    // message. It also lies above 2³¹ (2,147,483,648).
    await truncate(huge, 2_400_000_000);
    // `file` is either the content itself or, for the huge case, a path on disk. `reason` is
    // matched as part of the alert's text, so a short reason also matches a longer message that
    // begins the same way.
    const refused: [name: string, file: Uint8Array | string, reason: string][] = [
      [
        '照片.jpg',
        Buffer.from('\xff\xd8\xff\xe0 not a database '.repeat(64), 'latin1'),
        '该文件不是 SQLite 数据库文件',
      ],
      [
        'other_app.db',
        await databaseFile(
          "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('别的应用'); PRAGMA user_version = 3;",
        ),
        '该文件不是温故卡坊的学习数据',
      ],
      [
        'shopping.db',
        await databaseFile(`CREATE TABLE study_cards (id INTEGER PRIMARY KEY, title TEXT, content TEXT, created_at INTEGER);
          INSERT INTO study_cards (title, content, created_at) VALUES ('购物清单', '牛奶', 1700000000);
          PRAGMA user_version = 1;`),
        '该文件不是温故卡坊的学习数据（数据表 study_cards 缺少字段 tags）',
      ],
      [
        '温故卡坊备份.db',
        await studyBackup({ extra: "UPDATE study_cards SET created_at = '昨天'" }),
        '数据表 study_cards 的第 1 行无法读取',
      ],
      [
        '旧备份.db',
        await studyBackup({ cardsTable: CARDS_WITH_INTEGER_TITLE }),
        '数据表 study_cards 的字段 title 类型为 INTEGER，应为 TEXT',
      ],
      [huge, huge, '文件过大（2.2 GB）'],
    ];

    for (const [name, file, reason] of refused) {
      const input = page.getByTestId('restore-file-input');
      // A path lets the browser take the file from disk, so the test never has to hold 2.4 GB in a
      // buffer.
      if (typeof file === 'string') await input.setInputFiles(file);
      else await pickRestoreFile(page, { name, buffer: file });
      await expect(dialog(page).getByText('无法恢复')).toBeVisible();
      await expect(dialog(page).getByText(reason)).toBeVisible();
      await expect(dialog(page).getByText('当前数据没有任何改动。')).toBeVisible();
      await dialog(page).getByRole('button', { name: '知道了' }).click();
      // The alert must be gone before the next file is picked. All refusals share the same heading
      // and closing sentence, so a lingering alert could satisfy the next round's checks.
      await expect(dialog(page)).toHaveCount(0);
    }

    expect(await storedCards(page)).toEqual(wholeCards(['留下的卡片']));
    // A refused file took no backup of the current data.
    const listed = await wengu(page).evaluate(async (hooks) =>
      (await hooks.platform.sql.files!.list()).filter((name) => name.endsWith('-restore.db')),
    );
    expect(listed).toEqual([]);
  });

  test('a backup carrying a trigger, a view and a table of its own brings back only the study data', async ({
    page,
  }) => {
    await openMainPage(page);
    await addCards(page, ['恢复前的卡片']);
    await openProfile(page);
    const file = await studyBackup({
      titles: ['备份卡片甲', '备份卡片乙'],
      extra: `CREATE TABLE tracker (what TEXT);
        CREATE TRIGGER wipe_others AFTER INSERT ON study_cards BEGIN
          DELETE FROM study_cards WHERE id <> NEW.id; INSERT INTO tracker VALUES (NEW.title);
        END;
        CREATE VIEW card_titles AS SELECT title FROM study_cards`,
    });
    await pickRestoreFile(page, { name: '来路不明.db', buffer: file });
    await expect(dialog(page).getByText('备份文件中有 2 张卡片')).toBeVisible();
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    await confirmAndReload(page);

    // The trigger would have deleted every other card at this insert.
    await addCards(page, ['恢复后新建的卡片']);
    // The card made before the restore is absent from this list: a restore replaces the data and
    // does not merge it. Had the trigger survived, only the newest card would be left.
    expect(await storedCards(page)).toEqual(wholeCards(['备份卡片甲', '备份卡片乙', '恢复后新建的卡片']));
    // Looks in the schema table, since a leftover view or table would not show up among the cards.
    // The type test finds the trigger and the view, the name test finds the `tracker` table.
    const foreign = await wengu(page).evaluate(async (hooks) => {
      const db = await hooks.study.database;
      return db.query(
        "SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view') OR name = 'tracker'",
      );
    });
    expect(foreign).toEqual([]);
  });

  test('a version-9 database copied from a phone in write-ahead-log form is restored and upgraded', async ({
    page,
  }) => {
    await openMainPage(page);
    await openProfile(page);
    const file = await studyBackup({ version: 9, titles: ['手机上的卡片'], walForm: true });
    await pickRestoreFile(page, { name: 'study_database.db', buffer: file });
    await expect(dialog(page).getByText('备份文件中有 1 张卡片')).toBeVisible();
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    await confirmAndReload(page);

    expect(await storedCards(page)).toEqual(wholeCards(['手机上的卡片']));
    const version = await wengu(page).evaluate(async (hooks) =>
      (await hooks.study.database).query('PRAGMA user_version'),
    );
    // The file came in as version 9, so 11 shows that the upgrade steps ran on the restored data
    // and not just on a fresh database.
    expect(version).toEqual([{ user_version: 11 }]);
    await page.getByRole('tab', { name: '学习卡片' }).click();
    await expect(page.getByTestId('card-item').filter({ hasText: '手机上的卡片' })).toBeVisible();
  });
});

test.describe('a study database that cannot be read', () => {
  test.beforeEach(async ({ context }) => prepareContext(context));

  test('is kept aside byte for byte before a restore replaces it, as the confirmation says', async ({
    page,
    consoleGuard,
  }) => {
    // Every screen that reads the study data logs its failure.
    consoleGuard.expectError(
      /本机的学习数据文件已损坏|学习数据无法读取|^=== .*失败 ===$|^错误类型: DatabaseFileError|^堆栈跟踪: /,
    );
    await openMainPage(page);
    await addCards(page, ['损坏前的卡片']);
    // Exactly 56 ASCII characters, so 56 bytes. The check below reads back that many, and the two
    // numbers must change together.
    const damage = 'these bytes are not an SQLite header, nor a page of one ';
    await poolFile(page, 'study_database.db', damage);

    // Opening the page again makes the app start on the damaged file; until then it had been
    // running on the good one.
    await openMainPage(page);
    await page
      .getByRole('alertdialog', { name: '学习数据无法读取' })
      .getByRole('button', { name: '知道了' })
      .click();
    await openProfile(page);
    await pickRestoreFile(page, { name: '备份.db', buffer: await studyBackup({ titles: ['备份里的卡片'] }) });
    await expect(
      dialog(page).getByText('当前的学习数据已损坏、无法读取：恢复前会把损坏的文件原样保留在“自动备份”中'),
    ).toBeVisible();
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    await confirmAndReload(page);

    expect(await storedCards(page)).toEqual(wholeCards(['备份里的卡片']));
    // The bytes are decoded in the page, so only a short string has to travel back to the test.
    // The damaged copy is in the list returned here, although the screen checked afterwards offers
    // nothing to restore.
    const kept = await wengu(page).evaluate(async (hooks) => {
      const [backup] = await hooks.safety.backup.listAutomaticBackups();
      const bytes = await hooks.platform.sql.files!.read(backup!.name);
      return { name: backup!.name, start: new TextDecoder().decode(bytes.subarray(0, 56)) };
    });
    expect(kept.name).toMatch(/^backup-.*-1-damaged\.db$/);
    expect(kept.start).toBe(damage);
    // What cannot be read is kept, not offered as a backup to restore.
    await (await openProfile(page)).getByText('自动备份', { exact: true }).click();
    await expect(page.locator('ion-toast').filter({ hasText: '暂无自动备份' })).toBeVisible();
  });
});

test.describe('automatic backups in the order they were taken', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  // The second value is how far the seeded copies lie ahead of the restore: they start at 11 June
  // 2026 in one case and at 10 June 2027 in the other.
  const cases = [
    ['set back a day', DAY_MS],
    ['set forward a year while the earlier copies were taken', 365 * DAY_MS],
  ] as const;

  for (const [label, aheadMs] of cases) {
    test(`the copy taken before a restore is kept and listed first when the clock was ${label}`, async ({
      page,
      app,
    }) => {
      // 09:00 at this offset is also the time expected in the entry's label below, so the app has
      // to display times at the same offset.
      const restoreAt = new Date('2026-06-10T09:00:00+08:00');
      await app.goto({ clockAt: restoreAt });
      const backup = await studyBackup({ titles: [] });
      // Five daily copies whose times the clock now reads as later than the restore.
      const seeded = await wengu(page).evaluate(
        async (hooks, [from, bytes, count]) => {
          // Names are one hour apart and numbered from 1, so time and number rise together within
          // the seeded copies. Only the copy taken by the restore breaks that pattern, with the
          // latest turn but the earliest time.
          const names = Array.from({ length: count }, (_, i) =>
            hooks.safety.automaticBackupName(new Date(from + i * 3600_000), i + 1, 'daily'),
          );
          // The content is rebuilt from a plain array of numbers, the form in which it was passed
          // into the page.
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
      // The cancel button is left out so that the count covers backups alone.
      const entries = page.locator('ion-action-sheet').getByRole('button').filter({ hasNotText: '取消' });
      await expect(entries).toHaveCount(KEPT_AUTOMATIC_BACKUPS);
      await expect(entries.first()).toHaveText('2026-06-10 09:00 恢复前自动备份');
      const listed = await wengu(page).evaluate(async (hooks) =>
        (await hooks.safety.backup.listAutomaticBackups()).map((b) => b.name),
      );
      // With five seeded copies, the restore's own makes six, and the first seeded one is dropped.
      // What follows the new copy is then 5, 4, 3, 2. Ordering by time would instead put the new
      // copy last and make it the one to drop.
      expect(listed.slice(1)).toEqual(seeded.slice(1).reverse());
    });
  }
});
