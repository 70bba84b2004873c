/*
 * Drives the home tab, the tab bar, leaving by two back presses and the daily reminder, with the
 * page clock under the test's control. Each test starts with open, which brings the app past its
 * splash at 09:00; tests that need cards then store them through the app's hooks and move the
 * clock to the moment they are about. Storing a card does not update the figures on screen, so a
 * refresh, a tab switch, a reload or the 60-second timer comes before they are read. The expected
 * numbers follow from the three reviews a card has on the day it is stored.
 */
import type { Page } from '@playwright/test';
import { acceptConsent, expect, skipDailyReminder, SPLASH_WAIT_MS, test } from './fixtures';
import { settled } from './animations';
import { addCards } from './seedCards';

// The browser runs in Asia/Shanghai. A card stored at 09:00 has its first three reviews today
// (09:05, 10:00, 13:00); after 10:05 the 09:05 one is also overdue.
const OPENED = new Date('2025-03-05T09:00:00+08:00');
/**
 * Screenshots go to SCREENSHOT_DIR when it is set, else under the test results.
 */
const SHOTS = process.env.SCREENSHOT_DIR ?? 'test-results/main';

/**
 * Opens the app at `OPENED` on the page clock. The clock is installed a second early: it starts running at
 * install, and pausing at a time it has already passed fails.
 */
async function open(page: Page, options: { remindAfterReload?: boolean } = {}): Promise<void> {
  // Consent, reminder and clock are all prepared before goto, so the app meets them from its first
  // script on.
  await acceptConsent(page);
  await skipDailyReminder(page, OPENED, options.remindAfterReload ?? false);
  await page.clock.install({ time: new Date(OPENED.getTime() - 1000) });
  await page.clock.pauseAt(OPENED);
  await page.goto('/');
  // runFor fires only timers that have been set, so the gate has to be waiting before time moves
  // on.
  await page.locator('[data-gate="waiting"]').waitFor({ state: 'attached' });
  await page.clock.runFor(SPLASH_WAIT_MS + 100);
  // From here page time runs by itself again, and a later fastForward adds to it.
  await page.clock.resume();
  await page.getByTestId('main-root').waitFor();
}

/** Marks today's review list element, so a test can tell whether it was created anew. */
async function markReviewPage(page: Page): Promise<void> {
  // The mark sits on the element itself, not in the app's state, so it disappears with the element
  // when the list is built again.
  await page
    .locator('[data-tab="2"] > *')
    .first()
    .evaluate((el) => el.setAttribute('data-old', 'yes'));
}

/**
 * A count of 1 means the marked element is still there, 0 that it has been replaced or removed.
 */
const reviewPageIsOld = (page: Page) => page.locator('[data-tab="2"] [data-old="yes"]');
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const figure = (page: Page, label: string) => page.getByTestId(`figure-${label}`);
const badge = (page: Page) => page.getByTestId('review-badge');
/**
 * Lookups are scoped to the home panel, since texts such as 开始复习 also occur elsewhere in the app.
 */
const home = (page: Page) => page.locator('[data-tab="0"]');

