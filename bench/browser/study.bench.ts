import { test, type Page } from '@playwright/test';
import type { WenguHooks } from '../../src/e2eHooks';
import { runStudyBench, seedSql, type StudyBenchArgs } from '../node/studyBench';

const RUNS = 9;
// Every per-card read crosses to the worker, so one pass over 10,000 cards is already tens of seconds.
const PER_CARD_RUNS = 1;

/** The page's local time in the stored form: the seed is laid out around it. */
function pageNow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  });
}

async function benchAt(page: Page, count: number, perCard: boolean): Promise<string[]> {
  // Without consent the app waits at its dialog, so no screen reads the database while the figures are taken.
  await page.goto('/');
  await page.waitForFunction(() => window.__wengu);
  const sql = seedSql(count, await pageNow(page));
  const seeded = await page.evaluate(async (script) => {
    const db = await (window.__wengu as WenguHooks).study.database;
    const start = performance.now();
    await db.transaction((tx) => tx.exec(script));
    return performance.now() - start;
  }, sql);
  const lines = await page.evaluate(
    async ({ source, count, runs, perCard, perCardRuns }) => {
      const hooks = window.__wengu as WenguHooks;
      // The bench's own code, sent as text because a page cannot import from the test runner.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call
      const run = new Function(`return (${source})`)() as (args: StudyBenchArgs) => Promise<string[]>;
      return run({
        study: hooks.study,
        model: hooks.model,
        count,
        runs,
        perCardRuns: perCard ? perCardRuns : 0,
        // Progress reaches the runner through the page's console.
        report: (line) => console.log(`progress ${line}`),
      });
    },
    { source: runStudyBench.toString(), count, runs: RUNS, perCard, perCardRuns: PER_CARD_RUNS },
  );
  return [
    `bench study_seed_browser cards=${count} ms=${seeded.toFixed(0)}`,
    ...lines.map((line) => `${line} where=browser`),
  ];
}

test('study store on the real worker with OPFS', async ({ browser }) => {
  test.setTimeout(600_000);
  for (const [count, perCard] of [
    [10_000, true],
    [50_000, false],
  ] as const) {
    // A fresh context per size: an empty origin storage, so each size starts from a new database file.
    const context = await browser.newContext();
    // Calendar reminders off: the hooks then return at once instead of asking for the calendar permission.
    await context.addInitScript(() =>
      window.localStorage.setItem('CapacitorStorage.calendar_reminder_enabled', 'false'),
    );
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.text().startsWith('progress ')) process.stderr.write(`${message.text()}\n`);
    });
    for (const line of await benchAt(page, count, perCard)) process.stdout.write(`${line}\n`);
    await context.close();
  }
});
