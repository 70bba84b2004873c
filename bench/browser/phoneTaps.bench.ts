/*
 * Measures how long the main taps take to show their content on a slowed processor. The test seeds
 * a collection, reloads, waits for the home figures and only then applies the slowdown, which
 * keeps start-up out of the times. A run visits the tabs in order and then opens the add-card
 * page, collecting times by name in a map that becomes one figure line per name.
 */
import type { Page } from '@playwright/test';
import {
  benchLine,
  median,
  PHONE_CPU_SLOWDOWN,
  quietApp,
  report,
  seedCollection,
  slowCpu,
  test,
} from './harness';

const CARDS = 10_000;
const RUNS = 5;

/** Each tab by its label, and what shows that it has drawn its content. */
const TABS = [
  ['学习卡片', 'cards', '[data-testid="card-item"]'],
  ['复习', 'review', '[data-testid="review-count"]'],
  ['统计', 'statistics', '[data-testid="statistics-page"]'],
  ['我的', 'profile', '[data-testid="backup-section"]'],
  ['首页', 'home', '[data-testid^="figure-"]'],
] as const;

/**
 * From the tap on `tap` (a selector, or the label of a tab) to the first frame after `shown` is in the shown tab
 * or page.
 */
function tapUntil(page: Page, tap: string, shown: string): Promise<number> {
  return page.evaluate(
    ([tapOn, shownSelector]) =>
      new Promise<number>((resolve) => {
        // The label must equal the text of the tab's last child exactly. A selector such as
        // [data-testid="add-card"] equals no label and falls through to querySelector.
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
          (button) => button.lastElementChild?.textContent === tapOn,
        );
        const target = tab ?? document.querySelector<HTMLElement>(tapOn)!;
        const start = performance.now();
        target.click();
        // Finding the element is not enough, since a hidden tab's content can still be in the
        // document. offsetParent is null under display: none, and the closest test rules out
        // hidden tabs.
        const visible = () =>
          [...document.querySelectorAll<HTMLElement>(shownSelector)].some(
            (element) => element.offsetParent !== null && !element.closest('.main-tab--hidden'),
          );
        // The timeout set inside the frame callback runs after that frame is rendered, so the
        // figure includes the paint.
        const check = () =>
          visible()
            ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
            : requestAnimationFrame(check);
        check();
      }),
    [tap, shown] as const,
  );
}

test('the main taps on a mid-range phone', async ({ profile }) => {
  test.setTimeout(400_000);
  const { context, page, where } = profile;
  await quietApp(context);
  await seedCollection(page, CARDS);
  await page.reload();
  await page.getByTestId('main-root').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid^="figure-"]').first().waitFor();
  await slowCpu(page, PHONE_CPU_SLOWDOWN);

  const taps = new Map<string, number[]>();
  const record = (name: string, ms: number) => taps.set(name, [...(taps.get(name) ?? []), ms]);
  for (let run = 0; run < RUNS; run++) {
    // The order starts at the cards tab and ends at home, where the run began, so each tap really
    // changes the tab.
    for (const [label, name, shown] of TABS) record(`tab_${name}`, await tapUntil(page, label, shown));
    await tapUntil(page, '学习卡片', TABS[0][2]);
    record(
      'open_add_card',
      await tapUntil(page, '[data-testid="add-card"]', '[data-testid="add-card-page"]'),
    );
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    // An add-card page still attached could satisfy the next run's wait at once and give a falsely
    // short time.
    await page.getByTestId('add-card-page').waitFor({ state: 'detached' });
    await tapUntil(page, '首页', TABS[4][2]);
  }
  report(
    ...[...taps].map(([name, values]) =>
      benchLine(name, {
        cpu: PHONE_CPU_SLOWDOWN,
        cards: CARDS,
        median_ms: median(values),
        max_ms: Math.max(...values),
        runs: values.length,
        where,
      }),
    ),
  );
});
