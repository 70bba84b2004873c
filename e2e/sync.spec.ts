/*
 * Tests syncing between browsers through a real sync server started on a temporary folder. Study
 * data is made through each page's hooks, settings are typed into the sync page, and the outcome
 * is read from three sides: the page's messages, the devices' databases and the files in the
 * server's folder. Each test gets a folder and a server of its own. Order matters on the way: one
 * device sets the passphrase, a second one joins with it, and the first has to sync again to
 * receive what the second uploaded.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startSyncServer, type RunningSyncServer } from '../scripts/sync-server.mjs';
import { E2E_BASE_URL } from './browser';
import { tempProfile } from './profiles';
import { expect, test, wengu, type ConsoleGuard } from './fixtures';
import { openMainPage, openProfile, prepareContext } from './safety';
import { addCards } from './seedCards';

const ACCOUNT = '学习者';
const PASSWORD = 'dav-密码-1';
/**
 * PASSWORD logs in to the server, while this one is typed into the app and isn't given to the
 * server at its start.
 */
const PASSPHRASE = '我的同步密码2024';

interface Device {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A browser on a profile of its own on disk, as each of the learner's devices keeps one. */
async function device(consoleGuard: ConsoleGuard): Promise<Device> {
  const profile = await tempProfile(consoleGuard);
  const { context, page } = await profile.open();
  return { context, page, close: () => profile.remove() };
}

/**
 * Port 0 lets the system pick a free port, which can then be read from the server's url; a fixed
 * port brings a stopped server back at the same address. The app's origin is passed along because
 * its pages call the server from another origin.
 */
async function startServer(folder: string, port = 0): Promise<RunningSyncServer> {
  return startSyncServer({ folder, port, user: ACCOUNT, password: PASSWORD, origins: [E2E_BASE_URL] });
}

/** A day of study: cards stored, and their first reviews answered (every second one forgotten). */
async function studyADay(page: Page, titles: string[]): Promise<void> {
  await addCards(
    wengu(page),
    titles.map((title) => ({ title, content: `${title}的内容`, notes: [`${title}的笔记`] })),
  );
  // Completes the stage 0 tasks one after the other, even positions remembered and odd ones
  // forgotten: two cards give one of each, a single card is remembered. Tasks already answered
  // aren't filtered out, so this expects a profile that hasn't studied yet.
  await wengu(page).evaluate(async (hooks) => {
    const tasks = (await hooks.study.getAllReviewTasks()).filter((task) => task.stage === 0);
    for (const [i, task] of tasks.entries()) {
      await hooks.study.completeReviewTask(task.id, i % 2 === 0 ? 'remember' : 'forget');
    }
    await hooks.study.updateDailyStatistics(new Date());
  });
}

async function openSync(page: Page) {
  const profile = await openProfile(page);
  await profile.getByTestId('sync-row').getByText('同步', { exact: true }).click();
  const sync = page.getByTestId('sync-page');
  await expect(sync).toBeVisible();
  return sync;
}

async function fillSettings(page: Page, url: string, passphrase: string) {
  const sync = page.getByTestId('sync-page');
  await sync.getByLabel('服务器地址').fill(url);
  await sync.getByLabel('账号').fill(ACCOUNT);
  // Labels match on part of their text by default, and 密码 is contained in 同步密码, so without exact
  // the locator would find more than one field.
  await sync.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await sync.getByLabel('同步密码', { exact: true }).fill(passphrase);
  await sync.getByRole('button', { name: '开启同步' }).click();
}

/** What a device shows of its study: cards with their figures, tasks with their verdicts, and statistics. */
function shown(page: Page) {
  // Builds a plain snapshot that can be compared between devices: cards and tasks are sorted, so
  // stored order makes no difference, and task ids are included, so both devices must hold the
  // very same tasks.
  return wengu(page).evaluate(async (hooks) => {
    const cards = (await hooks.study.getAllStudyCards())
      .map((card) => ({
        title: card.title,
        stage: card.currentStage,
        reviews: card.reviewCount,
        notes: card.noteEntries.map((entry) => entry.content),
      }))
      .sort((a, b) => (a.title < b.title ? -1 : 1));
    const tasks = (await hooks.study.getAllReviewTasks())
      .map((task) => `${task.id}:${task.isCompleted}:${task.result ?? ''}`)
      .sort();
    const overall = await hooks.study.getOverallStatistics();
    // Brings today's row up to date before it's read, since synced reviews may not be in it yet.
    // Taking a snapshot therefore writes to the device's database.
    await hooks.study.updateDailyStatistics(new Date());
    const today = await hooks.study.getTodayStatistics();
    return {
      cards,
      tasks,
      overall,
      today: today && [today.totalCards, today.reviewedCards, today.rememberedCards, today.forgottenCards],
    };
  });
}

async function serverFiles(root: string) {
  const files: { name: string; bytes: Buffer }[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const full = path.join(entry.parentPath, entry.name);
      files.push({ name: path.relative(root, full), bytes: await readFile(full) });
    }
  }
  return files;
}

