/*
 * Seeds the app's own database in a browser page with 50,000 generated cards, reloads, and times
 * the study service's reads and its daily update through the hooks on `window.__wengu`. The
 * timings, a query plan and the task counts travel back from the page as one object, printed as
 * JSON.
 */
import type { WenguHooks } from '../../src/e2eHooks';
import { seedSql } from '../node/studyBench';
import { quietApp, test } from './harness';

test('probe', async ({ profile }) => {
  test.setTimeout(600_000);
  const { context, page } = profile;
  await quietApp(context, { consent: false });
  await page.goto('/');
  await page.waitForFunction(() => window.__wengu);
  // Built inside the page, so it follows the page's clock and zone. `seedSql` throws unless the
  // text has exactly this shape, with three millisecond digits.
  const now = await page.evaluate(() => { const d = new Date(); const p=(v:number,w=2)=>String(v).padStart(w,'0'); return `${d.getFullYear()}-${p(d.getMonth()+1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(),3)}`; });
  const sql = seedSql(50000, now);
  await page.evaluate(async (script) => {
    const db = await (window.__wengu as WenguHooks).study.database;
    await db.transaction((tx) => tx.exec(script));
  }, sql);
  // The reload drops the page's state, hooks included, so the timings start from a newly opened
  // app and the hooks must be awaited again.
  await page.reload();
  await page.waitForFunction(() => window.__wengu);
  const out = await page.evaluate(async () => {
    const s = (window.__wengu as WenguHooks).study;
    const db = await s.database;
    const res: Record<string, number[]> = {};
    const t = async (name: string, f: () => Promise<unknown>) => {
      // All three times are kept in order, so a slow first call stays visible beside its repeats.
      for (let i = 0; i < 3; i++) { const a = performance.now(); await f(); (res[name] ??= []).push(Math.round(performance.now() - a)); }
    };
    await t('counts', () => s.getReviewTaskCounts());
    await t('progress', () => s.getStudyProgressSummary());
    await t('first50', () => s.getListedCards({ limit: 50, offset: 0 }));
    await t('rest', () => s.getListedCards({ limit: -1, offset: 50 }));
    await t('slice2000', () => s.getListedCards({ limit: 2000, offset: 40000 }));
    await t('todayList', () => s.getTodayReviewList());
    await t('updateDaily', () => s.updateDailyStatistics(new Date()));
    await t('overall', () => s.getOverallStatistics());
    await t('todayStats', () => s.getTodayStatistics());
    await t('week', () => s.getWeeklyStatistics(new Date()));
    const plans: Record<string, unknown> = {};
    // EXPLAIN QUERY PLAN does not run the query, so 'x' and 'y' only have to parse.
    for (const q of ["SELECT COUNT(*) FROM review_tasks WHERE is_completed = 0 AND CASE stage WHEN 0 THEN scheduled_time < 'x' ELSE scheduled_time < 'y' END"]) plans[q] = await db.query('EXPLAIN QUERY PLAN ' + q);
    return { res, plans, n: await db.query('SELECT COUNT(*) n, SUM(is_completed=0) inc FROM review_tasks') };
  });
  console.log(JSON.stringify(out, null, 1));
});
