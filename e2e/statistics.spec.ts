/*
 * Checks the statistics tab in a real browser by writing rows straight into the app's study
 * database and reading back what the page shows. The tests open the app at a fixed clock, seed
 * through the page's hooks, send the refresh signal and compare text, chart labels and canvas
 * pixels with sums worked out from the seeds. The app has to be open before seeding, since the
 * hooks live in the page, and the signal has to follow the writes it announces. The review
 * calendar is tested the same way, with a clock and answers of its own.
 */
import type { Locator, Page } from '@playwright/test';
import { settled } from './animations';
import { THEMES_AND_SIZES } from './browser';
import { expect, skipDailyReminder, test, type AppFixture, type Wengu } from './fixtures';

// A Wednesday; the browser runs in Asia/Shanghai.
const WEDNESDAY = new Date('2024-03-06T10:00:00+08:00');
/**
 * Local midnight without an offset, the text under which the day's row is stored. The lookup
 * compares it as a string, so a different precision or a trailing Z would find no row.
 */
const TODAY_KEY = '2024-03-06T00:00:00.000';

/**
 * One seeded row of study_statistics. The rate is a percentage from 0 to 100 and is stored as
 * given, not worked out from the counts, so a new row has to keep them in step: 2 remembered of 4
 * reviewed goes with 50.
 */
interface DayRow {
  date: string;
  total: number;
  reviewed: number;
  remembered: number;
  rate: number;
}

/**
 * Adds active cards without review tasks, so they raise the card total and leave the reviewed
 * count alone. The count travels as an argument because the callback runs in the page and can't
 * see the test's variables.
 */
async function seedCards(wengu: Wengu, count: number): Promise<void> {
  await wengu.evaluate(async (hooks, n) => {
    const db = await hooks.study.database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < n; i++)
        await tx.run(
          `INSERT INTO study_cards (id, title, content, created_at, updated_at, is_active)
         VALUES (?, ?, ?, '2024-03-01T08:00:00.000', '2024-03-01T08:00:00.000', 1)`,
          [crypto.randomUUID(), `卡片${i + 1}`, '内容'],
        );
    });
  }, count);
}

/**
 * Stores past days as the page would find them. The forgotten count is derived, so 4 reviewed and
 * 2 remembered gives 2, and remembered must not exceed reviewed. Today is left out by the caller,
 * because the app writes that row itself.
 */
