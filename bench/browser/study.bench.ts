import type { Page } from '@playwright/test';
import type { WenguHooks } from '../../src/e2eHooks';
import { runStudyBench, seedSql, studyBenchRules, type StudyBenchArgs } from '../node/studyBench';
import { openProfile, pageNow, quietApp, report, test } from './harness';

const RUNS = 9;
const WRITE_RUNS = 200;

/** Medians held to targets at 10,000 cards, in milliseconds. */
const TARGET_MS: Record<string, number> = {
  insertStudyCard: 5,
  completeReviewTask: 3,
  deleteStudyCard: 5,
  getAllStudyCards: 150,
  todayReviewListWithCards: 20,
};
const INSERT_P95_TARGET_MS = 12;
const GROWTH_TARGET = 5.5;

async function benchAt(page: Page, count: number): Promise<string[]> {
  // Without consent the app waits at its dialog, so no screen reads the database while the figures are taken.
  await page.goto('/');
  await page.waitForFunction(() => window.__wengu);
  const sql = seedSql(count, await pageNow(page));
  const seeded = await page.evaluate(async (script) => {
    const db = await (window.__wengu as WenguHooks).study.database;
    const start = performance.now();
    await db.transaction((tx) => tx.exec(script));
    return performance.now() - start;
  }, sql);
  const lines = await page.evaluate(
    async ({ source, rules, count, runs, writeRuns }) => {
      const hooks = window.__wengu as WenguHooks;
      // The bench's own code, sent as text because a page cannot import from the test runner.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call
      const run = new Function(`return (${source})`)() as (args: StudyBenchArgs) => Promise<string[]>;
      return run({
        study: hooks.study,
        rules,
        model: hooks.model,
        count,
        runs,
        writeRuns,
        // The one-read-per-card comparison is the Node run's: here it would take minutes.
        perCardRuns: 0,
        // Progress reaches the runner through the page's console.
        report: (line) => console.log(`progress ${line.replace(/^bench /, '')}`),
      });
    },
    {
      source: runStudyBench.toString(),
      rules: studyBenchRules(),
      count,
      runs: RUNS,
      writeRuns: WRITE_RUNS,
    },
  );
  return [
    `bench study_seed_browser cards=${count} ms=${seeded.toFixed(0)}`,
    ...lines.map((line) => `${line} where=browser${targetsOf(line, count)}`),
  ];
}

const field = (line: string, key: string) => Number(new RegExp(` ${key}=([0-9.]+)`).exec(line)?.[1]);
const opOf = (line: string) => line.split(' ')[1] ?? '';

/** The targets a figure is held to at 10,000 cards, and its ratio to the floor (every op stays within 2×). */
function targetsOf(line: string, count: number): string {
  const ratio = field(line, 'median_ms') / field(line, 'floor_ms');
  const floor = Number.isFinite(ratio) ? ` floor_ratio=${ratio.toFixed(2)}` : '';
  const target = count === 10_000 ? TARGET_MS[opOf(line)] : undefined;
  if (target === undefined) return floor;
  const p95 = opOf(line) === 'insertStudyCard' ? ` target_p95_ms=${INSERT_P95_TARGET_MS}` : '';
  return ` target_ms=${target}${p95}${floor}`;
}

test('study store on the real worker with OPFS', async () => {
  test.setTimeout(900_000);
  const all: string[] = [];
  for (const count of [10_000, 50_000]) {
    // A new profile per size: an empty origin storage, so each size starts from a new database file.
    const profile = await openProfile();
    try {
      await quietApp(profile.context, { consent: false });
      profile.page.on('console', (message) => {
        if (message.text().startsWith('progress ')) process.stderr.write(`${message.text()}\n`);
      });
      const lines = await benchAt(profile.page, count);
      report(...lines);
      all.push(...lines);
    } finally {
      await profile.close();
    }
  }
  const read = (count: number) =>
    all.find((line) => opOf(line) === 'getAllStudyCards' && line.includes(` cards=${count} `));
  const [small, large] = [read(10_000), read(50_000)];
  if (small && large) {
    const growth = field(large, 'median_ms') / field(small, 'median_ms');
    report(
      `bench getAllStudyCards_growth_10k_to_50k ratio=${growth.toFixed(2)} target_ratio=${GROWTH_TARGET} where=browser`,
    );
  }
});
