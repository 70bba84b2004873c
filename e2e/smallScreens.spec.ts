/*
 * Walks through the app's screens at two phone sizes and calls `check` on them as they appear.
 * Most tests silence the daily reminder, open the app at a fixed time, store two cards and then
 * move from screen to screen by tapping. The init script of `quiet` acts on later loads, so it has
 * to come before `app.goto`. `closeAlert` and `back` wait until what they close has left the
 * document, so that the next step does not meet it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, failNextCompletion, test, type Wengu } from './fixtures';
import { settled } from './animations';
import { expectLeavesFree, messageBarBox, screenProblems, swipeOpen } from './layout';
import { addCards } from './seedCards';

// 10:00 leaves the first reviews of a card stored now due within the day.
const OPENED = new Date('2025-03-05T10:00:00+08:00');
/**
 * In milliseconds, so `6 * MINUTE` is 360,000 and moves the page from 10:00 to 10:06.
 */
const MINUTE = 60_000;

/**
 * A page on its way out may still be in the document; leaving it out keeps a tap from landing on a
 * page that is about to vanish.
 */
const top = (page: Page) => page.locator('[data-stack-page]:not(.leaving)').last();
/**
 * With `exact`, a longer tab name that merely contains the text would not match as well.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The screen as it stands: a picture of it, then every control reachable and nothing cut off at the sides. */
async function check(page: Page, name: string): Promise<void> {
  await settled(page);
  // Taken before the controls are examined, so a screen that fails still leaves its picture in the
  // test's output folder.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  // The name goes along as the message, since one test checks many screens and the list of
  // problems alone would not tell which one failed.
  expect(await screenProblems(page), name).toEqual([]);
}

async function closeAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * The caller names the page that should go, because after the tap `top` already points at another
 * one.
 */
async function back(page: Page, gone: Locator): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(gone).toHaveCount(0);
}

/** Today counts as reminded, so the daily dialog stays out of the way; calendar reminders start off. */
async function quiet(page: Page): Promise<void> {
  // Runs again on each load, so the reload after seeding finds the same values. The date is an
  // hour before `OPENED`, on the same day.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.last_review_reminder_date', '2025-03-05T09:00:00.000');
    localStorage.setItem('CapacitorStorage.calendar_reminder_enabled', 'false');
  });
}

/** A card of every kind a screen shows: long texts, tags, note entries and blanks. */
async function seed(wengu: Wengu): Promise<void> {
  // The first card has no `blank` and is stored in plain mode; the second has one and is stored in
  // blank mode, with 巴黎 as the answer. The review test picks the cards by parts of these titles
  // and types that answer, so changes here have to be made there too.
  await addCards(wengu, [
    {
      title: '光合作用的过程与意义（生物必修一第五章）',
      content:
        '**光合作用**是绿色植物利用光能，把二氧化碳和水转化成储存能量的有机物，并释放氧气的过程。'.repeat(2),
      tags: '生物, 必修一, 第五章, 重点, 考试',
      notes: ['光反应在类囊体薄膜上进行', '暗反应在叶绿体基质中进行'],
    },
    { title: '法国首都', content: '法国的首都是_____', blank: '巴黎' },
  ]);
}

