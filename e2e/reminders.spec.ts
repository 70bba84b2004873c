/*
 * Checks calendar events, the calendar permission and the daily reminder by calling the app's
 * services through the evaluate hooks and answering its dialogs in the page. The calendar tests
 * settle the permission first and then look at the events, their export or the settings sheet. The
 * daily reminder tests store a card on a first load, clear the day's mark and reload, since the
 * reminder belongs to a launch. The fixed morning clock decides which of a card's seven reviews
 * count as today's.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { readIcsEvents } from '../src/platform/calendar/ics';
import { expect, skipDailyReminder, test, type Wengu } from './fixtures';
import { addCards } from './seedCards';

const MORNING = new Date('2024-03-05T09:00:00+08:00');

/**
 * Falls back to an empty list when there is no local calendar, which then fails the checks for
 * seven events.
 */
const localEvents = (wengu: Wengu) =>
  wengu.evaluate(async (hooks) => (await hooks.platform.calendar.local?.list()) ?? []);

/** Starts a permission request in the page; the stand-in's prompt then waits for the learner. */
async function startPermissionRequest(wengu: Wengu): Promise<void> {
  // The promise is deliberately not returned: evaluate would wait for it, while the answer comes
  // only from a button the test presses afterwards. The result is left on window, where a reload
  // would lose it.
  await wengu.evaluate((hooks) => {
    void hooks.reminders.calendar.requestCalendarPermission().then((granted) => {
      (window as unknown as { __granted?: boolean }).__granted = granted;
    });
  });
}

const permissionAnswer = async (page: Page) => {
  // Compares with undefined, not for truth, because a refusal stores false and is an answer too.
  await page.waitForFunction(() => (window as unknown as { __granted?: boolean }).__granted !== undefined);
  return page.evaluate(() => (window as unknown as { __granted?: boolean }).__granted);
};

async function addCard(wengu: Wengu, title: string): Promise<string> {
  const [id] = await addCards(wengu, [{ title, content: '直角三角形两直角边的平方和等于斜边的平方' }]);
  return id!;
}

test('with the switch on and the permission granted, a new card leaves seven events that survive a reload and export', async ({
  page,
  app,
}) => {
  await app.goto({ clockAt: MORNING });

  // The permission is granted before the card is added, so the events come from adding the card
  // itself.
  await startPermissionRequest(app.wengu);
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('允许“温故卡坊”访问您的日历？')).toBeVisible();
  await page.screenshot({ path: 'test-results/reminders-permission-prompt.png' });
  await prompt.getByRole('button', { name: '允许' }).click();
  expect(await permissionAnswer(page)).toBe(true);

  const cardId = await addCard(app.wengu, '勾股定理');
  // Polls because the events may arrive after the call that adds the card has returned. One card
  // has seven review stages, hence seven events.
  await expect.poll(async () => (await localEvents(app.wengu)).length).toBe(7);

  // The list is read again after the reload, so what it shows must come from storage and not from
  // the old page's memory.
  await page.reload();
  await page.getByTestId('main-root').waitFor();
  const events = await localEvents(app.wengu);
  // Plain text sorting gives the right order here because the stage numbers 1 to 7 are single
  // digits.
  expect(events.map((e) => e.description).sort()).toEqual(
    [1, 2, 3, 4, 5, 6, 7].map((n) => `第${n}次复习：勾股定理`),
  );
  const stored = await app.wengu.evaluate(
    async (hooks, id) => (await hooks.study.getReviewTasksByCardId(id)).map((t) => t.calendarId ?? ''),
    cardId,
  );
  // Each task must hold the id of its own event. A task without one yields '' and breaks the
  // match.
  expect(stored.sort()).toEqual(events.map((e) => e.id).sort());

  // Listens before the export starts, so the download event cannot slip by.
  const download = page.waitForEvent('download');
  expect(await app.wengu.evaluate((hooks) => hooks.reminders.calendar.exportReviewReminders())).toBe(7);
  const file = await (await download).path();
  const parsed = readIcsEvents(await readFile(file, 'utf8'));
  expect(parsed.map((e) => e.uid).sort()).toEqual(events.map((e) => `${e.id}@wengu-kafang.local`).sort());
  expect(parsed.every((e) => e.summary === '艾宾浩斯复习提醒 - 勾股定理')).toBe(true);
  // Every entry lasts 600,000 ms, which is ten minutes.
  expect(parsed.every((e) => e.end.getTime() - e.start.getTime() === 600_000)).toBe(true);
  // The joined list equals 'PT0M' only with exactly one alarm, set at zero minutes from the start
  // of the event.
  expect(parsed.every((e) => e.alarmTriggers.join() === 'PT0M')).toBe(true);
});