async function seedRows(wengu: Wengu, rows: DayRow[]): Promise<void> {
  await wengu.evaluate(async (hooks, days) => {
    const db = await hooks.study.database;
    for (const day of days)
      await db.run(
        `INSERT INTO study_statistics (id, date, total_cards, reviewed_cards, remembered_cards, forgotten_cards,
           memory_retention_rate, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          crypto.randomUUID(),
          day.date,
          day.total,
          day.reviewed,
          day.remembered,
          day.reviewed - day.remembered,
          day.rate,
          day.date,
          day.date,
        ],
      );
  }, rows);
}

/**
 * Reads the row from the database instead of the page. A missing row comes back as null, which
 * lets a poll keep comparing until the app has written it.
 */
async function storedToday(wengu: Wengu): Promise<{ total_cards: number; reviewed_cards: number } | null> {
  return wengu.evaluate(async (hooks, key) => {
    const db = await hooks.study.database;
    const rows = await db.query<{ total_cards: number; reviewed_cards: number }>(
      'SELECT total_cards, reviewed_cards FROM study_statistics WHERE date = ?',
      [key],
    );
    return rows[0] ?? null;
  }, TODAY_KEY);
}

/** Whether anything has been painted on a chart's canvas. */
async function painted(chart: Locator): Promise<boolean> {
  return chart.evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    const pixels = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
    // Pixel data comes as four bytes each, red, green, blue and alpha, so index 3 and each fourth
    // one after it is an alpha value. An untouched canvas is fully transparent; one alpha above 0
    // proves that something was drawn.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) return true;
    return false;
  });
}

async function openStatistics(page: Page) {
  await page.getByRole('tab', { name: '统计' }).click();
  const statistics = page.getByTestId('statistics-page');
  await expect(statistics.getByText('学习统计').first()).toBeVisible();
  return statistics;
}

test('the page writes today’s row before showing it, and a refresh signal reloads it', async ({
  page,
  app,
}) => {
  await app.goto({ clockAt: WEDNESDAY });
  // The tab page is created with the main page, so today's row exists before the tab is first shown.
  await expect.poll(() => storedToday(app.wengu)).toEqual({ total_cards: 0, reviewed_cards: 0 });
  // Its charts wait for the tab: drawn behind the screen shown, they would only hold that screen up.
  await expect(page.getByTestId('statistics-page').locator('canvas')).toHaveCount(0);
  const statistics = await openStatistics(page);
  await expect(statistics.getByTestId('today-total')).toContainText('0');
  await expect(statistics.locator('canvas').first()).toBeAttached();

  // What the end of a review session does: a completed task of today, then the refresh signal.
  await seedCards(app.wengu, 2);
  // One answered task, remembered, gives the 100.0% below, while the total of 2 counts the cards,
  // one of which has no task.
  await app.wengu.evaluate(async (hooks) => {
    const db = await hooks.study.database;
    const [card] = await db.query<{ id: string }>('SELECT id FROM study_cards LIMIT 1');
    await db.run(
      `INSERT INTO review_tasks (id, card_id, stage, scheduled_time, completed_time, is_completed, result,
         created_at, updated_at) VALUES (?, ?, 0, '2024-03-06T09:00:00.000', '2024-03-06T09:30:00.000', 1,
         'remember', '2024-03-06T08:55:00.000', '2024-03-06T09:30:00.000')`,
      [crypto.randomUUID(), card!.id],
    );
    hooks.refresh.notify();
  });
  await expect(statistics.getByTestId('today-total')).toContainText('2');
  await expect(statistics.getByTestId('today-reviewed')).toContainText('1');
  await expect(statistics.getByTestId('today-rate')).toContainText('100.0%');
  // A single read without a poll is enough here: the page assertions above have already waited for
  // the reload, and the row is written before the figures appear.
  expect(await storedToday(app.wengu)).toEqual({ total_cards: 2, reviewed_cards: 1 });
});

test('a week of data: sums, the average over seven days and both charts', async ({ page, app }) => {
  await app.goto({ clockAt: WEDNESDAY });
  await seedCards(app.wengu, 12);
  await seedRows(app.wengu, [
    { date: '2024-03-04T00:00:00.000', total: 5, reviewed: 4, remembered: 4, rate: 100 },
    { date: '2024-03-05T00:00:00.000', total: 8, reviewed: 4, remembered: 2, rate: 50 },
  ]);
  await app.wengu.evaluate((hooks) => hooks.refresh.notify());
  const statistics = await openStatistics(page);

  await expect(statistics.getByTestId('today-total')).toContainText('12');
  // Today's row joins the two seeded ones: 5 + 8 + 12 = 25 cards, and 4 + 4 + 0 = 8 reviews.
  await expect(statistics.getByTestId('week-total')).toContainText('25');
  await expect(statistics.getByTestId('week-reviewed')).toContainText('8');
  // (100 + 50 + five zero days) / 7
  await expect(statistics.getByTestId('week-rate')).toContainText('21.4%');

  const trend = statistics.getByRole('img', { name: /^学习卡片趋势/ });
  // The label spells out the plotted values, which makes the canvas testable as text. The week
  // runs from Monday 4 to Sunday 10 March, and the days after Wednesday are present with 0 instead
  // of being dropped.
  await expect(trend).toHaveAttribute(
    'aria-label',
    '学习卡片趋势：3/4 5，3/5 8，3/6 12，3/7 0，3/8 0，3/9 0，3/10 0',
  );
  const bars = statistics.getByRole('img', { name: /^记忆保持率 \(%\)/ });
  await expect(bars).toHaveAttribute(
    'aria-label',
    /周一 记忆保持率: 100\.0%，周二 记忆保持率: 50\.0%，周三 记忆保持率: 0\.0%/,
  );
  await expect(statistics.getByText('艾宾浩斯遗忘曲线', { exact: true })).toBeVisible();
  const curve = statistics.getByRole('img', { name: /^遗忘曲线/ });
  await expect.poll(() => painted(curve)).toBe(true);
  for (const tip of ['坚持每日复习', '合理分配时间', '定期回顾总结'])
    await expect(statistics.getByText(tip)).toBeVisible();

  // Waits until the bars have grown, so the screenshot and the hover below meet them at full
  // height.
  await expect(statistics.locator('.statistics-chart')).toHaveAttribute('data-grown', 'true');
  await page.screenshot({ path: test.info().outputPath('statistics-week.png') });
  await bars.scrollIntoViewIfNeeded();
  const box = await bars.boundingBox();
  // Monday's bar, to show its tooltip.
  if (box) await bars.hover({ position: { x: box.width * 0.16, y: box.height * 0.5 } });
  await page.screenshot({ path: test.info().outputPath('statistics-week-charts.png') });

  // A reload keeps every chart drawn and the bars at full height.
  await app.wengu.evaluate((hooks) => hooks.refresh.notify());
  await expect(statistics.getByTestId('week-total')).toBeVisible();
  await expect(statistics.locator('.statistics-chart')).toHaveAttribute('data-grown', 'true');
  for (const chart of [trend, bars, curve]) await expect.poll(() => painted(chart)).toBe(true);
});

test('a failed load shows the error and keeps the figures on screen', async ({ page, app }) => {
  await app.goto({ clockAt: WEDNESDAY });
  await seedCards(app.wengu, 3);
  await app.wengu.evaluate((hooks) => hooks.refresh.notify());
  const statistics = await openStatistics(page);
  await expect(statistics.getByTestId('today-total')).toContainText('3');

  // Renaming the table makes the next load fail on a real query, and the error then carries the
  // table's name, which the message assertion looks for. The earlier wait for the 3 matters: it
  // proves there were loaded figures to keep.
  await app.wengu.evaluate(async (hooks) => {
    const db = await hooks.study.database;
    await db.run('ALTER TABLE study_statistics RENAME TO study_statistics_gone');
    hooks.refresh.notify();
  });
  await expect(page.getByText(/^加载失败: .*study_statistics/)).toBeVisible();
  await expect(statistics.getByTestId('today-total')).toContainText('3');
  await expect(statistics.getByTestId('week-total')).toBeVisible();
});

test.describe('the review calendar', () => {
  // A Tuesday.
  const DECEMBER = new Date('2024-12-10T10:00:00+08:00');
  /** Days with the number of reviews answered and how many of them remembered; a gap in October and November. */
  const ANSWERED: [string, number, number][] = [
    ['2024-06-15', 6, 6],
    ['2024-09-02', 2, 2],
    ['2024-09-03', 2, 1],
    ['2024-09-04', 2, 2],
    ['2024-09-05', 2, 2],
    ['2024-12-03', 24, 20],
    ['2024-12-08', 3, 3],
    ['2024-12-09', 3, 2],
  ];

  /** Cards whose tasks were answered on those days, written as completion writes them; one task left open. */
  async function seedAnswers(wengu: Wengu): Promise<void> {
    await wengu.evaluate(async (hooks, answered) => {
      const db = await hooks.study.database;
      await db.transaction(async (tx) => {
        let task = 0;
        // Each day gets one card and task more than its review count, and the last of them stays
        // open. For 2024-12-03 that's 25 tasks: 20 remembered, 4 forgotten and 1 open. The
        // appended 2024-12-10 adds one open task for today and no answer.
        for (const [day, reviewed, remembered] of [...answered, ['2024-12-10', 0, 0] as const]) {
          for (let i = 0; i <= reviewed; i++) {
            const cardId = crypto.randomUUID();
            // Hours run from 08 to 19 and then start over, so i = 12 is back at 08:15. Without the
            // remainder, a day with 24 reviews would get hours past 23.
            const time = `${day}T${String(8 + (i % 12)).padStart(2, '0')}:15:00.000`;
            const open = i === reviewed;
            await tx.run(
              `INSERT INTO study_cards (id, title, content, created_at, updated_at, is_active, review_count)
               VALUES (?, ?, '内容', '2024-01-01T08:00:00.000', ?, 1, ?)`,
              [cardId, `卡片${++task}`, time, open ? 0 : 1],
            );
            await tx.run(
              `INSERT INTO review_tasks (id, card_id, stage, scheduled_time, completed_time, is_completed, result,
                 created_at, updated_at) VALUES (?, ?, 3, ?, ?, ?, ?, '2024-01-01T08:00:00.000', ?)`,
              [
                crypto.randomUUID(),
                cardId,
                `${day}T08:00:00.000`,
                open ? null : time,
                open ? 0 : 1,
                open ? null : i < remembered ? 'remember' : 'forget',
                time,
              ],
            );
          }
        }
      });
      hooks.refresh.notify();
    }, ANSWERED);
  }

  const day = (statistics: Locator, key: string) => statistics.locator(`[data-day="${key}"]`);

  /** The statistics page in December with the seeded answers, and its calendar section. */
  async function openCalendar(page: Page, app: AppFixture): Promise<Locator> {
    await skipDailyReminder(page, DECEMBER, false);
    await app.goto({ clockAt: DECEMBER });
    await seedAnswers(app.wengu);
    return (await openStatistics(page)).getByTestId('statistics-calendar');
  }

  test('tints the days by their reviews, tells a tapped day and counts both streaks', async ({
    page,
    app,
  }) => {
    const calendar = await openCalendar(page, app);
    await expect(calendar.getByRole('heading', { name: '复习日历' })).toBeVisible();
    // 44 is the sum of the seeded reviews, 6 + 2 + 2 + 2 + 2 + 24 + 3 + 3; the open tasks don't
    // count.
    await expect(calendar.getByTestId('calendar-year-total')).toHaveText('近一年复习 44 次');
    // 8 and 9 December make the 2. Today has no answer yet, and that doesn't break the streak. The
    // longest run is 2 to 5 September.
    await expect(calendar.getByTestId('calendar-current-streak')).toHaveText('连续学习 2 天');
    await expect(calendar.getByTestId('calendar-longest-streak')).toHaveText('最长连续 4 天');

    const levels = await Promise.all(
      ['2024-12-03', '2024-06-15', '2024-12-08', '2024-09-03', '2024-10-15'].map((key) =>
        day(calendar, key).getAttribute('data-level'),
      ),
    );
    // 24 reviews get level 4, while 6, 3 and 2 share level 1 and a day without reviews is 0. Six
    // is exactly a quarter of the busiest day and still expects level 1.
    expect(levels).toEqual(['4', '1', '1', '1', '0']);
    const colour = (key: string) => day(calendar, key).evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(
      new Set([await colour('2024-12-03'), await colour('2024-06-15'), await colour('2024-10-15')]).size,
    ).toBe(3);
    // Weeks run from Monday to Sunday. With today a Tuesday, Wednesday to Sunday of the newest
    // week are the 5 future cells.
    await expect(calendar.locator('.is-future')).toHaveCount(5);

    const line = calendar.getByTestId('calendar-day-line');
    await expect(line).toHaveText('12月10日 · 复习 0 次 · 记住 0');
    await day(calendar, '2024-12-03').click();
    await expect(line).toHaveText('12月3日 · 复习 24 次 · 记住 20');
    await expect(calendar.getByRole('gridcell', { name: '12月3日 · 复习 24 次 · 记住 20' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // The keyboard walks the days: a week to the right, a day up.
    await calendar.getByRole('grid').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await expect(line).toHaveText('12月9日 · 复习 3 次 · 记住 2');
    await page.keyboard.press('End');
    await expect(line).toHaveText('12月10日 · 复习 0 次 · 记住 0');

    // Today counts once a review of today is answered.
    await app.wengu.evaluate(async (hooks) => {
      // Any open task will do, whatever day it was scheduled for, since the review counts on the
      // day it's answered. That makes 8, 9 and 10 December a streak of 3.
      const [task] = await hooks.study.getAllIncompleteReviewTasks();
      await hooks.study.completeReviewTask(task!.id, 'remember');
      hooks.refresh.notify();
    });
    await expect(calendar.getByTestId('calendar-current-streak')).toHaveText('连续学习 3 天');
    await expect(line).toHaveText('12月10日 · 复习 1 次 · 记住 1');
  });

  test('the strip keeps the newest weeks in view when its width changes, unless the learner scrolled it', async ({
    page,
    app,
  }) => {
    const calendar = await openCalendar(page, app);
    await calendar.scrollIntoViewIfNeeded();
    await expect(day(calendar, '2024-12-10')).toBeInViewport();
    // Narrower, as on a smaller phone or with a larger font: the newest week stays in view.
    await page.setViewportSize({ width: 320, height: 844 });
    await expect(day(calendar, '2024-12-10')).toBeInViewport();

    const strip = calendar.locator('.review-calendar__scroller');
    await strip.evaluate((element) => element.scrollTo({ left: 0 }));
    await page.setViewportSize({ width: 390, height: 844 });
    // Given the frames a size change is handled in.
    const leftAfterFrames = () =>
      strip.evaluate(
        (element) =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(element.scrollLeft))),
          ),
      );
    // The value is read once, after two frames. A retrying assertion would pass at once on the 0
    // set above, before the size change had been handled, and so prove nothing.
    expect(await leftAfterFrames()).toBe(0);
  });

  // Registers one group for each combination, so colour scheme and size are set before the page is
  // created. The screenshot's file name holds the scheme and the width alone; two entries that
  // share both would overwrite each other.
  for (const { colorScheme, viewport, name } of THEMES_AND_SIZES)
    test.describe(name, () => {
      test.use({ colorScheme, viewport });

      test('the calendar opens on the newest weeks', async ({ page, app }) => {
        const calendar = await openCalendar(page, app);
        await expect(calendar.getByTestId('calendar-year-total')).toHaveText('近一年复习 44 次');
        await calendar.scrollIntoViewIfNeeded();
        await expect(day(calendar, '2024-12-10')).toBeInViewport();
        // Tapped once the tab has come to rest: a tap retried while it slides in scrolls the strip by itself.
        await settled(page);
        await day(calendar, '2024-12-03').click();
        await expect(day(calendar, '2024-12-03')).toHaveAttribute('aria-selected', 'true');
        await expect(day(calendar, '2024-12-03')).toBeInViewport();
        await page.screenshot({
          path: `test-results/review-calendar/calendar-${colorScheme}-${viewport.width}.png`,
        });
      });
    });
});
