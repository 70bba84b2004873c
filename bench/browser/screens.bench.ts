// What the learner waits for on the screens around the store, at 50,000 cards: the home counts right after a
// cold start, a new card on top of the list, and the main thread while the card list reads its later rows.
import type { Page } from '@playwright/test';
import type { WenguHooks } from '../../src/e2eHooks';
import { seedSql } from '../node/studyBench';
import { benchLine, quietApp, report, runsLine, test } from './harness';

const CARDS = 50_000;
const START_RUNS = 7;
const ADD_RUNS = 9;
const TARGET_MS = { homeCounts: 300, addCardToRow: 150, longTask: 50 };

interface ScreenMarks {
  /** When the main page (tab bar and tabs) was first in the document. */
  tabsAt?: number;
  /** When the home figures first showed counts that were read. */
  countsAt?: number;
  /** When the card list, shown, first had rows. */
  rowsAt?: number;
  /** Main-thread tasks of 50 ms or more, as the browser reports them: start and duration. */
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __screens?: ScreenMarks;
  }
}

const COUNTS_SHOWN = '[data-testid="home-figures"][data-state="loaded"]';
const SHOWN_ROW = '.main-tab:not(.main-tab--hidden) [data-testid="card-item"]';
const LIST_COMPLETE = '[data-testid="cards-page"][data-list="complete"]';

/** Marks the frames a start is measured by, and keeps every long task, from the first script of each load. */
async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(
    ([counts, rows]) => {
      const marks: ScreenMarks = { longTasks: [] };
      window.__screens = marks;
      const painted = (set: (at: number) => void) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => set(performance.now());
          channel.port2.postMessage(null);
        });
      const watch = new MutationObserver(() => {
        if (marks.tabsAt === undefined && document.querySelector('[data-testid="main-root"]')) {
          marks.tabsAt = -1;
          painted((at) => (marks.tabsAt = at));
        }
        if (marks.countsAt === undefined && document.querySelector(counts)) {
          marks.countsAt = -1;
          painted((at) => (marks.countsAt = at));
        }
        if (marks.rowsAt === undefined && document.querySelector(rows)) {
          marks.rowsAt = -1;
          painted((at) => (marks.rowsAt = at));
        }
        if (marks.countsAt !== undefined && marks.rowsAt !== undefined) watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true, attributes: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    [COUNTS_SHOWN, SHOWN_ROW] as const,
  );
}

/** The page's local time in the stored form: the seed is laid out around it. */
function pageNow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  });
}

/**
 * The collection the store bench reads, made before consent so no screen reads it meanwhile; then today's
 * reminder and backup are taken out of the way, as on any start after the first of the day.
 */
async function seed(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__wengu);
  const sql = seedSql(CARDS, await pageNow(page));
  await page.evaluate(async (script) => {
    const hooks = window.__wengu as WenguHooks;
    const db = await hooks.study.database;
    await db.transaction((tx) => tx.exec(script));
    await hooks.safety.backup.runDailyBackup();
    const d = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    localStorage.setItem(
      'CapacitorStorage.last_review_reminder_date',
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00.000`,
    );
    localStorage.setItem('CapacitorStorage.privacy_accepted', 'true');
  }, sql);
}

async function marks(page: Page): Promise<ScreenMarks> {
  return page.evaluate(() => window.__screens!);
}

/** A cold start of the page: from the frame that first shows the tabs to the frame with the home counts. */
async function homeCountsAfterStart(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => (window.__screens?.countsAt ?? -1) > 0, undefined, { timeout: 30_000 });
  const { tabsAt, countsAt } = await marks(page);
  return countsAt! - tabsAt!;
}

/**
 * A cold start with the card list opened at once: the main-thread tasks of 50 ms or more from the frame with its
 * first rows until the whole list is read, searchable and idle for a second.
 */
async function cardListRest(page: Page): Promise<number[]> {
  await page.reload();
  await page.getByTestId('main-root').waitFor();
  await page.getByRole('tab', { name: '学习卡片' }).click();
  await page.locator(LIST_COMPLETE).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const { longTasks, rowsAt } = await marks(page);
  return longTasks.filter((task) => task.start >= rowsAt!).map((task) => task.duration);
}

/**
 * From the tap on 创建学习卡片 to the frame in which the add page has closed (it slides away, no longer
 * taking taps) and the new card is the list's first row.
 */
async function addCardToRow(page: Page, title: string): Promise<number> {
  await page.getByTestId('add-card').click();
  const form = page.getByTestId('add-card-page');
  await form.waitFor();
  await form.getByTestId('title-field').locator('input').fill(title);
  await form.getByTestId('content-field').locator('textarea').fill(`${title}的内容，用来测量添加一张卡片。`);
  return page.evaluate(async (expected) => {
    const closed = () => !document.querySelector('[data-stack-page]:not(.leaving)');
    const onTop = () =>
      document.querySelector(
        '.main-tab:not(.main-tab--hidden) .virtual-row[data-index="0"] .card-item__title',
      )?.textContent === expected;
    const button = document.querySelector<HTMLElement>(
      '[data-stack-page]:not(.leaving) [data-testid="submit-card"]',
    )!;
    const start = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      const check = () => (closed() && onTop() ? resolve() : requestAnimationFrame(check));
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    return performance.now() - start;
  }, title);
}

test('screens at fifty thousand cards', async ({ profile }) => {
  test.setTimeout(900_000);
  const { context, page, where } = profile;
  await quietApp(context, { consent: false });
  await watchScreens(page);
  await seed(page);

  const counts: number[] = [];
  // The first start after the seed fills the file caches as a learner's earlier use would have.
  await homeCountsAfterStart(page);
  for (let run = 0; run < START_RUNS; run++) counts.push(await homeCountsAfterStart(page));

  const longTasks: number[][] = [];
  for (let run = 0; run < START_RUNS; run++) longTasks.push(await cardListRest(page));

  // The list stays loaded between adds, as a learner adds several cards in a row.
  await page.locator(SHOWN_ROW).first().waitFor();
  await page.waitForTimeout(1000);
  const added: number[] = [];
  for (let run = 0; run < ADD_RUNS; run++) {
    added.push(await addCardToRow(page, `新卡片 ${run + 1}`));
    await page.locator('[data-stack-page]').waitFor({ state: 'detached' });
  }

  report(
    runsLine('home_counts_after_start', CARDS, counts, where, TARGET_MS.homeCounts),
    runsLine('add_card_to_row', CARDS, added, where, TARGET_MS.addCardToRow),
    // The longest main-thread task over all runs is the figure held to the target; 0 when the browser reported
    // none of 50 ms or more.
    benchLine('card_list_rest', {
      cards: CARDS,
      max_task_ms: Math.max(0, ...longTasks.flat()),
      long_tasks: longTasks.flat().length,
      runs: longTasks.length,
      where,
      target_max_task_ms: TARGET_MS.longTask,
    }),
  );
});
