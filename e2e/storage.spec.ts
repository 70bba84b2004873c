import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, E2E_BASE_URL, findChromium, PHONE_VIEWPORT } from './browser';
import { CONSENT_STORAGE_KEY, expect, test, wengu } from './fixtures';

const STUDY_DB = 'study_database.db';
const BLANK_PATH = '/__storage-blank';

const openStudy = (page: Page) => wengu(page).evaluate((hooks) => hooks.openStudyDatabase());

/** What the page gets from opening the study database: its tables and version, or the error's name. */
const describeStudyDatabase = (page: Page) =>
  wengu(page).evaluate(async (hooks, name) => {
    try {
      await hooks.openStudyDatabase();
      const db = await hooks.platform.sql.open(name);
      const tables = await db.query<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      );
      const [version] = await db.query<{ user_version: number }>('PRAGMA user_version');
      return { tables: tables.map((t) => t.name), version: version?.user_version };
    } catch (error) {
      return { error: (error as Error).name, message: (error as Error).message };
    }
  }, STUDY_DB);

const insertCard = (page: Page, id: string) =>
  wengu(page).evaluate(
    async (hooks, [name, cardId]) => {
      await hooks.openStudyDatabase();
      const db = await hooks.platform.sql.open(name);
      await db.run(
        'INSERT INTO study_cards (id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        [cardId, '标题', '内容', '2024-03-05T09:00:00.000', '2024-03-05T09:00:00.000'],
      );
    },
    [STUDY_DB, id] as const,
  );

const cardIds = (page: Page) =>
  wengu(page).evaluate(async (hooks, name) => {
    await hooks.openStudyDatabase();
    const db = await hooks.platform.sql.open(name);
    return (await db.query<{ id: string }>('SELECT id FROM study_cards ORDER BY id')).map((row) => row.id);
  }, STUDY_DB);

/**
 * Reads, and optionally overwrites, the bytes of the study database's file in the pool, from a page of the same
 * origin that runs none of the app (so no worker holds the file).
 */
async function studyFileBytes(context: BrowserContext, overwrite?: string): Promise<string> {
  const page = await context.newPage();
  await page.goto(BLANK_PATH);
  const text = await page.evaluate(
    async ([target, replacement]) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool');
      const opaque = await pool.getDirectoryHandle('.opaque');
      // The pool keeps a 4096-byte header per file, whose first bytes are the database's name. The damage
      // reaches the database's write-ahead log too, which would otherwise still hold its pages.
      let text = 'missing';
      for await (const handle of (
        opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const fileHandle = handle as FileSystemFileHandle;
        const header = new Uint8Array(await (await fileHandle.getFile()).slice(0, 512).arrayBuffer());
        const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
        if (name !== target && name !== `${target}-wal`) continue;
        if (replacement) {
          const writable = await fileHandle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 4096, data: replacement });
          await writable.close();
        }
        const file = await fileHandle.getFile();
        if (name === target) text = `${file.size}:${await file.slice(4096, 4196).text()}`;
      }
      return text;
    },
    [`/${STUDY_DB}`, overwrite ?? ''] as const,
  );
  await page.close();
  return text;
}

test.describe('study database in the browser', () => {
  test('a new database has the six tables at version 10 and keeps its rows over a reload', async ({
    page,
    app,
  }) => {
    await app.acceptConsent();
    await page.goto('/');
    expect(await describeStudyDatabase(page)).toEqual({
      tables: [
        'card_calendar_relations',
        'fill_in_blank_entries',
        'review_tasks',
        'study_cards',
        'study_note_entries',
        'study_statistics',
      ],
      version: 10,
    });
    await insertCard(page, 'card-1');
    const header = await wengu(page).evaluate(async (hooks, name) => {
      const bytes = await (await hooks.platform.sql.open(name)).exportBytes();
      return new TextDecoder().decode(bytes.subarray(0, 15));
    }, STUDY_DB);
    expect(header).toBe('SQLite format 3');
    await page.reload();
    expect(await cardIds(page)).toEqual(['card-1']);
  });

  test('keeps its rows over a browser restart on the same profile', async ({ consoleGuard }) => {
    const profile = await mkdtemp(path.join(os.tmpdir(), 'wengu-storage-'));
    const executablePath = findChromium();
    const launch = async () => {
      const context = await chromium.launchPersistentContext(profile, {
        ...(executablePath ? { executablePath } : {}),
        args: CHROMIUM_ARGS,
        viewport: PHONE_VIEWPORT,
        locale: 'zh-CN',
        baseURL: E2E_BASE_URL,
      });
      await consoleGuard.watch(context);
      await context.addInitScript((key) => window.localStorage.setItem(key, 'true'), CONSENT_STORAGE_KEY);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      return { context, page };
    };
    try {
      const first = await launch();
      await insertCard(first.page, 'card-before-restart');
      await first.context.close();

      const second = await launch();
      expect(await cardIds(second.page)).toEqual(['card-before-restart']);
      await second.context.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('a second tab waits without touching the storage and the first keeps working', async ({
    page,
    app,
  }) => {
    await app.acceptConsent();
    await page.goto('/');
    await openStudy(page);

    const second = await page.context().newPage();
    await second.goto('/');
    await expect(second.getByText('温故卡坊已在其他窗口打开')).toBeVisible();
    expect(await second.evaluate(() => window.__wengu === undefined)).toBe(true);

    await insertCard(page, 'card-from-first-tab');
    expect(await cardIds(page)).toEqual(['card-from-first-tab']);
    await second.close();
  });

  test('a file that is not a database is reported and left exactly as it was', async ({
    page,
    app,
    context,
  }) => {
    await context.route(`**${BLANK_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await app.acceptConsent();
    await page.goto('/');
    await insertCard(page, 'card-1');
    await page.close();

    const damaged = await studyFileBytes(context, 'these bytes are not an SQLite header, nor a page of one ');
    expect(damaged).toContain('these bytes are not an SQLite header');

    const again = await context.newPage();
    await again.goto('/');
    const result = await describeStudyDatabase(again);
    expect(result).toMatchObject({ error: 'DatabaseFileError' });
    expect((result as { message: string }).message).toMatch(/^数据库文件已损坏或不是 SQLite 数据库/);
    await again.close();

    expect(await studyFileBytes(context)).toBe(damaged);
  });
});
