/*
 * Measures how long the app takes to check a picked backup file, and how long its main thread is
 * blocked meanwhile. The backup is built in Node with the app's own schema and SQLite driver, then
 * written to a temp dir. Each run picks that same file, waits for the confirmation alert and
 * cancels it, so one page load serves all the runs. The targets are only printed beside the
 * figures; nothing here fails when they are missed.
 */
import type { Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { logger } from '../../src/platform/logger';
import { createNodeDriver } from '../../src/platform/sqlite/nodeDriver';
import { openStudyDatabase } from '../../src/services/study/schema';
import { formatDateTimeText } from '../../src/utils/dateTimeText';
import { seedSql } from '../node/studyBench';
import { benchLine, median, quietApp, report, test } from './harness';

const CARDS = 50_000;
const RUNS = 3;
const TARGET = { checkMs: 2000, maxTaskMs: 100 };

/** A backup of a large collection as "备份数据" downloads it, written to a file the learner can pick. */
async function backupFile(dir: string): Promise<string> {
  // Console logging is off only while the database is built, which keeps those lines out of the
  // runner's output.
  logger.setConsoleEnabled(false);
  const db = await createNodeDriver().open('study_database.db');
  await openStudyDatabase(db);
  await db.transaction((tx) => tx.exec(seedSql(CARDS, formatDateTimeText(new Date()))));
  const file = path.join(dir, '温故卡坊备份-50000.db');
  await writeFile(file, await db.exportBytes());
  logger.setConsoleEnabled(true);
  return file;
}

interface Check {
  ms: number;
  /** The longest task of the page's thread meanwhile. */
  maxTaskMs: number;
}

/** Below this the browser reports no task, so it stands for any shorter one. */
const LONG_TASK_MS = 50;

/** From the file picked to the confirmation on screen, with the longest task of the page's thread meanwhile. */
async function checkOnce(page: Page, file: string): Promise<Check> {
  // The promise is parked on window instead of being returned: evaluate would wait for it, and the
  // file that settles it is picked only afterwards. The threshold goes in as an argument because
  // the page cannot see this module's constants.
  await page.evaluate((shortest) => {
    const w = window as unknown as { __check: Promise<Check> };
    const input = document.querySelector('[data-testid="restore-file-input"]')!;
    w.__check = new Promise<Check>((resolve) => {
      // Capturing on the input itself starts the clock ahead of its bubbling change listeners, and
      // `once` keeps an earlier run's listener from firing again.
      input.addEventListener(
        'change',
        () => {
          const start = performance.now();
          // Starts at the threshold, so a result of 50 means that no long task was reported, not
          // that one lasted 50 ms.
          let maxTaskMs = shortest;
          const tasks = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) maxTaskMs = Math.max(maxTaskMs, entry.duration);
          });
          tasks.observe({ type: 'longtask' });
          const look = () => {
            const alert = document.querySelector('ion-alert');
            if (alert?.textContent?.includes('备份文件中有')) {
              const ms = performance.now() - start;
              // The tasks up to this frame are reported by now, or in the next turn.
              setTimeout(() => {
                // Entries still queued for the observer would be lost on disconnect, so they are
                // taken out first.
                for (const entry of tasks.takeRecords()) maxTaskMs = Math.max(maxTaskMs, entry.duration);
                tasks.disconnect();
                resolve({ ms, maxTaskMs });
              });
            } else requestAnimationFrame(look);
          };
          look();
        },
        { capture: true, once: true },
      );
    });
  }, LONG_TASK_MS);
  await page.getByTestId('restore-file-input').setInputFiles(file);
  const figures = await page.evaluate(() => (window as unknown as { __check: Promise<Check> }).__check);
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  // An alert left from this run would match the next run's first look and end its timing at once.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return figures;
}

test('restore check of a backup of fifty thousand cards', async ({ profile }) => {
  test.setTimeout(600_000);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'wengu-bench-restore-'));
  try {
    const file = await backupFile(dir);
    const { size } = await import('node:fs').then((fs) => fs.statSync(file));
    const { context, page, where } = profile;
    await quietApp(context);
    await page.goto('/');
    await page.getByTestId('main-root').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('backup-section').waitFor();
    const runs: Check[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await checkOnce(page, file));
    // The median hides a single slow run and the maxima show it: checks of 1500, 1900 and 1700 ms
    // give a median of 1700 and a maximum of 1900.
    report(
      benchLine('restore_check', {
        cards: CARDS,
        file_mb: Math.round(size / 1024 / 1024),
        median_ms: median(runs.map((r) => r.ms)),
        max_ms: Math.max(...runs.map((r) => r.ms)),
        max_task_ms: Math.max(...runs.map((r) => r.maxTaskMs)),
        runs: runs.length,
        where,
        target_ms: TARGET.checkMs,
        target_max_task_ms: TARGET.maxTaskMs,
      }),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
