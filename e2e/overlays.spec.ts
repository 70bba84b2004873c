/*
 * Opens each overlay of the OVERLAYS table in a test of its own and checks that it is visible,
 * holds its expected text and leaves no custom element on the page undefined. An entry pairs a
 * name and a text with an open function that walks the app to the overlay and returns its locator;
 * the loop at the end turns the entries into tests. The open functions share a few helpers:
 * consentDialog stops at the first question, mainPage starts past it, and profileRow and dueCard
 * go on from the main page. Page time starts at 10:00.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, pauseClockAt, SPLASH_WAIT_MS, test, type AppFixture } from './fixtures';
import { addCards } from './seedCards';

// Every overlay the app draws, opened the way a learner reaches it. The build keeps only the UI library's
// elements the app uses; one left out would show as nothing, so each overlay must be whole on screen.
// The app uses no picker (date, time or select).

const OPENED = new Date('2025-03-05T10:00:00+08:00');
const MINUTE = 60_000;

/**
 * Takes all the steps to an overlay and returns its locator. The loop below does the waiting, so
 * the overlay need not be visible yet.
 */
type Open = (page: Page, app: AppFixture) => Promise<Locator>;

/**
 * Walks through the start by hand instead of using app.goto, because here the dialog has to be
 * left unanswered.
 */
async function consentDialog(page: Page): Promise<Locator> {
  await pauseClockAt(page, OPENED);
  await page.goto('/');
  // Time moves on only once the gate is waiting, since runFor fires just the timers already set.
  await expect(page.getByTestId('logo-page')).toHaveAttribute('data-gate', 'waiting');
  await page.clock.runFor(SPLASH_WAIT_MS + 100);
  await page.clock.resume();
  return page.getByRole('dialog').filter({ hasText: '隐私政策和用户协议' });
}

async function mainPage(page: Page, app: AppFixture): Promise<void> {
  // Today's reminder counts as shown, so it opens only where a case asks for it.
  await page.addInitScript(() =>
    window.localStorage.setItem('CapacitorStorage.last_review_reminder_date', '2025-03-05T00:00:00.000'),
  );
  await app.goto({ clockAt: OPENED });
}

async function profileRow(page: Page, app: AppFixture, title: string): Promise<void> {
  await mainPage(page, app);
  await page.getByRole('tab', { name: '我的' }).click();
  // Matched exactly, because the same words can be part of a longer text on the page.
  await page.getByTestId('profile-page').getByText(title, { exact: true }).click();
}

/** A card whose first review is due, and the main page moved past its time. */
async function dueCard(page: Page, app: AppFixture, { remindedToday = true } = {}): Promise<void> {
  // The init script of mainPage runs again at each page load, so a case that wants the reminder
  // after a reload has to start without it.
  if (remindedToday) await mainPage(page, app);
  else await app.goto({ clockAt: OPENED });
  await addCards(app.wengu, [{ title: '光合作用', content: '植物把光能转化为化学能' }]);
  // From 10:00 to 10:06, one minute past the first review at 10:05.
  await page.clock.fastForward(6 * MINUTE);
}

