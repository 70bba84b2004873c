/*
 * Drives the profile tab through a real page: the statistics figures, the calendar switch with its
 * permission steps, and the menu's feedback, help, about and privacy entries. Tests load the app
 * with a fixed clock, reach the tab through openProfile, and check results in the DOM, in
 * localStorage and, through the evaluate hooks, in the study database and the local calendar.
 * Values for localStorage must be registered before app.goto, because they are written as the page
 * loads. Tasks are seeded after it, because that needs the loaded app's hooks.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Wengu } from './fixtures';

/**
 * The day before the first seeded task, which falls on 6 March at 10:00.
 */
const TUESDAY = new Date('2024-03-05T09:00:00+08:00');
const SWITCH_KEY = 'CapacitorStorage.calendar_reminder_enabled';
const PERMISSION_KEY = 'wengu_permission_calendar';

/**
 * Call this before app.goto: an init script runs ahead of the page's own scripts, so the app
 * already finds the entries when it first reads localStorage.
 */
async function seedBeforeLoad(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    // Only on the first load, so what the test changes survives a reload.
    if (sessionStorage.getItem('seeded')) return;
    // The marker sits in sessionStorage because that outlives a reload of the tab, while a test
    // with a new browser context starts without it.
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/**
 * Waits for the calendar row, so callers can act on the page at once. The returned locator is
 * looked up anew at each use and stays valid when the page redraws.
 */
async function openProfile(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  const profile = page.getByTestId('profile-page');
  await expect(profile.getByText('日历提醒')).toBeVisible();
  return profile;
}

const calendarSwitch = (profile: Locator) => profile.getByTestId('calendar-row').locator('ion-toggle');

/**
 * Gives the raw string, or null while nothing has been stored. It reads once without retrying, so
 * the tests first wait for the visible state to change and only then compare.
 */
const storedSwitch = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SWITCH_KEY);

/** Two cards of seven tasks each, from tomorrow on (so no daily reminder interrupts); three completed. */
async function seedTasks(wengu: Wengu): Promise<number> {
  // Writes the rows with plain SQL, which lets the test fix each task's stage, time and result.
  // The returned number is what the calendar and export checks expect.
  return wengu.evaluate(async (hooks) => {
    const db = await hooks.study.database;
    let incomplete = 0;
    // One transaction, so the cards and their tasks are stored together or not at all.
    await db.transaction(async (tx) => {
      for (let c = 0; c < 2; c++) {
        const cardId = crypto.randomUUID();
        await tx.run(
          `INSERT INTO study_cards (id, title, content, created_at, updated_at, is_active)
         VALUES (?, ?, '内容', '2024-03-05T08:00:00.000', '2024-03-05T08:00:00.000', 1)`,
          [cardId, `卡片${c + 1}`],
        );
        for (let stage = 0; stage < 7; stage++) {
          // Only stages 0, 1 and 2 of the first card are done. That leaves 4 open tasks on it and
          // 7 on the second card, so the function returns 11.
          const done = c === 0 && stage < 3;
          if (!done) incomplete++;
          // Stage 0 falls on 2024-03-06 and stage 6 on 2024-03-12; the padding keeps days 6 to 9
          // at two digits. A done task carries the result 'remember', an open one null.
          await tx.run(
            `INSERT INTO review_tasks (id, card_id, stage, scheduled_time, is_completed, result, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, '2024-03-05T08:00:00.000', '2024-03-05T08:00:00.000')`,
            [
              crypto.randomUUID(),
              cardId,
              stage,
              `2024-03-${String(6 + stage).padStart(2, '0')}T10:00:00.000`,
              done ? 1 : 0,
              done ? 'remember' : null,
            ],
          );
        }
      }
    });
    return incomplete;
  });
}

/**
 * Returns -1 when there is no local calendar, so that case cannot pass for an emptied calendar
 * where a test expects 0.
 */
const calendarEvents = (wengu: Wengu) =>
  wengu.evaluate(async (hooks) => (await hooks.platform.calendar.local?.list())?.length ?? -1);

