import { test, type Page } from '@playwright/test';
import type { WenguHooks } from '../../src/e2eHooks';
import { benchLine, median, openProfile, quietApp, report } from './harness';

const RUNS = 7;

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

test('study database open', async () => {
  test.setTimeout(180_000);
  const created: number[] = [];
  const reopened: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new profile has an empty origin storage: the first launch creates the file.
    const profile = await openProfile();
    try {
      await quietApp(profile.context);
      created.push(await navigateAndOpen(profile.page));
      reopened.push(await navigateAndOpen(profile.page));
    } finally {
      await profile.close();
    }
  }
  const line = (name: string, values: number[]) =>
    benchLine(name, {
      median_ms: median(values),
      min_ms: Math.min(...values),
      runs: values.length,
      where: 'browser',
    });
  report(line('study_db_open', reopened), line('study_db_create', created));
});
