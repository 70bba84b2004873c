/*
 * Checks what the screens show before study data has been read and after a read has failed. The
 * first test stores a card, holds back messages to the study database, reloads, and visits the
 * tabs while nothing has answered; releasing the messages then lets the real figures in. The
 * second overwrites the database file and expects a failure notice with a retry button. Seeding
 * has to come first in both, because storing a card needs a database that answers.
 */
import type { Page } from '@playwright/test';
import { settled } from './animations';
import { expect, test } from './fixtures';
import { poolFile, UNREADABLE_STUDY_DATA_ERRORS } from './poolFiles';
import { addCards } from './seedCards';

// Every screen that reads study data draws before its first read answers, and a read can fail: until one has
// said "nothing here", no screen may say so.

const AT = new Date('2024-03-05T09:00:00+08:00');

declare global {
  interface Window {
    __releaseStudyDatabase?: () => void;
    /** What the home tab has shown since the page loaded. */
    __homeSeen?: { allDone: boolean; zeroPending: boolean; startBeforeCounts: boolean };
  }
}

/**
 * From the next load on, every message to the study database waits until `__releaseStudyDatabase()`, as on a
 * slow phone whose storage answers late: the screens draw with nothing read. The legacy database goes through.
 * Also records whether the home tab ever showed "nothing to review", a pending count of 0, or its start button
 * before it had counts.
 */
async function holdStudyDatabase(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Each message is kept with its worker, so it can later be posted to the one it was meant for.
    const held: [Worker, unknown[]][] = [];
    let holding = true;
    const prototype = Worker.prototype as unknown as { postMessage: (...args: unknown[]) => void };
    const post = prototype.postMessage;
    // A plain function, because `this` must be the worker the app called; an arrow function would
    // lose it.
    prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const message = args[0] as { path?: unknown } | undefined;
      if (holding && message?.path === '/study_database.db') held.push([this, args]);
      else Reflect.apply(post, this, args);
    };
    // Clears the flag and replays in arrival order in one synchronous step, so no newer message
    // overtakes a held one. A second call finds the list empty and posts nothing.
    window.__releaseStudyDatabase = () => {
      holding = false;
      for (const [worker, args] of held.splice(0)) Reflect.apply(post, worker, args);
    };
    const seen = { allDone: false, zeroPending: false, startBeforeCounts: false };
    window.__homeSeen = seen;
    // Records passing states that a later assertion could miss: `||=` never turns a flag back, so
    // one wrong draw is enough. Attributes are observed because data-state decides whether the
    // counts are in.
    new MutationObserver(() => {
      const figures = document.querySelector('[data-testid="home-figures"]');
      if (!figures) return;
      seen.allDone ||= figures.querySelector('.home-all-done') !== null;
      const pending = figures.querySelector('[data-testid="figure-待复习"] .home-figure__count');
      seen.zeroPending ||= pending?.textContent === '0';
      seen.startBeforeCounts ||=
        figures.getAttribute('data-state') !== 'loaded' &&
        figures.querySelector('.home-start-review') !== null;
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/**
 * Tabs left behind can stay in the DOM as hidden, so queries are narrowed to the shown one.
 */
const shownTab = (page: Page) => page.locator('.main-tab:not(.main-tab--hidden)');

async function toTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

test('before the first reads answer, every screen waits neutrally instead of saying there is nothing', async ({
  page,
  app,
}) => {
  // Marks the day of AT as already reminded, so the daily reminder dialog does not cover the
  // screens.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.last_review_reminder_date', '2024-03-05T00:00:00.000'),
  );
  await app.goto({ clockAt: AT });
  // Three of its reviews fall on today: 09:05, 10:00 and 13:00.
  await addCards(app.wengu, [{ title: '勾股定理', content: '直角三角形两直角边的平方和等于斜边的平方' }]);
  // Comes after the seeding and takes effect at the reload below; held earlier, the card's insert
  // would never finish.
  await holdStudyDatabase(page);
  await page.reload();
  await page.getByTestId('main-root').waitFor();

  const figures = page.getByTestId('home-figures');
  await expect(figures).toHaveAttribute('data-state', 'pending');
  await expect(figures).toHaveAttribute('aria-busy', 'true');
  await expect(figures.locator('.home-placeholder--count')).toHaveCount(3);
  await expect(figures.locator('.home-placeholder--action')).toBeVisible();
  await expect(page.getByText('太棒了！今天没有复习任务')).toHaveCount(0);
  await expect(figures.getByRole('button', { name: '开始复习' })).toHaveCount(0);
  await expect(page.getByTestId('review-badge')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('home-before-counts.png') });

  await toTab(page, '学习卡片');
  await expect(shownTab(page).locator('.cards-loading ion-spinner')).toBeVisible();
  await expect(page.getByText('暂无学习卡片')).toHaveCount(0);
  await toTab(page, '复习');
  await expect(shownTab(page).locator('.review-page__spinner ion-spinner')).toBeVisible();
  await expect(page.getByText('今日暂无复习任务')).toHaveCount(0);
  await toTab(page, '统计');
  await expect(shownTab(page).locator('.statistics-loading ion-spinner')).toBeVisible();
  await expect(shownTab(page).getByTestId('statistics-week')).not.toBeVisible();

  await page.evaluate(() => window.__releaseStudyDatabase!());
  await expect(shownTab(page).getByTestId('week-total')).toBeVisible();
  await toTab(page, '复习');
  await expect(shownTab(page).getByTestId('review-item')).toHaveCount(3);
  await toTab(page, '学习卡片');
  await expect(shownTab(page).getByTestId('card-item')).toHaveText([/勾股定理/]);
  await toTab(page, '首页');
  await expect(figures).toHaveAttribute('data-state', 'loaded');
  await expect(figures.getByTestId('figure-待复习')).toContainText('3');
  await expect(figures.getByRole('button', { name: '开始复习' })).toBeVisible();
  await expect(page.getByTestId('review-badge')).toHaveText('3');
  // The observer ran from the reload on, so this also covers the moment of change from
  // placeholders to counts.
  expect(await page.evaluate(() => window.__homeSeen)).toEqual({
    allDone: false,
    zeroPending: false,
    startBeforeCounts: false,
  });
});