test('a refused permission is remembered; "去设置" opens the settings sheet where it can be granted', async ({
  page,
  app,
}) => {
  await app.goto({ clockAt: MORNING });
  await startPermissionRequest(app.wengu);
  await page.locator('ion-alert').getByRole('button', { name: '拒绝' }).click();
  expect(await permissionAnswer(page)).toBe(false);

  // Asked again, the stand-in answers at once, as a phone does after a refusal.
  expect(await app.wengu.evaluate((hooks) => hooks.reminders.calendar.requestCalendarPermission())).toBe(
    false,
  );

  // The void keeps evaluate from waiting for the dialog to be closed, which happens only through
  // the click below.
  await app.wengu.evaluate((hooks) => void hooks.reminders.calendar.showPermissionDeniedDialog());
  const denied = page.locator('ion-alert');
  await expect(denied.getByText('需要日历权限才能添加复习提醒。请在设置中开启日历权限。')).toBeVisible();
  await denied.getByRole('button', { name: '去设置' }).click();

  const sheet = page.getByTestId('permission-settings');
  await expect(sheet.getByText('未允许')).toBeVisible();
  await sheet.locator('ion-toggle').click();
  await expect(sheet.getByText('已允许')).toBeVisible();
  await page.screenshot({ path: 'test-results/reminders-settings-sheet.png' });
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toBeHidden();
  // Granting in the sheet must replace the earlier refusal, so the check now answers true without
  // another prompt.
  expect(await app.wengu.evaluate((hooks) => hooks.reminders.calendar.checkCalendarPermission())).toBe(true);
});

/**
 * Reloads as a launch with nothing reminded yet today. The page before may still mark the day after the test
 * has cleared it (its own check runs a second after it opened), so the new page starts with the mark cleared.
 */
async function reloadNotYetReminded(page: Page): Promise<void> {
  // Runs before the app's own scripts on the new page, and again on any later load of this page in
  // the same test.
  await page.addInitScript(() => localStorage.removeItem('CapacitorStorage.last_review_reminder_date'));
  await page.reload();
}

test('the daily reminder greets the first launch with open tasks and "开始复习" opens the review list', async ({
  page,
  app,
}) => {
  await skipDailyReminder(page, MORNING, true);
  await app.goto({ clockAt: MORNING });
  await addCard(app.wengu, '勾股定理');

  await reloadNotYetReminded(page);
  const dialog = page.getByTestId('review-reminder');
  // The longer timeout leaves room for the launch and for the reminder's own delay after it.
  await expect(dialog.getByText('今日复习')).toBeVisible({ timeout: 15_000 });
  // Added at 09:00, the card is due after 5 minutes, 1 hour and 4 hours, all on the same day. The
  // fourth review comes a day later, so three of the seven count.
  await expect(dialog.getByText('你有 3 个复习任务需要完成')).toBeVisible();
  await page.screenshot({ path: 'test-results/reminders-daily.png' });
  await expect(page.getByTestId('review-badge')).toHaveText('3');
  await dialog.getByRole('button', { name: '开始复习' }).click();
  await expect(dialog).toBeHidden();
  const list = page.locator('.wengu-stack-layer');
  await expect(list.getByTestId('review-count')).toBeVisible();
  // Showing the reminder stores the day's mark. Only the date and hour are compared, because the
  // clock has moved on since 09:00.
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.last_review_reminder_date')),
  ).toMatch(/^2024-03-05T09:/);
  await page.screenshot({ path: 'test-results/reminders-review-list-over-main.png' });

  // A review done meanwhile shows in the main page's figures once the list is left by its own back button.
  await app.wengu.evaluate(async (hooks) => {
    const [first] = await hooks.study.getTodayReviewTasks();
    await hooks.study.completeReviewTask(first!.id, 'remember');
  });
  // The button is looked up inside the list's layer, because the main page stays mounted beneath
  // it.
  await list.getByRole('button', { name: '返回' }).click();
  await expect(list).toHaveCount(0);
  await expect(page.getByTestId('main-root')).toBeVisible();
  // One of the three was completed while the list was open, so the badge falls to 2.
  await expect(page.getByTestId('review-badge')).toHaveText('2');
});

test('a task already past its time today shows the late variant; "稍后再说" only closes it', async ({
  page,
  app,
}) => {
  await skipDailyReminder(page, MORNING, true);
  await app.goto({ clockAt: MORNING });
  const cardId = await addCard(app.wengu, '勾股定理');
  // Moves the first review to 08:00, an hour before the clock's start but still today. The count
  // therefore stays at 3 and only the wording changes.
  await app.wengu.evaluate(async (hooks, id) => {
    const db = await hooks.study.database;
    await db.run(
      "UPDATE review_tasks SET scheduled_time = '2024-03-05T08:00:00.000' WHERE card_id = ? AND stage = 0",
      [id],
    );
  }, cardId);

  await reloadNotYetReminded(page);
  const dialog = page.getByTestId('review-reminder');
  await expect(dialog.getByText('复习提醒')).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByText('你有 3 个复习任务需要完成，其中包含逾期任务！')).toBeVisible();
  await expect(dialog.getByText('建议尽快完成逾期任务，避免影响学习效果')).toBeVisible();
  await page.screenshot({ path: 'test-results/reminders-daily-late.png' });
  await dialog.getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog).toBeHidden();
  // No layer may be open: this button dismisses the reminder without going to the review list.
  await expect(page.locator('.wengu-stack-layer')).toHaveCount(0);
});