// One group for each size; the size in the group's title keeps the names of the repeated tests
// apart.
for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    // Walks through many screens, scrolling to every control on each.
    test.describe.configure({ timeout: 60_000 });

    // The one test with seeded cards that leaves out `quiet`: its init script would put the
    // reminder's date back on the reload, and the dialog wanted here would stay away.
    test('home, its task dialog and the daily reminder', async ({ page, app }) => {
      await app.goto({ clockAt: OPENED });
      await seed(app.wengu);
      // Time has to pass before the reload, so that the cards stored at 10:00 have a task due for
      // the dialog opened from 待复习.
      await page.clock.fastForward(6 * MINUTE);
      // With no day stored, the next start shows the reminder again; the reload must therefore
      // follow the removal.
      await app.wengu.evaluate((hooks) => hooks.platform.preferences.remove('last_review_reminder_date'));
      await page.reload();
      const reminder = page.getByTestId('review-reminder');
      await expect(reminder).toBeVisible({ timeout: 15_000 });
      await check(page, 'daily-reminder');
      await reminder.getByRole('button', { name: '稍后再说' }).click();
      // The home screen lies under the reminder and can be checked once that is gone.
      await expect(reminder).toHaveCount(0);
      await check(page, 'home');
      await page.getByTestId('figure-待复习').click();
      const dialog = page.getByRole('dialog', { name: '待复习' });
      await expect(dialog.getByTestId('task-item').first()).toBeVisible();
      await check(page, 'home-task-dialog');
    });

    test('the card list, the add page and the note entry page', async ({ page, app }) => {
      await quiet(page);
      await app.goto({ clockAt: OPENED });
      await seed(app.wengu);
      // Stored after the list loaded: a new start shows them.
      await page.reload();
      await tab(page, '学习卡片').click();
      await expect(page.getByTestId('card-item')).toHaveCount(2);
      await check(page, 'cards');

      await page.getByTestId('add-card').click();
      await expect(top(page).getByTestId('add-card-page')).toBeVisible();
      await check(page, 'add-card');
      // The alert stands between this press and blank mode. It is checked as a screen of its own,
      // then confirmed, so that the add page can be looked at a second time in the new mode.
      await top(page)
        .getByRole('button', { name: /填空模式/ })
        .click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, 'mode-switch-alert');
      await closeAlert(page, '确定');
      await check(page, 'add-card-blank-mode');
      await top(page).getByTestId('add-note-entry').click();
      await expect(top(page).getByTestId('note-entry-page')).toBeVisible();
      await check(page, 'note-entry');
      // Pages are left in the reverse order of opening: the note entry page lies on top of the add
      // page.
      await back(page, page.getByTestId('note-entry-page'));
      await back(page, page.getByTestId('add-card-page'));
    });

    test('a card’s detail and edit pages and the delete dialog', async ({ page, app }) => {
      await quiet(page);
      await app.goto({ clockAt: OPENED });
      await seed(app.wengu);
      await page.reload();
      await tab(page, '学习卡片').click();
      // A locator is looked up anew at each use, so this one still finds the row after the detail
      // and edit pages have come and gone.
      const card = page.getByTestId('card-item').first();
      await card.click();
      await expect(top(page).getByTestId('card-detail-page')).toBeVisible();
      await check(page, 'card-detail');
      await back(page, page.getByTestId('card-detail-page'));

      // A plain tap opened the detail page; editing and deleting are reached by swiping the row
      // open.
      await swipeOpen(page, card);
      await card.getByText('编辑', { exact: true }).click();
      await expect(top(page).getByTestId('edit-card-page')).toBeVisible();
      await check(page, 'edit-card');
      await back(page, page.getByTestId('edit-card-page'));
      await swipeOpen(page, card);
      await card.getByText('删除', { exact: true }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, 'delete-alert');
      // Cancelled, so the dialog is seen without a card being deleted.
      await closeAlert(page, '取消');
    });

    test('the review list, a session and its completion dialog', async ({ page, app }) => {
      await quiet(page);
      await app.goto({ clockAt: OPENED });
      await seed(app.wengu);
      // No reload is needed here: the review tab is opened after the cards are stored and the six
      // minutes have passed.
      await page.clock.fastForward(6 * MINUTE);
      await tab(page, '复习').click();
      await expect(page.getByTestId('review-item').first()).toBeVisible();
      await check(page, 'review-list');
      const session = page.locator('.review-session');
      for (const title of ['光合作用', '法国首都']) {
        // A card has several review tasks; `first` keeps to one row should more than one of them
        // be listed.
        await page
          .getByTestId('review-item')
          .filter({ hasText: title })
          .first()
          .getByRole('button', { name: '开始复习' })
          .click();
        await expect(session.getByTestId('review-progress')).toBeVisible();
        await check(page, `review-session-${title}`);
        // The blank card is answered by typing, the other by turning it over and judging oneself,
        // so the two rounds show different controls.
        if (title === '法国首都') {
          await session.getByLabel('填空 1').fill('巴黎');
          await session.getByRole('button', { name: '提交答案' }).click();
          await expect(session.getByText('回答正确！')).toBeVisible();
          await check(page, 'review-blank-answered');
        } else {
          await session.getByTestId('flip-card').click();
          await check(page, 'review-session-back');
          // A result that could not be written: its message leaves both buttons free for the next try.
          await failNextCompletion(app.wengu);
          // This press is the one that fails. The session stays where it was, and the same button
          // is pressed again below.
          await session.getByRole('button', { name: '记住' }).click();
          const failure = page.locator('ion-toast').filter({ hasText: '操作失败' });
          await expect(failure).toBeVisible();
          await expectLeavesFree(
            messageBarBox(failure),
            session.getByRole('button', { name: '忘记' }),
            session.getByRole('button', { name: '记住' }),
          );
          // The card was seeded with a content and two note entries, which makes three steps.
          // After the failed press, the second press leads to 2 / 3, the third to 3 / 3, and the
          // fourth ends the session. Waiting for the text in between keeps two presses from
          // falling on the same step.
          const progress = session.getByTestId('review-progress');
          for (const step of ['2 / 3', '3 / 3']) {
            await session.getByRole('button', { name: '记住' }).click();
            await expect(progress).toHaveText(step);
          }
          await session.getByRole('button', { name: '记住' }).click();
        }
        // After a right answer on the blank card nothing more is pressed; the dialog is expected
        // to follow by itself.
        const done = page.locator('.review-done');
        await expect(done).toBeVisible();
        await check(page, `review-done-${title}`);
        await done.getByRole('button').click();
        // The session covers the list, so it must be gone before the next card's row is pressed.
        await expect(session).toHaveCount(0);
      }
    });

    // No cards are stored by this test, so the statistics are checked as they look without any.
    test('statistics, the profile and its sheets and dialogs', async ({ page, app }) => {
      await quiet(page);
      await app.goto({ clockAt: OPENED });
      await tab(page, '统计').click();
      await expect(page.getByTestId('statistics-week')).toBeVisible();
      await check(page, 'statistics');
      await tab(page, '我的').click();
      const profile = page.getByTestId('profile-page');
      await expect(profile.getByText('日历提醒')).toBeVisible();
      await check(page, 'profile');
      await profile.getByText('使用帮助').click();
      await expect(page.getByTestId('help-sheet')).toBeVisible();
      await check(page, 'help-sheet');
      await page.getByTestId('help-sheet').getByRole('button', { name: '关闭' }).click();
      // A sheet still closing would lie over the row tapped next.
      await expect(page.getByTestId('help-sheet')).toHaveCount(0);
      await profile.getByText('关于应用').click();
      await expect(page.getByTestId('about-dialog')).toBeVisible();
      await check(page, 'about');
      await page.getByTestId('about-dialog').getByRole('button', { name: '确定' }).click();
      await expect(page.getByTestId('about-dialog')).toHaveCount(0);
      await profile.getByText('意见反馈').click();
      await expect(top(page).getByTestId('feedback-page')).toBeVisible();
      await check(page, 'feedback');
      await back(page, page.getByTestId('feedback-page'));
      await profile.getByTestId('sync-row').getByText('同步', { exact: true }).click();
      await expect(top(page).getByTestId('sync-settings')).toBeVisible();
      await check(page, 'sync');
      await back(page, page.getByTestId('sync-page'));

      // `quiet` left calendar reminders off, so this tap asks to turn them on and starts the
      // permission steps. Refusing is the longer way through: explanation, prompt, denial and
      // settings each get their check.
      await profile.getByTestId('calendar-row').locator('ion-toggle').click();
      const explanation = page.getByTestId('permission-explanation');
      await expect(explanation).toBeVisible();
      await check(page, 'permission-explanation');
      await explanation.getByRole('button', { name: '去授权' }).click();
      const prompt = page.getByRole('alertdialog').filter({ hasText: '访问您的日历' });
      await expect(prompt).toBeVisible();
      await check(page, 'permission-prompt');
      await prompt.getByRole('button', { name: '拒绝' }).click();
      const denied = page.getByRole('alertdialog').filter({ hasText: '权限被拒绝' });
      await expect(denied).toBeVisible();
      await check(page, 'permission-denied');
      await denied.getByRole('button', { name: '去设置' }).click();
      const settings = page.getByTestId('permission-settings');
      await expect(settings).toBeVisible();
      await check(page, 'permission-settings');
      await settings.getByRole('button', { name: '完成' }).click();
      await expect(settings).toBeHidden();

      await profile.getByText('隐私政策').click();
      await expect(page.getByTestId('in-app-browser')).toBeVisible();
      await check(page, 'policy-sheet');
    });

    test('the consent dialog on the first launch', async ({ page }) => {
      // The clock is set before the page loads, so the app starts at `OPENED`. It runs on from
      // there, which lets the splash wait pass within the 15 s allowed.
      await page.clock.install({ time: OPENED });
      await page.goto('/');
      const consent = page.getByRole('dialog').filter({ hasText: '隐私政策和用户协议' });
      await expect(consent).toBeVisible({ timeout: 15_000 });
      await check(page, 'consent');
    });
  });
}
