import type { BrowserContext, Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { launchPhoneProfile } from './browser';
import { expect, wengu, type ConsoleGuard } from './fixtures';
import { openMainPage, openProfile, prepareContext } from './safety';

/**
 * A browser on a profile in a temp dir, as a learner's browser keeps one: its storage is real files, so what a
 * killed browser had written is what the next launch finds.
 */
export interface Profile {
  /** Launches the browser on the profile, consent given and reminders quiet, with the main page open. */
  open(): Promise<{ context: BrowserContext; page: Page }>;
  /** Ends the browser process at once, as a phone that kills it would: nothing is closed or flushed. */
  kill(): Promise<void>;
  /** Closes whatever is still open and removes the profile. */
  remove(): Promise<void>;
}

/** The process id of the browser (not one of its helpers) started on the profile in `dir`. */
async function browserProcessOf(dir: string): Promise<number | null> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      (): string[] => [],
    );
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((arg) => arg.startsWith('--type='))) {
      return Number(entry);
    }
  }
  return null;
}

export async function tempProfile(guard: ConsoleGuard): Promise<Profile> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'wengu-profile-'));
  let context: BrowserContext | null = null;
  return {
    async open() {
      context = await launchPhoneProfile(dir);
      await guard.watch(context);
      await prepareContext(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await openMainPage(page);
      return { context, page };
    },
    async kill() {
      const pid = await browserProcessOf(dir);
      if (pid === null) throw new Error(`no browser runs on ${dir}`);
      const closed = new Promise((resolve) => context?.once('close', resolve));
      process.kill(pid, 'SIGKILL');
      await closed;
      context = null;
    },
    async remove() {
      await context?.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once the page shows one of `texts` (a message bar draws its text in its shadow root), looked for on
 * every frame, so the caller can act within a few milliseconds of it.
 */
export async function whenShown(page: Page, texts: readonly string[]): Promise<void> {
  await page.evaluate(
    (expected) =>
      new Promise<void>((resolve) => {
        const toasts = () =>
          [...document.querySelectorAll('ion-toast')].map((toast) => toast.shadowRoot?.textContent ?? '');
        const look = () => {
          const shown = [document.body.innerText, ...toasts()];
          if (shown.some((text) => expected.some((one) => text.includes(one)))) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
    texts,
  );
}

/** Opens "导入卡片" and picks a table of `count` cards, as a learner's spreadsheet gives them; waits for the preview. */
export async function previewManyCards(page: Page, count: number): Promise<void> {
  await openProfile(page);
  await page.getByTestId('backup-section').getByText('导入卡片').click();
  const rows = Array.from(
    { length: count },
    (_, i) => `导入卡片${String(i).padStart(6, '0')},第${i}张卡片的内容与解释`,
  );
  await page.getByTestId('import-file-input').setInputFiles({
    name: '很多卡片.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(['标题,内容', ...rows].join('\n')),
  });
  await expect(page.getByTestId('import-count')).toHaveText(`将创建 ${count} 张卡片`);
}

/** Opens the review session of the only stored card, its first review made due a minute ago rather than in five. */
export async function startFirstReview(page: Page): Promise<void> {
  await wengu(page).evaluate(async (hooks) => {
    const d = new Date(Date.now() - 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const due = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
    const db = await hooks.study.database;
    await db.run('UPDATE review_tasks SET scheduled_time = ? WHERE stage = 0', [due]);
  });
  await page.getByRole('tab', { name: '复习' }).click();
  await page.getByTestId('review-item').first().getByRole('button', { name: '开始复习' }).click();
  await expect(page.locator('.review-session').getByRole('button', { name: '记住' })).toBeVisible();
}
