/*
 * Runs the shared study benchmark under Node at two sizes, each on a newly seeded store, and
 * prints its lines. The work happens while the suite is being collected, one size after the other,
 * so the sizes never compete.
 */
import { bench, describe } from 'vitest';
import { StudyCard } from '../../src/model/StudyCard';
import { systemClock } from '../../src/platform/clock';
import { installPlatform } from '../../src/platform/runtime';
import { installTestPlatform } from '../../src/platform/testing';
import { StudyDatabaseService } from '../../src/services/StudyDatabaseService';
import { formatDateTimeText } from '../../src/utils/dateTimeText';
import { logger } from '../../src/platform/logger';
import { runStudyBench, seedSql, studyBenchRules } from './studyBench';

/**
 * Below the 20 runs from which `runStudyBench` reports a p95, so only the 200 write runs get one.
 */
const RUNS = 15;
const WRITE_RUNS = 200;

async function benchAt(count: number, perCard: boolean): Promise<string[]> {
  // The real clock: the floors read it too.
  installPlatform({ ...installTestPlatform(), clock: systemClock });
  // Must precede `instance`: the seed expects an empty database, and its generated ids repeat from
  // one size to the next.
  StudyDatabaseService.resetInstanceForTests();
  const study = StudyDatabaseService.instance;
  const db = await study.database;
  const seeding = performance.now();
  // The seeding time includes building the script text.
  await db.transaction((tx) => tx.exec(seedSql(count, formatDateTimeText(new Date()))));
  const seeded = performance.now() - seeding;
  const lines = await runStudyBench({
    study,
    rules: studyBenchRules(),
    model: { StudyCard },
    count,
    runs: RUNS,
    writeRuns: WRITE_RUNS,
    perCardRuns: perCard ? 3 : 0,
  });
  return [`bench study_seed cards=${count} ms=${seeded.toFixed(0)}`, ...lines];
}

describe('study store', async () => {
  logger.setDebugEnabled(false);
  logger.setConsoleEnabled(false);
  for (const [count, perCard] of [
    [10_000, true],
    [50_000, false],
  ] as const) {
    for (const line of await benchAt(count, perCard)) process.stdout.write(`${line}\n`);
  }
  logger.setConsoleEnabled(true);

  bench('study store figures are printed above', () => undefined);
});
