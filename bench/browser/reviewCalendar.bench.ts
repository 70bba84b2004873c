import type { Page } from '@playwright/test';
import type { WenguHooks } from '../../src/e2eHooks';
import { seedSql } from '../node/studyBench';
import { benchLine, median, pageNow, quietApp, report, test } from './harness';

const CARDS = 50_000;
const RUNS = 9;
const DRAWS = 5;
const TARGET_MS = 50;

/** The calendar's read as the statistics page makes it, timed in the page; the span as the page takes it. */
function timeRead(page: Page): Promise<{ ms: number; days: number; tasks: number }> {
  return page.evaluate(async () => {
    const hooks = window.__wengu as WenguHooks;
    const key = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    const weekday = (now.getDay() + 6) % 7;
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday - 52 * 7);
    const until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const start = performance.now();
    const read = await hooks.study.getReviewDays(key(from), key(until));
    const ms = performance.now() - start;
    return {
      ms,
      days: read.days.length + read.earlierDays.length,
      tasks: read.days.reduce((sum, day) => sum + day.reviewed, 0),
    };
  });
}

/**
 * The longest main-thread task from a tap on the statistics tab until its calendar is drawn (its cells in the
 * page and a frame painted). The calendar waits for that tap, as the charts do, so this is its first drawing.
 */
function longestTaskOpening(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const durations: number[] = [0];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const drawn = () =>
      document.querySelectorAll('[data-testid="statistics-calendar"] [role="gridcell"]').length;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((b) =>
      b.textContent?.includes('统计'),
    )!;
    tab.click();
    while (drawn() === 0) await frame();
    await frame();
    await frame();
    observer.disconnect();
    return Math.max(...durations);
  });
}

test('review calendar at fifty thousand cards', async ({ profile }) => {
  test.setTimeout(600_000);
  const { context, page, where } = profile;
  await quietApp(context);
  await page.goto('/');
  await page.waitForFunction(() => window.__wengu);
  const sql = seedSql(CARDS, await pageNow(page));
  await page.evaluate(async (script) => {
    const db = await (window.__wengu as WenguHooks).study.database;
    await db.transaction((tx) => tx.exec(script));
  }, sql);

  // After a start, as the learner finds it: the first read goes to a database just opened.
  await page.reload();
  await page.getByTestId('main-root').waitFor();
  const first = await timeRead(page);
  const reads: number[] = [];
  for (let run = 0; run < RUNS; run++) reads.push((await timeRead(page)).ms);

  const draws: number[] = [];
  for (let run = 0; run < DRAWS; run++) {
    await page.reload();
    await page.getByTestId('main-root').waitFor();
    await page.locator('[data-testid="statistics-page"] .statistics-body[data-loading="false"]').waitFor({
      state: 'attached',
      timeout: 60_000,
    });
    draws.push(await longestTaskOpening(page));
  }

  report(
    benchLine('review_calendar', {
      cards: CARDS,
      tasks: CARDS * 7,
      days_read: first.days,
      reviews_in_year: first.tasks,
      median_ms: median(reads),
      max_ms: Math.max(...reads),
      first_ms: first.ms,
      runs: reads.length,
      where,
      target_ms: TARGET_MS,
    }),
    // The longest main-thread task of each drawing; the figure held to the target is their median.
    benchLine('review_calendar_draw', {
      cards: CARDS,
      median_ms: median(draws),
      max_task_ms: Math.max(...draws),
      runs: draws.length,
      where,
      target_ms: TARGET_MS,
    }),
  );
});