const OVERLAYS: { name: string; text: string; open: Open }[] = [
  { name: 'the consent dialog (modal)', text: '同意并继续', open: consentDialog },
  {
    name: 'a policy page (sheet)',
    text: '用户协议',
    // Reached from the consent dialog, so the policy has to open before anything is accepted.
    open: async (page) => {
      await (await consentDialog(page)).getByRole('button', { name: '• 用户协议' }).click();
      return page.getByTestId('in-app-browser');
    },
  },
  {
    name: 'a confirmation on the add card page (alert)',
    text: '切换到填空模式将清空已编辑的内容，确定要切换吗？',
    // Nothing is typed first: the switch asks for confirmation on an untouched page as well.
    open: async (page, app) => {
      await mainPage(page, app);
      await page.getByRole('tab', { name: '学习卡片' }).click();
      await page.getByTestId('add-card').click();
      await page.getByRole('button', { name: /填空模式/ }).click();
      return page.locator('ion-alert');
    },
  },
  {
    name: 'a message bar from a service (toast)',
    text: '暂无自动备份',
    // No automatic backup is stored here, so the row answers with this message; with one stored it
    // opens the action sheet, as in the backups case below.
    open: async (page, app) => {
      await profileRow(page, app, '自动备份');
      return page.locator('ion-toast');
    },
  },
  {
    name: "a message bar of today's review list (toast controller)",
    text: '复习时间未到，请耐心等待',
    // The card is stored before the tab is opened, because the switch creates the list. The first
    // review is due at 10:05, so at 10:00 its button still says to wait.
    open: async (page, app) => {
      await mainPage(page, app);
      await addCards(app.wengu, [{ title: '光合作用', content: '植物把光能转化为化学能' }]);
      await page.getByRole('tab', { name: '复习' }).click();
      // The force option skips Playwright's own checks that the button can take a click, so the
      // tap is sent even if it counts as disabled.
      await page
        .getByTestId('review-item')
        .first()
        .getByRole('button', { name: '等待开始' })
        .click({ force: true });
      return page.locator('ion-toast');
    },
  },
  {
    name: 'the automatic backups (action sheet)',
    text: '选择要恢复的自动备份',
    // A copy of the study database, written under an automatic backup's name, gives the list an
    // entry to show.
    open: async (page, app) => {
      await mainPage(page, app);
      await app.wengu.evaluate(async (hooks) => {
        await hooks.openStudyDatabase();
        const bytes = await (await hooks.platform.sql.open('study_database.db')).exportBytes();
        await hooks.platform.sql.files!.write(
          hooks.safety.automaticBackupName(new Date(), 1, 'daily'),
          bytes,
        );
      });
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('profile-page').getByText('自动备份', { exact: true }).click();
      return page.locator('ion-action-sheet');
    },
  },
  {
    name: 'the card import with its preview (sheet)',
    text: '将创建 1 张卡片',
    // One line with a title and ten characters of content, above the minimum of five, gives a
    // preview of 1 card.
    open: async (page, app) => {
      await profileRow(page, app, '导入卡片');
      const sheet = page.getByTestId('card-import-sheet');
      await sheet.getByTestId('import-paste').locator('textarea').fill('勾股定理,直角三角形斜边的平方');
      // The button turns on once the field has reported the text.
      await expect(sheet.getByRole('button', { name: '预览' })).toBeEnabled();
      await sheet.getByRole('button', { name: '预览' }).click();
      return sheet;
    },
  },
  {
    name: 'the card export choice (action sheet)',
    text: 'JSON 完整数据',
    open: async (page, app) => {
      await profileRow(page, app, '导出卡片');
      return page.locator('ion-action-sheet').filter({ hasText: '导出卡片' });
    },
  },
  {
    name: "the home tab's task list (modal)",
    text: '共 3 次复习',
    // The list has 3 rows and not 4: at 10:06 the 10:05 review is only a minute late, too little
    // to be listed a second time as overdue.
    open: async (page, app) => {
      await dueCard(page, app);
      await page.locator('[data-tab="0"]').getByRole('button', { name: '刷新' }).click();
      await page.getByTestId('figure-待复习').click();
      return page.locator('ion-modal.task-detail-dialog');
    },
  },
  {
    name: "today's reminder (custom dialog)",
    text: '你有 3 个复习任务需要完成',
    open: async (page, app) => {
      // The next start of the day with a review due, whatever the first start's own check marked meanwhile.
      await dueCard(page, app, { remindedToday: false });
      // This runs before the app's scripts on the reload, so the mark is gone by the time the app
      // looks for it.
      await page.addInitScript(() =>
        window.localStorage.removeItem('CapacitorStorage.last_review_reminder_date'),
      );
      await page.reload();
      return page.getByTestId('review-reminder');
    },
  },
  {
    name: "the review session's end (modal)",
    text: '恭喜你完成了本次复习！',
    // The button reads 开始复习 because dueCard has moved past 10:05. Only one review is due, so a
    // single answer ends the session.
    open: async (page, app) => {
      await dueCard(page, app);
      await page.getByRole('tab', { name: '复习' }).click();
      await page.getByTestId('review-item').first().getByRole('button', { name: '开始复习' }).click();
      const session = page.locator('.review-session');
      await session.getByTestId('flip-card').click();
      await session.getByRole('button', { name: '记住' }).click();
      return page.locator('.review-done');
    },
  },
  {
    name: 'the calendar permission prompt (alert)',
    text: '允许“温故卡坊”访问您的日历？',
    open: async (page, app) => {
      await mainPage(page, app);
      // void drops the promise, so evaluate does not wait for the call to finish and the test can
      // look at the prompt meanwhile.
      await app.wengu.evaluate((hooks) => void hooks.reminders.calendar.requestCalendarPermission());
      return page.locator('ion-alert');
    },
  },
  {
    name: 'the permission settings (sheet), reached from the denied dialog (alert)',
    text: '未允许',
    open: async (page, app) => {
      await mainPage(page, app);
      // Not waited for either, so the test is free to answer the dialog with 去设置.
      await app.wengu.evaluate((hooks) => void hooks.reminders.calendar.showPermissionDeniedDialog());
      await page.locator('ion-alert').getByRole('button', { name: '去设置' }).click();
      return page.getByTestId('permission-settings');
    },
  },
  {
    name: 'the help (sheet)',
    text: '温故卡坊使用指南',
    open: async (page, app) => {
      await profileRow(page, app, '使用帮助');
      return page.locator('ion-modal.help-sheet-modal');
    },
  },
  {
    name: 'about the app (custom dialog)',
    text: '开发者：澄溪工作室',
    open: async (page, app) => {
      await profileRow(page, app, '关于应用');
      return page.locator('ion-modal.wengu-dialog');
    },
  },
  {
    name: 'a new version waiting (toast)',
    text: '新版本可用',
    open: async (page, app) => {
      await mainPage(page, app);
      // The callback does nothing, as only the bar is checked and no update stands behind it.
      await app.wengu.evaluate((hooks) => hooks.safety.announceWaitingVersion(async () => undefined));
      return page.locator('ion-toast');
    },
  },
];

for (const { name, text, open } of OVERLAYS)
  test(`${name} is drawn whole`, async ({ page, app }) => {
    const overlay = await open(page, app);
    // The wait is generous because some cases return right after a tap or a reload, while the
    // overlay is still on its way.
    await expect(overlay).toBeVisible({ timeout: 15_000 });
    await expect(overlay).toContainText(text);
    // Also inside the overlays' own shadow trees, which the locator searches.
    await expect(page.locator(':not(:defined)')).toHaveCount(0);
  });
