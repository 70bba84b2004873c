import { test, type Page } from '@playwright/test';
import type { WenguHooks } from '../../src/e2eHooks';

const RUNS = 7;
const CONSENT_STORAGE_KEY = 'CapacitorStorage.privacy_accepted';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds from the start of navigation until the study database is open at the current schema. */
async function navigateAndOpen(page: Page): Promise<number> {
  await page.goto('/');
  await page.waitForFunction(() => window.__wengu);
  return page.evaluate(async () => {
    const hooks = window.__wengu as WenguHooks;
    await hooks.openStudyDatabase();
    return performance.now();
  });
}

test('study database open', async ({ browser }) => {
  test.setTimeout(120_000);
  const created: number[] = [];
  const reopened: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh context has an empty origin storage: the first launch creates the file.
    const context = await browser.newContext();
    await context.addInitScript((key) => window.localStorage.setItem(key, 'true'), CONSENT_STORAGE_KEY);
    const page = await context.newPage();
    created.push(await navigateAndOpen(page));
    reopened.push(await navigateAndOpen(page));
    await context.close();
  }
  const line = (name: string, values: number[]) =>
    `bench ${name} median_ms=${median(values).toFixed(1)} min_ms=${Math.min(...values).toFixed(1)} runs=${values.length}\n`;
  process.stdout.write(line('study_db_open', reopened));
  process.stdout.write(line('study_db_create', created));
});
