/*
 * Times exporting, checking and restoring a backup inside the page, over a collection the bench
 * first inserts through the app's own hooks. The page gathers lists of raw milliseconds in a
 * single evaluate call, and the Node side turns them into figure lines. The bytes exported in a
 * run become the file that the same run checks and restores, so the steps of a run cannot be
 * reordered.
 */
import type { WenguHooks } from '../../src/e2eHooks';
import { benchLine, median, quietApp, report, test } from './harness';

const CARDS = 3000;
const RUNS = 5;

test('backup and restore of a large collection', async ({ profile }) => {
  const { context, page } = profile;
  await quietApp(context);
  await page.goto('/');
  await page.waitForFunction(() => window.__wengu);
  const figures = await page.evaluate(
    async ([cards, runs]) => {
      const hooks = window.__wengu as WenguHooks;
      await hooks.openStudyDatabase();
      const db = await hooks.study.database;
      const at = '2024-03-05T09:00:00.000';
      // Seven tasks and one note per card, the shape of a learner's real collection.
      await db.transaction(async (tx) => {
        // With 3000 cards this makes 27,000 inserts: 3000 cards, 3000 notes and 21,000 tasks, in
        // one transaction and outside the timed part.
        for (let i = 0; i < cards; i++) {
          const id = `card-${i}`;
          await tx.run(
            'INSERT INTO study_cards (id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
            [id, `卡片${i}`, '内容'.repeat(100), at, at],
          );
          await tx.run(
            'INSERT INTO study_note_entries (id, card_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
            [`note-${i}`, id, '笔记'.repeat(50), at, at],
          );
          for (let stage = 0; stage < 7; stage++)
            await tx.run(
              'INSERT INTO review_tasks (id, card_id, stage, scheduled_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
              [`task-${i}-${stage}`, id, stage, at, at, at],
            );
        }
      });
      // Takes a function rather than a promise, so the work starts only after the clock has been
      // read.
      const time = async (work: () => Promise<unknown>) => {
        const start = performance.now();
        await work();
        return performance.now() - start;
      };
      const { backup } = hooks.safety;
      const exported: number[] = [];
      const warm: number[] = [];
      const checked: number[] = [];
      const restored: number[] = [];
      let bytes: Uint8Array = new Uint8Array();
      for (let run = 0; run < runs; run++) {
        exported.push(await time(async () => (bytes = (await backup.exportStudyDatabase()).bytes)));
        // The bench writes nothing between the two exports, so this figure is the cost of
        // repeating one.
        warm.push(await time(() => backup.exportStudyDatabase()));
        const file = new Blob([bytes as BlobPart]);
        // Discarding the check's result is part of the timed work and finishes before the restore
        // begins.
        checked.push(await time(async () => backup.discard(await backup.checkBackupFile(file))));
        restored.push(await time(() => backup.restoreFromFile(file)));
      }
      // The bytes stay in the page; only the length of the last run's export crosses to Node.
      return { exported, warm, checked, restored, size: bytes.byteLength };
    },
    [CARDS, RUNS] as const,
  );
  const line = (name: string, values: number[]) =>
    benchLine(name, {
      cards: CARDS,
      file_kb: Math.round(figures.size / 1024),
      median_ms: median(values),
      min_ms: Math.min(...values),
      runs: values.length,
      where: profile.where,
    });
  report(
    line('backup_export', figures.exported),
    line('backup_export_again', figures.warm),
    line('backup_check', figures.checked),
    line('backup_restore', figures.restored),
  );
});
