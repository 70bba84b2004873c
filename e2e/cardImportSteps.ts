import type { Locator, Page } from '@playwright/test';
import { expect, gotoApp, wengu } from './fixtures';

/** The day the card file tests open the app on. */
const OPENED = new Date('2025-03-05T09:00:00+08:00');

export type Stored = {
  title: string;
  content: string;
  tags: string | null;
  blank: number;
  tasks: number;
};

/** Every stored card, newest first, with its number of review tasks. */
export function stored(page: Page): Promise<Stored[]> {
  return wengu(page).evaluate(async (hooks) => {
    const db = await hooks.study.database;
    return db.query<Stored>(
      `SELECT title, content, tags, is_fill_in_blank_mode AS blank,
         (SELECT count(*) FROM review_tasks t WHERE t.card_id = c.id) AS tasks
       FROM study_cards c ORDER BY created_at DESC`,
    );
  });
}

/** Opens the app at `OPENED` with today's review reminder already shown, so no dialog covers the screen. */
export async function open(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.last_review_reminder_date', '2025-03-05T00:00:00.000'),
  );
  await gotoApp(page, { clockAt: OPENED });
}

export async function openImport(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('backup-section').getByText('导入卡片').click();
  const sheet = page.getByTestId('card-import-sheet');
  await expect(sheet.getByText('从表格文件或粘贴的文本批量创建卡片')).toBeVisible();
  return sheet;
}

export async function pickFile(
  page: Page,
  file: string | { name: string; buffer: Buffer; mimeType?: string },
): Promise<void> {
  const input = page.getByTestId('import-file-input');
  if (typeof file === 'string') await input.setInputFiles(file);
  else await input.setInputFiles({ mimeType: 'text/csv', ...file });
}
