import type { BrowserContext, Page } from '@playwright/test';
import { CONSENT_STORAGE_KEY, expect, wengu } from './fixtures';
import { addCards as seedCards } from './seedCards';

/**
 * For tests that load the app several times without the page clock: consent given, calendar reminders off and
 * today's review reminder counted as shown, on every page of the context.
 */
export async function prepareContext(context: BrowserContext, optIn: string[] = []): Promise<void> {
  await context.addInitScript(
    ([consentKey, features]) => {
      // A new page's first blank document has no storage of its own.
      if (window.origin === 'null') return;
      const pad = (n: number) => String(n).padStart(2, '0');
      const d = new Date();
      const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00.000`;
      localStorage.setItem(consentKey, 'true');
      localStorage.setItem('CapacitorStorage.calendar_reminder_enabled', 'false');
      localStorage.setItem('CapacitorStorage.last_review_reminder_date', today);
      if (features) localStorage.setItem('wengu_e2e_opt_in', features);
    },
    [CONSENT_STORAGE_KEY, optIn.join(',')] as const,
  );
}

/** Loads the app and waits for the main page, in real time (the splash waits 2.5 s). */
export async function openMainPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-root')).toBeVisible({ timeout: 15_000 });
}

/** Stores cards the way the add page does, each with its content and one note entry named after it. */
export async function addCards(page: Page, titles: readonly string[]): Promise<void> {
  await seedCards(
    wengu(page),
    titles.map((title) => ({ title, content: `${title}的内容`, notes: [`${title}的笔记`] })),
  );
}

export interface StoredCard {
  title: string;
  tasks: number;
  notes: number;
}

/** Every stored card with the number of its review tasks and note entries, by title. */
export function storedCards(page: Page): Promise<StoredCard[]> {
  return wengu(page).evaluate(async (hooks) => {
    const db = await hooks.study.database;
    return db.query<{ title: string; tasks: number; notes: number }>(
      `SELECT c.title,
         (SELECT count(*) FROM review_tasks t WHERE t.card_id = c.id) AS tasks,
         (SELECT count(*) FROM study_note_entries n WHERE n.card_id = c.id) AS notes
       FROM study_cards c ORDER BY c.title`,
    );
  });
}

export const wholeCards = (titles: readonly string[]): StoredCard[] =>
  [...titles].sort().map((title) => ({ title, tasks: 7, notes: 1 }));

export async function openProfile(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  const profile = page.getByTestId('profile-page');
  await expect(profile.getByText('数据备份').or(profile.getByText('备份数据'))).toBeVisible();
  return profile;
}
