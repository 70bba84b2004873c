import type { Locator, Page } from '@playwright/test';
import { expect, test, type Wengu } from './fixtures';

// A Wednesday; the browser runs in Asia/Shanghai.
const WEDNESDAY = new Date('2024-03-06T10:00:00+08:00');
const TODAY_KEY = '2024-03-06T00:00:00.000';

interface DayRow {
  date: string;
  total: number;
  reviewed: number;
  remembered: number;
  rate: number;
}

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
  await expect(statistics.getByTestId('week-total')).toContainText('25');
  await expect(statistics.getByTestId('week-reviewed')).toContainText('8');
  // (100 + 50 + five zero days) / 7
  await expect(statistics.getByTestId('week-rate')).toContainText('21.4%');

  const trend = statistics.getByRole('img', { name: /^学习卡片趋势/ });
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

  await app.wengu.evaluate(async (hooks) => {
    const db = await hooks.study.database;
    await db.run('ALTER TABLE study_statistics RENAME TO study_statistics_gone');
    hooks.refresh.notify();
  });
  await expect(page.getByText(/^加载失败: .*study_statistics/)).toBeVisible();
  await expect(statistics.getByTestId('today-total')).toContainText('3');
  await expect(statistics.getByTestId('week-total')).toBeVisible();
});