test('the 学习统计 card shows the collection’s own figures and follows the refresh signal', async ({
  page,
  app,
}) => {
  await app.goto({ clockAt: TUESDAY });
  const profile = await openProfile(page);
  const figures = profile.getByTestId('profile-statistics').locator('.profile-stat__value');
  await expect(figures).toHaveText(['0', '0', '0.0%']);

  await seedTasks(app.wengu);
  // Turns one of the three remembered results into a forgotten one, leaving 2 of 3, or 66.7%. The
  // signal is sent after the update, so figures read in response to it include the change.
  await app.wengu.evaluate(async (hooks) => {
    const db = await hooks.study.database;
    await db.run(
      "UPDATE review_tasks SET result = 'forget' WHERE id = (SELECT id FROM review_tasks WHERE is_completed = 1 LIMIT 1)",
    );
    // As a new card or a finished review session signals.
    hooks.refresh.notify();
  });
  // Two cards, three completed tasks, and the share remembered. The profile has stayed open since
  // it showed zeros, so the numbers must change without leaving the page.
  await expect(figures).toHaveText(['2', '3', '66.7%']);
});

test.describe('calendar switch', () => {
  test('a fresh install shows it on, and turning it off without permission stores false', async ({
    page,
    app,
  }) => {
    await app.goto({ clockAt: TUESDAY });
    const profile = await openProfile(page);
    await expect(profile.getByTestId('calendar-state')).toHaveText('已开启');
    // Nothing is stored yet although the switch shows on: a missing value counts as on, and
    // opening the page does not write one.
    expect(await storedSwitch(page)).toBeNull();

    await calendarSwitch(profile).click();
    await expect(profile.getByTestId('calendar-state')).toHaveText('已关闭');
    expect(await storedSwitch(page)).toBe('false');
    // Accepts anything but true, so an unset property passes as well as false.
    await expect(calendarSwitch(profile)).not.toHaveJSProperty('checked', true);
    await page.screenshot({ path: test.info().outputPath('profile.png') });
  });

  test('an unavailable calendar shows its dialog and leaves the switch off', async ({ page, app }) => {
    // Starts from off, so the click below is an attempt to turn the switch on.
    await seedBeforeLoad(page, { [SWITCH_KEY]: 'false' });
    await app.goto({ clockAt: TUESDAY });
    await app.wengu.evaluate((hooks) => {
      const calendar = hooks.platform.calendar;
      // Keeps the original method, bound to its object because it is later called on its own. The
      // replacement answers only the availability question with false and passes every other call
      // through.
      const invoke = calendar.invokeMethod.bind(calendar);
      calendar.invokeMethod = async (method, args) =>
        method === 'isCalendarAvailable' ? false : invoke(method, args);
    });
    const profile = await openProfile(page);

    await calendarSwitch(profile).click();
    const dialog = page.getByTestId('calendar-unavailable-dialog');
    await expect(dialog.getByText('日历功能不可用')).toBeVisible();
    await expect(dialog.getByText('当前设备不支持日历功能，无法开启日历提醒。')).toBeVisible();
    await expect(dialog.getByText('请确保您的设备支持日历应用。')).toBeVisible();
    await expect(profile.getByTestId('calendar-state')).toHaveText('已关闭');
    // Clicks near the corner because the middle of the backdrop, where a click lands by default,
    // lies behind the dialog. This dialog closes on such a click.
    await page.locator('ion-modal.wengu-dialog ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    // The toggle flips itself when clicked, so this checks that the refused change was also taken
    // back on the control, not just in the text beside it.
    await expect(calendarSwitch(profile)).toHaveJSProperty('checked', false);
    expect(await storedSwitch(page)).toBe('false');
  });

  test('"取消" in the explanation changes nothing', async ({ page, app }) => {
    await seedBeforeLoad(page, { [SWITCH_KEY]: 'false' });
    await app.goto({ clockAt: TUESDAY });
    const profile = await openProfile(page);
    await expect(profile.getByTestId('calendar-state')).toHaveText('已关闭');

    await calendarSwitch(profile).click();
    const explanation = page.getByTestId('permission-explanation');
    await expect(explanation.getByText('日历权限申请')).toBeVisible();
    // Cancelling here ends the attempt before any permission prompt, so the label, the control and
    // the stored value must all still say off.
    await explanation.getByRole('button', { name: '取消' }).click();
    await expect(explanation).toBeHidden();
    await expect(profile.getByTestId('calendar-state')).toHaveText('已关闭');
    await expect(calendarSwitch(profile)).toHaveJSProperty('checked', false);
    expect(await storedSwitch(page)).toBe('false');
  });

  test('"去授权" then "拒绝" shows "权限被拒绝" and leaves it off', async ({ page, app }) => {
    await seedBeforeLoad(page, { [SWITCH_KEY]: 'false' });
    await app.goto({ clockAt: TUESDAY });
    const profile = await openProfile(page);

    await calendarSwitch(profile).click();
    await page.getByTestId('permission-explanation').getByRole('button', { name: '去授权' }).click();
    // Two alerts follow each other here, the permission prompt and then the refusal message. Each
    // is picked by its text so that one is not mistaken for the other.
    const prompt = page.getByRole('alertdialog').filter({ hasText: '访问您的日历' });
    await prompt.getByRole('button', { name: '拒绝' }).click();
    const denied = page.getByRole('alertdialog').filter({ hasText: '权限被拒绝' });
    await expect(denied).toBeVisible();
    await expect(denied.getByText('需要日历权限才能添加复习提醒。请在设置中开启日历权限。')).toBeVisible();
    await denied.getByRole('button', { name: '取消' }).click();
    await expect(profile.getByTestId('calendar-state')).toHaveText('已关闭');
    expect(await storedSwitch(page)).toBe('false');
  });

  test('with permission it adds one event per incomplete task, and the .ics export lists them', async ({
    page,
    app,
  }) => {
    // With the permission already granted, the click turns the switch on directly, with no
    // explanation or prompt to answer.
    await seedBeforeLoad(page, { [SWITCH_KEY]: 'false', [PERMISSION_KEY]: 'granted' });
    await app.goto({ clockAt: TUESDAY });
    // The tasks exist before the switch is turned on, so turning it on has to create events for
    // tasks already stored, not just for later ones.
    const incomplete = await seedTasks(app.wengu);
    const profile = await openProfile(page);

    await calendarSwitch(profile).click();
    await expect(profile.getByTestId('calendar-state')).toHaveText('已开启');
    await expect(calendarSwitch(profile)).toHaveJSProperty('checked', true);
    expect(await storedSwitch(page)).toBe('true');
    // Polls because the events may still be being written when the switch already shows on. The
    // count to reach is 11, so completed tasks get no event.
    await expect.poll(() => calendarEvents(app.wengu)).toBe(incomplete);

    // The wait is registered before the click; a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await profile.getByText('导出到日历').click();
    const file = await (await download).path();
    const ics = await readFile(file, 'utf8');
    // The file must hold one entry per open task, again 11. The second card has all seven tasks
    // open, so its title must appear.
    expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(incomplete);
    expect(ics).toContain('SUMMARY:艾宾浩斯复习提醒 - 卡片2');
    await expect(page.getByText(`已导出 ${incomplete} 个复习提醒`)).toBeVisible();

    await calendarSwitch(profile).click();
    await expect(profile.getByTestId('calendar-state')).toHaveText('已关闭');
    // Turning the switch off also removes the events it had added.
    await expect.poll(() => calendarEvents(app.wengu)).toBe(0);
  });
});

test.describe('menu', () => {
  test('feedback: blank content does nothing, a submission thanks and returns to the profile', async ({
    page,
    app,
  }) => {
    await app.goto({ clockAt: TUESDAY });
    const profile = await openProfile(page);
    await profile.getByText('意见反馈').click();
    const feedback = page.getByTestId('feedback-page');
    await expect(feedback.getByText('您的反馈很重要')).toBeVisible();

    // Picks another type and then goes back. The locator below must match exactly one checked
    // radio, so it fails if the first choice stays checked.
    await feedback.getByRole('radio', { name: '其他' }).click();
    await feedback.getByRole('radio', { name: '问题反馈' }).click();
    await expect(feedback.getByRole('radio', { checked: true })).toHaveText('问题反馈');

    // Three spaces count as blank: the button keeps its label and stays enabled, so no submission
    // has begun.
    await feedback.locator('textarea').fill('   ');
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await expect(feedback.locator('ion-button.feedback-submit')).toHaveText('提交反馈');
    await expect(feedback.locator('ion-button.feedback-submit')).toHaveJSProperty('disabled', false);

    await feedback.locator('textarea').fill('希望可以导出卡片');
    // Freezes the page's clock so the submission wait advances only through runFor. The target
    // lies 500 ms ahead because time keeps running between reading the clock and pausing it, and
    // it cannot be paused at a past moment.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await expect(feedback.locator('ion-button.feedback-submit')).toHaveText('提交中...');
    await expect(feedback.locator('ion-button.feedback-submit')).toHaveJSProperty('disabled', true);
    // At 1.9 seconds after the click nothing may show yet; the next 200 ms bring the total to 2.1
    // seconds, by which the thanks must be due. The clock then resumes so the dialog can finish
    // appearing.
    await page.clock.runFor(1900);
    await expect(page.getByText('提交成功')).toHaveCount(0);
    await page.clock.runFor(200);
    await page.clock.resume();
    const thanks = page.getByRole('alertdialog').filter({ hasText: '提交成功' });
    await expect(thanks.getByText('感谢您的反馈！我们会认真考虑您的建议，持续改进产品体验。')).toBeVisible();
    // Unlike the unavailable-calendar dialog, this one ignores a click on the backdrop. Only its
    // button closes it, and that also leaves the feedback page.
    await page.locator('ion-modal.wengu-dialog ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(thanks).toBeVisible();
    await thanks.getByRole('button', { name: '确定' }).click();
    await expect(feedback).toHaveCount(0);
    await expect(profile.getByText('意见反馈')).toBeVisible();
  });

  test('feedback: leaving during the wait shows nothing', async ({ page, app }) => {
    await app.goto({ clockAt: TUESDAY });
    const profile = await openProfile(page);
    await profile.getByText('意见反馈').click();
    const feedback = page.getByTestId('feedback-page');
    await feedback.locator('textarea').fill('内容');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await expect(feedback.locator('ion-button.feedback-submit')).toHaveText('提交中...');
    await page.getByRole('button', { name: '返回' }).click();
    // Runs well past the roughly two seconds a submission takes, so a timer left over from the
    // closed page would have fired by now.
    await page.clock.runFor(2500);
    await page.clock.resume();
    await expect(feedback).toHaveCount(0);
    await expect(page.getByText('提交成功')).toHaveCount(0);
  });

  test('the help sheet opens and closes; about shows its four lines', async ({ page, app }) => {
    await app.goto({ clockAt: TUESDAY });
    const profile = await openProfile(page);
    await profile.getByText('使用帮助').click();
    const help = page.getByTestId('help-sheet');
    await expect(help.getByText('温故卡坊使用指南')).toBeVisible();
    // The headings only have to be in the document; reaching the end of the sheet is checked by
    // scrolling further down.
    for (const heading of [
      '什么是温故卡坊？',
      '复习间隔安排',
      '如何使用？',
      '记忆评估说明',
      '学习建议',
      '科学依据',
    ])
      await expect(help.getByText(heading)).toBeAttached();
    // The intervals the app schedules, line for line.
    const intervals = help.locator('.help-sheet__section-body').nth(1);
    // Compares the raw textContent because toHaveText folds whitespace, which would hide a lost
    // line break or the blank second line.
    expect(await intervals.evaluate((body) => body.textContent)).toBe(
      [
        '本应用采用7个阶段的复习间隔：',
        '',
        '• 第1次复习：学习后5分钟',
        '• 第2次复习：学习后1小时',
        '• 第3次复习：学习后4小时',
        '• 第4次复习：学习后1天',
        '• 第5次复习：学习后3天',
        '• 第6次复习：学习后7天',
        '• 第7次复习：学习后30天',
      ].join('\n'),
    );
    // The sheet rises to 85% of the 844-high screen.
    await expect
      .poll(async () => Math.round((await help.boundingBox())?.y ?? 0))
      .toBe(Math.round(844 * 0.15));
    // Taken once the top edge has come to rest at 127, which is 844 × 0.15 = 126.6 rounded, so the
    // picture shows the sheet fully risen.
    await page.screenshot({ path: test.info().outputPath('help-sheet.png') });
    const closing = help.getByText('坚持使用，让学习更高效');
    await closing.scrollIntoViewIfNeeded();
    // A ratio of 1 asks for the whole line in view, which proves that the sheet scrolls to its
    // very end.
    await expect(closing).toBeInViewport({ ratio: 1 });
    await help.getByRole('button', { name: '关闭' }).click();
    await expect(help).toHaveCount(0);

    await profile.getByText('关于应用').click();
    const about = page.getByTestId('about-dialog');
    // Exact matching keeps the bare app name from also matching a longer text that contains it.
    for (const line of [
      '温故卡坊',
      '版本：1.0.0',
      '基于艾宾浩斯遗忘曲线设计的科学记忆应用',
      '开发者：澄溪工作室',
    ])
      await expect(about.getByText(line, { exact: true })).toBeVisible();
    await about.getByRole('button', { name: '确定' }).click();
    await expect(about).toHaveCount(0);
  });

  test('the privacy policy opens in the in-app browser sheet', async ({ page, app }) => {
    await app.goto({ clockAt: TUESDAY });
    const profile = await openProfile(page);
    await profile.getByText('隐私政策').click();
    const browser = page.getByTestId('in-app-browser');
    // The pattern is tied to the end of the address only, so the host is left unchecked.
    await expect(browser.locator('iframe')).toHaveAttribute(
      'src',
      /\/pqrtz\/h5\/private\/privacy_vorelin\.html$/,
    );
    await browser.getByRole('button', { name: '关闭' }).click();
    await expect(browser).toHaveCount(0);
  });
});