test.describe('home tab', () => {
  test('with no cards: no badge, grey pending figure, the all-done banner and 0.0%', async ({ page }) => {
    await open(page);
    await expect(home(page).getByText('早上好')).toBeVisible();
    await expect(home(page).getByText('2025年3月5日')).toBeVisible();
    await expect(home(page).getByText('太棒了！今天没有复习任务')).toBeVisible();
    await expect(home(page).getByRole('button', { name: '开始复习' })).toHaveCount(0);
    await expect(badge(page)).toHaveCount(0);
    await expect(figure(page, '待复习').locator('.home-figure__count')).toHaveCSS(
      'color',
      'rgb(117, 117, 117)',
    );
    // With 0 stages in total there must still be a percentage, not the NaN of 0 divided by 0.
    await expect(page.getByTestId('progress-percent')).toHaveText('0.0%');
    for (const label of ['学习卡片', '完成阶段', '总阶段数'])
      await expect(page.getByTestId(`progress-${label}`)).toContainText('0');
    await page.screenshot({ path: `${SHOTS}/home-empty.png`, fullPage: true });
  });

  test('"已完成" with nothing done shows the 暂无 message and opens no dialog', async ({ page, app }) => {
    await open(page);
    await addCards(app.wengu, [{ title: '光合作用', content: '植物把光能转化为化学能' }]);
    await figure(page, '已完成').click();
    await expect(page.getByText('暂无今日已完成复习')).toBeVisible();
    await expect(page.locator('ion-modal.task-detail-dialog')).toHaveCount(0);
  });

  test('a pending day: badge, orange figure, start button; the 待复习 dialog lists a task that is also overdue twice', async ({
    page,
    app,
  }) => {
    await open(page);
    await addCards(app.wengu, [
      { title: '勾股定理', content: '直角三角形两直角边的平方和等于斜边的平方', tags: '数学, 几何' },
    ]);
    // 66 minutes after 09:00 is 10:06: the 09:05 review is 61 minutes late, the 10:00 one 6
    // minutes, and the 13:00 one is still ahead.
    await page.clock.fastForward('01:06:00');
    await home(page).getByRole('button', { name: '刷新' }).click();

    // All three reviews of today count as pending; the overdue one is among them and counted once
    // more in its own figure.
    await expect(badge(page)).toHaveText('3');
    await expect(figure(page, '待复习')).toContainText('3');
    await expect(figure(page, '逾期任务')).toContainText('1');
    await expect(figure(page, '待复习').locator('.home-figure__count')).toHaveCSS('color', 'rgb(230, 81, 0)');
    await expect(home(page).getByRole('button', { name: '开始复习' })).toBeVisible();
    await expect(home(page).getByText('太棒了！今天没有复习任务')).toHaveCount(0);

    await figure(page, '待复习').click();
    const dialog = page.getByRole('dialog', { name: '待复习' });
    // 3 pending and 1 overdue make 4 rows, so the 09:05 review stands both at index 0 and at index
    // 3.
    await expect(dialog.getByText('共 4 次复习')).toBeVisible();
    const items = dialog.getByTestId('task-item');
    await expect(items).toHaveCount(4);
    for (const index of [0, 3]) {
      await expect(items.nth(index)).toContainText('阶段 1/7 - 5分钟后');
      await expect(items.nth(index)).toContainText('已逾期');
      await expect(items.nth(index)).toContainText('逾期 1 小时');
    }
    // Six minutes late is enough for the overdue mark on a row, while the 逾期任务 figure counts only
    // the review that is 61 minutes late.
    await expect(items.nth(1)).toContainText('阶段 2/7 - 1小时后');
    await expect(items.nth(1)).toContainText('已逾期');
    await expect(items.nth(2)).toContainText('阶段 3/7 - 4小时后');
    await expect(items.nth(2)).toContainText('待复习');
    // 13:00 is about 2 hours 54 minutes away, shown as whole hours rounded down.
    await expect(items.nth(2)).toContainText('2 小时后');
    await expect(items.first()).toContainText('勾股定理');
    await expect(items.first().locator('ion-chip')).toHaveText(['数学', '几何']);

    const box = await page.locator('ion-modal.task-detail-dialog .modal-wrapper').boundingBox();
    // The measured box can have fractions of a pixel, hence the rounding.
    expect(Math.round(box!.width)).toBe(351);
    expect(Math.round(box!.height)).toBe(675);
    await page.screenshot({ path: `${SHOTS}/task-dialog.png` });

    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('ion-modal.task-detail-dialog')).toHaveCount(0);

    await figure(page, '逾期任务').click();
    await expect(page.getByRole('dialog', { name: '逾期任务' }).getByTestId('task-item')).toHaveCount(1);
    // Going back closes the dialog and is used up by that: the prompt to press again to leave must
    // not appear as well.
    await page.goBack();
    await expect(page.locator('ion-modal.task-detail-dialog')).toHaveCount(0);
    await expect(page.getByText('再按一次退出应用')).toHaveCount(0);

    await figure(page, '逾期任务').click();
    await expect(page.getByRole('dialog', { name: '逾期任务' }).getByTestId('task-item')).toHaveCount(1);
    // Aimed near a corner, because the middle of the backdrop lies under the dialog.
    await page.locator('ion-modal.task-detail-dialog ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('ion-modal.task-detail-dialog')).toHaveCount(0);
  });

  test('a busy day, with progress and completed reviews', async ({ page, app }) => {
    await open(page);
    // Three cards with three reviews each make 9 for today, and completing two leaves the 7 on the
    // badge. With seven stages per card there are 21 in total, and 2 of 21 is 9.5%.
    const ids = await addCards(app.wengu, [
      {
        title: '牛顿第一定律',
        content: '任何物体都要保持匀速直线运动或静止状态，直到外力迫使它改变运动状态为止。',
        tags: '物理',
      },
      { title: 'Photosynthesis 光合作用', content: '6CO2 + 6H2O → C6H12O6 + 6O2', tags: '生物,英语' },
      { title: '一个非常非常长的卡片标题，用来检查在窄屏幕上是否会溢出显示区域', content: '内容' },
    ]);
    // Now 09:06, so the 09:05 reviews are due when they are completed; the completed list shows
    // this time at the end of the test.
    await page.clock.fastForward('00:06:00');
    await app.wengu.evaluate(async (hooks, cardIds) => {
      for (const cardId of cardIds.slice(0, 2)) {
        const [first] = await hooks.study.getReviewTasksByCardId(cardId);
        await hooks.study.completeReviewTask(first!.id, 'remember');
      }
      // The reviews were completed through the hooks, not on the page, so the page is told to load
      // its figures again.
      hooks.refresh.notify();
    }, ids);
    await expect(badge(page)).toHaveText('7');
    await expect(figure(page, '已完成')).toContainText('2');
    await expect(page.getByTestId('progress-percent')).toHaveText('9.5%');
    await expect(page.getByTestId('progress-完成阶段')).toContainText('2');
    await expect(page.getByTestId('progress-总阶段数')).toContainText('21');
    await page.screenshot({ path: `${SHOTS}/home-busy.png`, fullPage: true });
    // The right edge of each element is measured, so content sticking out is found even where a
    // container hides it.
    const overflow = await page.evaluate(() =>
      [...document.querySelectorAll('[data-tab="0"] *')].some((el) => el.getBoundingClientRect().right > 391),
    );
    expect(overflow).toBe(false);
    // A duration of 0 jumps to the bottom, with no scroll animation to wait for.
    await home(page)
      .locator('ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // The review times are the schedule's own, not the research points of the curve.
    const reviewTimes = home(page).locator('.home-curve__row');
    await expect(reviewTimes).toHaveText([
      '5分钟后 - 第一次复习',
      '1小时后 - 第二次复习',
      '4小时后 - 第三次复习',
      '1天后 - 第四次复习',
      '3天后 - 第五次复习',
      '7天后 - 第六次复习',
      '30天后 - 第七次复习',
    ]);
    await expect(reviewTimes.last()).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/home-busy-bottom.png` });

    // Back at the top, nothing moves once the scroll events have been handled: a tap aimed right after the
    // scroll must land on what it was aimed at.
    const [aimedTop, settledTop] = await home(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => {
        const figureTop = () =>
          content.querySelector('[data-testid="figure-已完成"]')!.getBoundingClientRect().top;
        (await content.getScrollElement()).scrollTop = 0;
        const aimed = figureTop();
        // Two frames and a 50 ms timer give the scroll event, and the work it sets off, time to
        // finish before the second measurement. The page clock has to be running for this, as open
        // leaves it.
        await new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))),
        );
        return [aimed, figureTop()];
      });
    expect(settledTop).toBe(aimedTop);
    await figure(page, '已完成').click();
    const items = page.getByRole('dialog', { name: '今日已完成复习' }).getByTestId('task-item');
    await expect(items).toHaveCount(2);
    await expect(items.first()).toContainText('已完成于 今天 09:06');
  });
});

test.describe('main page', () => {
  test('a tab switch reloads the counts and creates the review list anew; the current tab ignores taps', async ({
    page,
    app,
  }) => {
    await open(page);
    // The load made on opening must be over before the card is stored, or it could pick the card
    // up and the switch would prove nothing.
    await expect(page.locator('.main-study-page')).toHaveAttribute('data-count-loads', '1');
    // Stored without the refresh signal: only the switch brings the figures up to date.
    await addCards(app.wengu, [{ title: '细胞', content: '生命的基本单位' }]);
    await tab(page, '学习卡片').click();
    await expect(badge(page)).toHaveText('3');

    await tab(page, '复习').click();
    await expect(tab(page, '复习')).toHaveAttribute('aria-selected', 'true');
    await markReviewPage(page);
    // A tap on the tab already open must keep the marked element.
    await tab(page, '复习').click();
    await expect(reviewPageIsOld(page)).toHaveCount(1);

    // Leaving the tab and coming back must give a new element, without the mark.
    await tab(page, '统计').click();
    await tab(page, '复习').click();
    await expect(reviewPageIsOld(page)).toHaveCount(0);

    await markReviewPage(page);
    // The refresh signal replaces the list even while its tab is the open one.
    await app.wengu.evaluate((hooks) => hooks.refresh.notify());
    await expect(reviewPageIsOld(page)).toHaveCount(0);
  });

  test('the start button and the quick actions move to their tabs', async ({ page, app }) => {
    await open(page);
    await addCards(app.wengu, [{ title: '细胞', content: '生命的基本单位' }]);
    // The start button is drawn only with reviews pending, so the home tab has to learn of the
    // card first.
    await app.wengu.evaluate((hooks) => hooks.refresh.notify());
    await home(page).getByRole('button', { name: '开始复习' }).click();
    await expect(tab(page, '复习')).toHaveAttribute('aria-selected', 'true');
    await tab(page, '首页').click();
    await home(page).getByText('添加卡片').click();
    await expect(tab(page, '学习卡片')).toHaveAttribute('aria-selected', 'true');
    await tab(page, '首页').click();
    await home(page).getByText('查看统计').click();
    await expect(tab(page, '统计')).toHaveAttribute('aria-selected', 'true');
  });

  test('the 60-second timer reloads the counts', async ({ page, app }) => {
    await open(page);
    await expect(page.locator('.main-study-page')).toHaveAttribute('data-count-loads', '1');
    await addCards(app.wengu, [{ title: '细胞', content: '生命的基本单位' }]);
    // Storing the card reloads nothing by itself, so the badge that follows has to come from the
    // timer.
    await expect(badge(page)).toHaveCount(0);
    // The format is minutes and seconds, so this moves on by 60 seconds.
    await page.clock.fastForward('01:00');
    await expect(badge(page)).toHaveText('3');
  });

  // The two rows sit on either side of the limit: a second press after exactly 2000 ms still
  // leaves, while after 2100 ms it counts as a first press again.
  for (const [name, apartMs, leaves] of [
    ['2.0 s apart leave the app', 2000, true],
    ['2.1 s apart ask again and stay', 2100, false],
  ] as const) {
    test(`two back presses ${name}`, async ({ page, consoleGuard }) => {
      // Reads still running when the app closes fail, and are logged so.
      for (const line of [/应用已关闭，数据库不再可用/, /^=== 获取.*失败 ===$/, /^错误类型: Error$/])
        if (leaves) consoleGuard.expectError(line);
      await open(page);
      // Browsers only honour the app's history entry after a gesture.
      await tab(page, '首页').click();
      // The clock is held so that the gap between the presses is exactly apartMs, however long the
      // browser really takes. The target must lie ahead of the current page time, and a minute
      // after opening leaves room for the steps before it.
      await page.clock.pauseAt(new Date(OPENED.getTime() + 60_000));
      await page.goBack();
      // Only attached, not visible: while time stands still the bar may not finish appearing. The
      // case that stays checks visibility after the clock is resumed.
      await expect(page.getByText('再按一次退出应用')).toBeAttached();
      await page.clock.runFor(apartMs);
      await page.goBack();
      if (leaves) {
        await expect(page.getByText('应用已关闭')).toBeVisible();
      } else {
        await expect(page.getByText('再按一次退出应用')).toBeAttached();
        await page.clock.resume();
        await expect(page.getByText('再按一次退出应用')).toBeVisible();
        await expect(page.getByTestId('main-root')).toBeVisible();
        await expect(page.getByText('应用已关闭')).toHaveCount(0);
      }
    });
  }
});

test.describe('daily reminder', () => {
  test("shows a second after opening and its 开始复习 opens today's review list over the main page", async ({
    page,
    app,
  }) => {
    // The reminder is wanted after the reload, by which time the card below is stored and gives it
    // 3 reviews to announce.
    await open(page, { remindAfterReload: true });
    await addCards(app.wengu, [{ title: '细胞', content: '生命的基本单位' }]);
    await page.reload();
    await page.getByTestId('main-root').waitFor();
    const reminder = page.locator('ion-modal').filter({ hasText: '你有 3 个复习任务需要完成' });
    await expect(reminder).toBeVisible();
    await reminder.getByRole('button', { name: '开始复习' }).click();
    const stacked = page.locator('.wengu-stack-layer');
    await expect(stacked.getByTestId('review-item')).toHaveCount(3);
    // The review tab itself stays hidden, so the list found above is the one stacked over the main
    // page, not the tab's own.
    await expect(page.locator('[data-tab="2"]')).toHaveAttribute('aria-hidden', 'true');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/reminder-review-list.png` });
  });
});
