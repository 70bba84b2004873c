import type { Page } from '@playwright/test';
import { expect, test, wengu } from './fixtures';
import { openMainPage, prepareContext } from './safety';

/** Committed rows, the titles of rows of the cut-short write, and SQLite's own verdict on the file. */
interface FileState {
  committed: number;
  uncommitted: number;
  integrity: string;
  journalMode: string;
  files: string[];
}

const fileState = (page: Page) =>
  wengu(page).evaluate(async (hooks): Promise<FileState> => {
    const db = await hooks.study.database;
    const [counts] = await db.query<{ committed: number; uncommitted: number }>(
      `SELECT SUM(title LIKE '已提交%') AS committed, SUM(title LIKE '未提交%') AS uncommitted FROM study_cards`,
    );
    const [check] = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
    const [mode] = await db.query<{ journal_mode: string }>('PRAGMA journal_mode');
    return {
      committed: Number(counts?.committed ?? 0),
      uncommitted: Number(counts?.uncommitted ?? 0),
      integrity: check?.integrity_check ?? '',
      journalMode: mode?.journal_mode ?? '',
      files: (await hooks.platform.sql.files?.list()) ?? [],
    };
  });

/**
 * Runs in the page: `count` cards with long content, in transactions of `perTransaction`, titled by `prefix`.
 * The rows go straight into the table, so each transaction is one statement that writes many pages.
 */
function fillSql(prefix: string, from: number, count: number): { sql: string; params: (string | number)[] } {
  return {
    sql: `WITH RECURSIVE n(i) AS (SELECT ?2 UNION ALL SELECT i + 1 FROM n WHERE i < ?2 + ?3 - 1)
      INSERT INTO study_cards (id, title, content, created_at, updated_at)
      SELECT lower(hex(randomblob(16))), ?1 || i, printf('%.500c', '字'), '2024-03-05T09:00:00.000',
        '2024-03-05T09:00:00.000' FROM n`,
    params: [prefix, from, count],
  };
}

/** Stops the database worker at once, as closing the tab or a crash would: nothing is closed or flushed. */
const stopWorker = (page: Page) =>
  wengu(page).evaluate((hooks) => (hooks.platform.sql as { close?: () => void }).close?.());

test.describe('a database worker stopped in the middle of its work', () => {
  test.beforeEach(async ({ context, page, consoleGuard }) => {
    // Whatever was in flight when the worker stopped fails, and the next worker may find the storage still
    // held by the stopped one for a moment.
    consoleGuard.expectError(/应用已关闭，数据库不再可用/);
    consoleGuard.expectError(/Access Handles cannot be created/);
    await prepareContext(context);
    await openMainPage(page);
  });

  /**
   * Commits 200 cards, then stops the worker inside a transaction that has already written hundreds of pages.
   * `journal`: the file's journal while it happens ('truncate' is the form a learner's file had before).
   */
  async function stopMidTransaction(page: Page, journal: 'wal' | 'truncate'): Promise<void> {
    await wengu(page).evaluate(
      async (hooks, { journal, committed, open }) => {
        const db = await hooks.study.database;
        if (journal === 'truncate') await db.exec('PRAGMA journal_mode=TRUNCATE');
        await db.run(committed.sql, committed.params);
        // A small cache makes SQLite write the open transaction's pages out before its commit.
        await db.exec('PRAGMA cache_size=20');
        await new Promise<void>((started) => {
          void db.transaction(async (tx) => {
            await tx.run(open.sql, open.params);
            started();
            await new Promise(() => undefined);
          });
        });
      },
      { journal, committed: fillSql('已提交', 1, 200), open: fillSql('未提交', 1, 600) },
    );
    await stopWorker(page);
  }

  for (const [journal, name] of [
    ['wal', 'mid-transaction: the committed cards are all there, the open transaction is gone'],
    ['truncate', 'a rollback-journal file cut short mid-write is switched to the log at open without loss'],
  ] as const) {
    test(name, async ({ page }) => {
      await stopMidTransaction(page, journal);
      await openMainPage(page);
      expect(await fileState(page)).toMatchObject({
        committed: 200,
        uncommitted: 0,
        integrity: 'ok',
        journalMode: 'wal',
      });
      // A copy stands alone, so it is in the rollback-journal form whatever the source keeps beside it.
      const exported = await wengu(page).evaluate(async (hooks) => {
        const bytes = await (await hooks.study.database).exportBytes();
        return [bytes[18], bytes[19]];
      });
      expect(exported).toEqual([1, 1]);
    });
  }

  test('mid-checkpoint: the committed cards are all there and the file is sound', async ({ page }) => {
    const timed = await wengu(page).evaluate(
      async (hooks, batches) => {
        const db = await hooks.study.database;
        // The log is copied back only when asked, so it grows large enough for a checkpoint to take a while.
        await db.exec('PRAGMA wal_autocheckpoint=0');
        const fill = async (round: number) => {
          for (const batch of batches) {
            await db.run(batch.sql, [`${batch.params[0]}${round}-`, ...batch.params.slice(1)]);
          }
        };
        await fill(0);
        let start = performance.now();
        await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        const checkpointMs = performance.now() - start;
        await fill(1);
        // The second checkpoint is stopped about halfway through, by the time the first one took.
        start = performance.now();
        void db.exec('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, checkpointMs / 2));
        (hooks.platform.sql as { close?: () => void }).close?.();
        return { checkpointMs, stoppedAfterMs: performance.now() - start };
      },
      Array.from({ length: 8 }, (_, i) => fillSql('已提交', i * 100 + 1, 100)),
    );
    expect(timed.checkpointMs).toBeGreaterThan(0);

    await openMainPage(page);
    expect(await fileState(page)).toMatchObject({
      committed: 2 * 8 * 100,
      uncommitted: 0,
      integrity: 'ok',
      journalMode: 'wal',
    });
  });
});