test.describe('sync through the bundled server', () => {
  let folder: string;
  let server: RunningSyncServer;
  test.beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'wengu-sync-server-'));
    server = await startServer(folder);
  });
  test.afterEach(async () => {
    // Stops whichever server is current, as a test may have replaced it, and does so before its
    // folder is deleted.
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  });

  test('two devices study offline, sync, and then show the same cards, tasks and statistics', async ({
    consoleGuard,
  }) => {
    test.setTimeout(120_000);
    const [a, b] = [await device(consoleGuard), await device(consoleGuard)];
    try {
      await a.context.setOffline(true);
      await b.context.setOffline(true);
      await studyADay(a.page, ['甲设备的勾股定理', '甲设备的光合作用']);
      await studyADay(b.page, ['乙设备的牛顿定律']);
      await a.context.setOffline(false);
      await b.context.setOffline(false);

      // The first device sets the passphrase, typing it twice.
      const syncA = await openSync(a.page);
      await fillSettings(a.page, server.url, PASSPHRASE);
      // With nothing on the server yet, the first click leads to a request to repeat the
      // passphrase; the second click goes through with it.
      await expect(syncA.getByTestId('sync-first-device')).toBeVisible();
      await syncA.getByLabel('再次输入同步密码').fill(PASSPHRASE);
      await syncA.getByRole('button', { name: '开启同步' }).click();
      await expect(syncA.getByTestId('sync-result')).toContainText(/上次同步：.* · 上传 \d+ · 下载 0/, {
        timeout: 30_000,
      });

      // A wrong passphrase on the second device says so and changes nothing there.
      const before = await shown(b.page);
      const syncB = await openSync(b.page);
      await fillSettings(b.page, server.url, '这是一个错误的同步密码');
      await expect(syncB.getByTestId('sync-error')).toHaveText('同步密码不正确', { timeout: 30_000 });
      expect(await shown(b.page)).toEqual(before);

      await syncB.getByLabel('同步密码', { exact: true }).fill(PASSPHRASE);
      await syncB.getByRole('button', { name: '开启同步' }).click();
      await expect(syncB.getByTestId('sync-result')).toContainText(/下载 [1-9]\d*/, { timeout: 30_000 });
      // A's first sync ran before B uploaded, so it needs another. Its earlier result said 下载 0,
      // which the pattern for a number from 1 up doesn't accept, so the old text can't end the
      // wait early.
      await syncA.getByTestId('sync-now').click();
      await expect(syncA.getByTestId('sync-result')).toContainText(/下载 [1-9]\d*/, { timeout: 30_000 });

      const onA = await shown(a.page);
      expect(onA.cards.map((card) => card.title).sort()).toEqual(
        ['甲设备的勾股定理', '甲设备的光合作用', '乙设备的牛顿定律'].sort(),
      );
      expect(onA.overall.reviewedCards).toBe(3);
      expect(await shown(b.page)).toEqual(onA);

      // The server holds no card text in the clear.
      const files = await serverFiles(folder);
      // Makes sure there are files to search; an empty folder would pass the loop below unnoticed.
      // The search compares UTF-8 bytes, using fragments of the titles and notes.
      expect(files.length).toBeGreaterThanOrEqual(3);
      for (const title of ['勾股定理', '牛顿定律', '的笔记']) {
        for (const file of files) expect(file.bytes.includes(Buffer.from(title)), file.name).toBe(false);
      }
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a stopped server and a damaged file are told, and nothing is lost', async ({
    browser,
    consoleGuard,
  }) => {
    test.setTimeout(120_000);
    // What the stopped server and the damaged file write to the log, on purpose.
    consoleGuard.expectError(/ERR_CONNECTION_REFUSED|^=== 同步失败 ===$|^错误信息|^错误类型|^堆栈跟踪/);
    consoleGuard.expectError(/^❌ 已拒绝无法打开的同步文件/);
    const contexts = [await browser.newContext(), await browser.newContext()];
    for (const context of contexts) await consoleGuard.watch(context);
    try {
      const opened = async (context: BrowserContext) => {
        await prepareContext(context);
        const page = await context.newPage();
        await openMainPage(page);
        return page;
      };
      const a = await opened(contexts[0]!);
      const b = await opened(contexts[1]!);
      await addCards(wengu(a), [{ title: '第一批卡片', content: '第一批的内容' }]);
      const syncA = await openSync(a);
      await fillSettings(a, server.url, PASSPHRASE);
      await syncA.getByLabel('再次输入同步密码').fill(PASSPHRASE);
      await syncA.getByRole('button', { name: '开启同步' }).click();
      await expect(syncA.getByTestId('sync-result')).toContainText('上传', { timeout: 30_000 });

      // With the server stopped, the card stored meanwhile stays and the message says why.
      const port = Number(new URL(server.url).port);
      await server.stop();
      await addCards(wengu(a), [{ title: '第二批卡片', content: '第二批的内容' }]);
      await syncA.getByTestId('sync-now').click();
      await expect(syncA.getByTestId('sync-error')).toContainText('无法连接同步服务器', { timeout: 30_000 });
      const titles = () =>
        wengu(a).evaluate(async (hooks) => (await hooks.study.getAllStudyCards()).map((c) => c.title).sort());
      expect(await titles()).toEqual(['第一批卡片', '第二批卡片']);

      // Same folder and same port, so the address entered on A stays valid. Assigning the outer
      // variable hands the new server to afterEach for stopping.
      server = await startServer(folder, port);
      await syncA.getByTestId('sync-now').click();
      await expect(syncA.getByTestId('sync-error')).toHaveCount(0, { timeout: 30_000 });

      // The second file of A's folder is damaged: the new device refuses it, names it and takes none of it.
      const damaged = (await serverFiles(folder))
        .filter((file) => file.name.endsWith('.changes.wgs'))
        .sort((x, y) => x.name.localeCompare(y.name))[1]!;
      // The index above counts on A having uploaded twice by now. Sixteen bytes near the file's
      // end are overwritten and its length stays the same: in a file of 200 bytes, positions 168
      // to 183.
      damaged.bytes.fill(0x42, damaged.bytes.length - 32, damaged.bytes.length - 16);
      await writeFile(path.join(folder, damaged.name), damaged.bytes);
      const syncB = await openSync(b);
      await fillSettings(b, server.url, PASSPHRASE);
      await expect(syncB.getByTestId('sync-refused')).toContainText(damaged.name.split(path.sep).join('/'), {
        timeout: 30_000,
      });
      const onB = await wengu(b).evaluate(async (hooks) =>
        (await hooks.study.getAllStudyCards()).map((c) => c.title),
      );
      // The intact first file is still applied, so the damaged one costs just its own card.
      expect(onB).toEqual(['第一批卡片']);
    } finally {
      for (const context of contexts) await context.close();
    }
  });
});