test('when the first reads fail, the card list, the review list and the statistics say so instead of "nothing here"', async ({
  page,
  app,
  consoleGuard,
}) => {
  consoleGuard.expectError(UNREADABLE_STUDY_DATA_ERRORS);
  await app.acceptConsent();
  await page.goto('/');
  await addCards(app.wengu, [{ title: '勾股定理', content: '直角三角形两直角边的平方和等于斜边的平方' }]);
  // Replaces the database with bytes SQLite cannot open, so the next load meets a failing read
  // instead of a late one.
  await poolFile(page, 'study_database.db', 'these bytes are not an SQLite header, nor a page of one ');
  await app.goto({ clockAt: AT });
  // The dialog is dismissed first, as it would lie over the tabs.
  await page
    .getByRole('alertdialog', { name: '学习数据无法读取' })
    .getByRole('button', { name: '知道了' })
    .click();

  // For the first two tabs the text is the empty message; for the statistics it is the weekly
  // trend's title, which must not stand over data that was never read.
  for (const [tab, emptyText] of [
    ['学习卡片', '暂无学习卡片'],
    ['复习', '今日暂无复习任务'],
    ['统计', '周复习趋势'],
  ] as const) {
    await toTab(page, tab);
    const failure = shownTab(page).getByTestId('first-load-failure');
    await expect(failure).toContainText('学习数据无法读取');
    await expect(failure.getByRole('button', { name: '重新读取' })).toBeVisible();
    await expect(page.getByText(emptyText)).toHaveCount(0);
    if (tab === '学习卡片') {
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('cards-first-read-failed.png') });
    }
  }
});
