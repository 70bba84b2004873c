import type { Page } from '@playwright/test';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { currentPackage, legacyPackage, manyNotes } from '../../e2e/ankiFiles';
import { benchLine, median, quietApp, report, test } from './harness';
import { frameWhen, openImportSheet, pressImport, startAtPick } from './importSteps';

const NOTES = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET = { previewMs: 3000, storeMs: 8000, taskMs: 200 };

declare global {
  interface Window {
    /** Start and duration of every main-thread task of 50 ms or more since `watchTasks`. */
    __longTasks?: [number, number][];
    __start?: number;
  }
}

/** From now on, the page keeps every long main-thread task it reports. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks!.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
  });
}

/** The longest task that started within `ms` after the figure's start (`__start`); 0 for none. */
async function longestSince(page: Page, ms: number, after = 0): Promise<number> {
  return page.evaluate(
    ([within, from]) => {
      const start = window.__start! + from;
      const tasks = (window.__longTasks ?? []).filter(([at]) => at >= start && at <= start + within);
      return Math.max(0, ...tasks.map(([, duration]) => duration));
    },
    [ms, after] as const,
  );
}

interface Run {
  preview: number;
  store: number;
  /** The longest main-thread tasks from the pick to the preview and from the press to the stored message. */
  previewTask: number;
  storeTask: number;
  /** The longest in the two seconds after that message, while the screens show the new cards. */
  afterTask: number;
}

async function importOnce(page: Page, file: string): Promise<Run> {
  await openImportSheet(page);
  await watchTasks(page);
  // From the picked file to the preview on screen: unzip, decompress and open in the worker, every note read.
  await startAtPick(page);
  await page.getByTestId('import-file-input').setInputFiles(file);
  const preview = await frameWhen(page, '[data-testid="import-count"]', `将创建 ${NOTES} 张卡片`);
  const previewTask = await longestSince(page, preview);
  // From the press of the button to the message that every card, blank and review is stored.
  await pressImport(page, `导入 ${NOTES} 张卡片`);
  const store = await frameWhen(page, 'ion-toast', `已导入 ${NOTES} 张卡片`, 120_000);
  await page.waitForTimeout(2500);
  return {
    preview,
    store,
    previewTask,
    storeTask: await longestSince(page, store),
    afterTask: await longestSince(page, 2000, store),
  };
}

for (const [form, build] of [
  ['legacy', legacyPackage],
  ['current', currentPackage],
] as const) {
  test(`importing an Anki package of twenty thousand notes, ${form} form`, async ({ profile }) => {
    test.setTimeout(600_000);
    const { page, context, where } = profile;
    await quietApp(context);
    const buffer = Buffer.from(await build(manyNotes(NOTES)));
    // Picked by path, as a learner picks a file: handed over as bytes, the file would be rebuilt in the page.
    const file = path.join(await mkdtemp(path.join(os.tmpdir(), 'wengu-apkg-')), `deck-${form}.apkg`);
    await writeFile(file, buffer);
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await importOnce(page, file));
    const line = (name: string, values: number[], target: number) =>
      benchLine(name, {
        notes: NOTES,
        form,
        file_kb: Math.round(buffer.byteLength / 1024),
        median_ms: median(values),
        max_ms: Math.max(...values),
        runs: values.length,
        where,
        target_ms: target,
      });
    report(
      line(
        'import_apkg',
        runs.map((r) => r.preview),
        TARGET.previewMs,
      ),
      line(
        'import_apkg_store',
        runs.map((r) => r.store),
        TARGET.storeMs,
      ),
      line(
        'import_apkg_longest_task',
        runs.map((r) => Math.max(r.previewTask, r.storeTask)),
        TARGET.taskMs,
      ),
      benchLine('import_apkg_tasks', {
        notes: NOTES,
        form,
        preview_longest_ms: Math.max(...runs.map((r) => r.previewTask)),
        store_longest_ms: Math.max(...runs.map((r) => r.storeTask)),
        after_store_longest_ms: Math.max(...runs.map((r) => r.afterTask)),
        where,
      }),
    );
  });
}
