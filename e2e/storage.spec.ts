/*
 * Tests how the study database lives in the browser's own storage: creation, survival over a
 * reload and a browser restart, a second tab, a damaged file and storage that can't be reached.
 * The helpers run inside the page through its hooks and open the study database before querying it
 * by name, so the app has to be loaded first. The failure tests announce the console errors they
 * expect before causing them, then read the app's messages and check that no engine or browser
 * wording shows.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { poolFile, UNREADABLE_STUDY_DATA_ERRORS } from './poolFiles';
import { prepareContext } from './safety';
import { CHROMIUM_ARGS, E2E_BASE_URL, findChromium, PHONE_VIEWPORT } from './browser';
import { CONSENT_STORAGE_KEY, expect, test, wengu } from './fixtures';

const STUDY_DB = 'study_database.db';

const openStudy = (page: Page) => wengu(page).evaluate((hooks) => hooks.openStudyDatabase());

/** What the page gets from opening the study database: its tables and version, or the error's name. */
const describeStudyDatabase = (page: Page) =>
  wengu(page).evaluate(async (hooks, name) => {
    // Opening goes first so that the schema exists when the tables are listed. A failure is turned
    // into a plain object in the page, which lets the test match the error's name instead of
    // handling a rejected call.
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

test.describe('study database in the browser', () => {
  test('a new database has the ten tables at version 11 and keeps its rows over a reload', async ({
    page,
    app,
  }) => {
    await app.acceptConsent();
    await page.goto('/');
    // The list is in name order, as the query sorts it, and is compared in full, so a table added
    // to the schema has to be entered here at its place.
    expect(await describeStudyDatabase(page)).toEqual({
      tables: [
        'card_calendar_relations',
        'card_edits',
        'fill_in_blank_entries',
        'review_answers',
        'review_baselines',
        'review_tasks',
        'study_cards',
        'study_note_entries',
        'study_statistics',
        'sync_deletions',
      ],
      version: 11,
    });
    await insertCard(page, 'card-1');
    const header = await wengu(page).evaluate(async (hooks, name) => {
      // An SQLite file begins with a 16-byte header string that ends in a zero byte; taking 15
      // bytes leaves that zero out of the comparison.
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
    // Launches a browser by hand, since the restart needs a profile on disk that outlives the
    // context. Console watching and the init script belong to one context, so both are set up
    // again on each launch, before the first page load.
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
      // The first browser has to be closed before the second starts: two can't share a profile,
      // and closing makes sure the card is read back from disk.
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

    // A page of the same context shares the origin's storage, which is what makes the two tabs
    // compete for one database.
    const second = await page.context().newPage();
    await second.goto('/');
    await expect(second.getByText('温故卡坊已在其他窗口打开')).toBeVisible();
    expect(await second.evaluate(() => window.__wengu === undefined)).toBe(true);

    await insertCard(page, 'card-from-first-tab');
    expect(await cardIds(page)).toEqual(['card-from-first-tab']);
    await second.close();
  });

  test('a study database that cannot be read is told of in Chinese, with the way to a backup, and left as it was', async ({
    page,
    app,
    consoleGuard,
  }) => {
    // Every screen that reads the study data logs its failure.
    consoleGuard.expectError(UNREADABLE_STUDY_DATA_ERRORS);
    await app.acceptConsent();
    await page.goto('/');
    await insertCard(page, 'card-1');
    // Replaces the stored bytes and keeps what the file then holds. The same helper without a text
    // reads the file at the end, so comparing the two shows that neither the app's screens nor
    // another attempt to open it has changed it.
    const damaged = await poolFile(
      page,
      STUDY_DB,
      'these bytes are not an SQLite header, nor a page of one ',
    );
    expect(damaged).toContain('these bytes are not an SQLite header');

    await app.goto();
    const notice = page.getByRole('alertdialog', { name: '学习数据无法读取' });
    await expect(notice.getByText(/学习数据（卡片、复习任务和统计/)).toBeVisible();
    await expect(notice.getByText('该文件已原样保留，没有被删除或覆盖。')).toBeVisible();
    await notice.getByRole('button', { name: '知道了' }).click();

    // Neither "nothing to review" nor the engine's words.
    const failure = page.getByTestId('home-load-failure');
    await expect(failure).toContainText('学习数据无法读取');
    // An absence check passes at once on a page that hasn't loaded, so it stands after the visible
    // failure message.
    await expect(page.getByText('太棒了！今天没有复习任务')).toHaveCount(0);
    await page.getByRole('tab', { name: '学习卡片' }).click();
    const bar = page.locator('ion-toast.message-bar').filter({ hasText: '加载失败' });
    await expect(bar).toHaveAttribute('message', /^加载失败: 本机的学习数据文件已损坏，无法读取/);
    await expect(page.getByText(/SQLITE_|not a database/)).toHaveCount(0);
    await page.getByRole('tab', { name: '首页' }).click();
    await failure.getByRole('button', { name: '去恢复备份' }).click();
    await expect(page.getByTestId('profile-page').getByText('自动备份', { exact: true })).toBeVisible();

    const result = await describeStudyDatabase(page);
    expect(result).toMatchObject({ error: 'DatabaseFileError' });
    expect(await poolFile(page, STUDY_DB)).toBe(damaged);
  });

  test('storage the browser refuses is explained in Chinese, with what to try, wherever it shows', async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.expectError(/无法访问本机存储/);
    consoleGuard.expectError(/^(=== |错误类型|堆栈跟踪)/);
    // As a browser that keeps no site data answers the worker: the request is not allowed.
    await page.route('**/assets/databaseWorker-*.js', async (route) => {
      // The real worker script is fetched and the refusal put in front of it, so getDirectory
      // already rejects when the worker's own code first calls it. The route has to be in place
      // before the page is opened.
      const response = await route.fetch();
      const refusal =
        'navigator.storage.getDirectory = () => Promise.reject(new DOMException(' +
        "'The request is not allowed by the user agent or the platform in the current context.', 'NotAllowedError'));\n";
      await route.fulfill({ response, body: refusal + (await response.text()) });
    });
    // Consent given and calendar reminders off, so saving asks nothing first.
    await prepareContext(page.context());
    await page.goto('/');
    const notice = page.getByRole('alert').filter({ hasText: '无法访问本机存储' });
    await expect(notice.getByText(/关闭无痕（隐私）浏览模式/)).toBeVisible();
    // Opening anyway leads into an app without storage; the steps after this check that loading
    // and saving each explain the refusal.
    await notice.getByRole('button', { name: '仍然打开' }).click();
    await expect(page.getByTestId('main-root')).toBeVisible({ timeout: 15_000 });

    await expect(page.getByTestId('home-load-failure')).toContainText('无法访问本机存储');
    await page.getByRole('tab', { name: '学习卡片' }).click();
    const loadBar = page.locator('ion-toast.message-bar').filter({ hasText: '加载失败' });
    await expect(loadBar).toHaveAttribute(
      'message',
      /^加载失败: 无法访问本机存储：浏览器不允许温故卡坊在本机保存数据/,
    );

    await page.getByTestId('add-card').click();
    // Pages are stacked, and one on its way out can still be in the document; the last that isn't
    // leaving is the form just opened.
    const form = page.locator('[data-stack-page]:not(.leaving)').last();
    await form.getByTestId('title-field').locator('input, textarea').first().fill('存不下的卡片');
    await form.getByTestId('content-field').locator('input, textarea').first().fill('这张卡片的主要内容');
    await form.getByTestId('submit-card').click();
    const saveBar = page.locator('ion-toast.message-bar').filter({ hasText: '创建失败' });
    await expect(saveBar).toHaveAttribute('message', /^创建失败: 无法访问本机存储/);
    await expect(page.getByText(/The request is not allowed/)).toHaveCount(0);
  });
});
