/*
 * Times syncing 10,000 cards between two browser profiles through a sync server started in the
 * test process on a temporary folder. The first device is seeded, joins a new folder in each run
 * for the first-sync figure, and stays connected to the last one while its single writes are
 * timed. A second, unseeded device then joins that same folder, which times receiving the
 * collection. After that the two take turns: one answers reviews and sends, the other receives.
 * The steps share the devices and the last folder, so their order matters. Clocks run inside the
 * page, which keeps the runner's round trips out of the figures.
 */
import type { Page } from '@playwright/test';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startSyncServer } from '../../scripts/sync-server.mjs';
import { E2E_BASE_URL } from '../../e2e/browser';
import type { WenguHooks } from '../../src/e2eHooks';
import { seedSql } from '../node/studyBench';
import { benchLine, median, openProfile, quietApp, report, test, type BenchBrowser } from './harness';

const CARDS = 10_000;
const WRITE_RUNS = 200;
const FIRST_RUNS = 3;
const DELTA_RUNS = 5;
const CHANGES = 100;
/**
 * The server is started with this account and password and each device connects with them, so the
 * two uses must agree. The passphrase goes only into the connect form, and both devices need the
 * same one to share a folder.
 */
const ACCOUNT = 'bench';
const PASSWORD = 'bench-password';
const PASSPHRASE = 'bench-sync-passphrase';

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 200
 * values, ceil(190) - 1 gives index 189, the 190th smallest. An empty array gives undefined
 * despite the assertion.
 */
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)]!;

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__wengu);
  // The bench times each sync itself; the automatic ones would run in between.
  await page.evaluate(async () => {
    const hooks = window.__wengu as WenguHooks;
    await hooks.openStudyDatabase();
    hooks.sync.stop();
  });
}

/** Connects the device to `url` (making the folder's key when it has none) and returns its first sync's time. */
function connectAndSync(page: Page, url: string): Promise<number> {
  return page.evaluate(
    async ({ url, account, password, passphrase }) => {
      const { sync } = window.__wengu as WenguHooks;
      const form = { url, account, password, passphrase, confirmation: passphrase };
      const outcome = await sync.connect(form);
      if (outcome !== 'connected') throw new Error(`not connected: ${outcome}`);
      // The stop in openApp came before this connection, so it is repeated here. The clock starts
      // only afterwards: joining the folder is not part of the figure, just the sync that follows.
      sync.stop();
      const start = performance.now();
      const status = await sync.syncNow();
      // Throwing in the page rejects the evaluate call and fails the test, so a failed sync can't
      // be counted as a fast one.
      if (status.failure) throw new Error(status.failure);
      return performance.now() - start;
    },
    { url, account: ACCOUNT, password: PASSWORD, passphrase: PASSPHRASE },
  );
}

const syncNow = (page: Page) =>
  page.evaluate(async () => {
    const start = performance.now();
    const status = await (window.__wengu as WenguHooks).sync.syncNow();
    if (status.failure) throw new Error(status.failure);
    return { ms: performance.now() - start, last: status.last };
  });

/** Inserts, completions and deletions one at a time, as screens make them, with every change recorded. */
function writesWithSyncOn(page: Page, runs: number) {
  return page.evaluate(async (runs) => {
    const hooks = window.__wengu as WenguHooks;
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const d = new Date();
    const now = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const insert: number[] = [];
    // Kept so that the deletions at the end remove exactly the cards inserted here, leaving the
    // seeded ones in place.
    const ids: string[] = [];
    for (let i = 0; i < runs; i++) {
      const id = crypto.randomUUID();
      ids.push(id);
      // Built before the clock starts: only the store call is timed.
      const card = hooks.model.StudyCard.fromJson({
        id,
        title: `同步测速 ${i}`,
        content: `第 ${i} 张测速卡片的内容`,
        created_at: now,
        updated_at: now,
        is_active: 1,
        note_entries: [{ content: '记事', created_at: now, updated_at: now }],
      });
      insert.push(await timed(() => hooks.study.insertStudyCard(card)));
    }
    // At most `runs` tasks. With fewer open the sample is shorter, which is why the report takes
    // its run count from the array's length.
    const open = (await hooks.study.getAllIncompleteReviewTasks()).slice(0, runs);
    const complete: number[] = [];
    for (const [i, task] of open.entries()) {
      complete.push(
        await timed(() => hooks.study.completeReviewTask(task.id, i % 3 ? 'remember' : 'forget')),
      );
    }
    const remove: number[] = [];
    for (const id of ids) remove.push(await timed(() => hooks.study.deleteStudyCard(id)));
    return { insert, complete, remove };
  }, runs);
}

/** `count` answers on the device, the changes a later sync carries. */
function answer(page: Page, count: number) {
  return page.evaluate(async (count) => {
    const hooks = window.__wengu as WenguHooks;
    // Read anew on each call, so a run works from the tasks still open after the run before it.
    const open = (await hooks.study.getAllIncompleteReviewTasks()).slice(0, count);
    for (const task of open) await hooks.study.completeReviewTask(task.id, 'remember');
  }, count);
}

async function device(): Promise<BenchBrowser> {
  const profile = await openProfile();
  await quietApp(profile.context);
  await openApp(profile.page);
  return profile;
}

test('sync of 10,000 cards through the bundled server', async () => {
  test.setTimeout(900_000);
  const folder = await mkdtemp(path.join(os.tmpdir(), 'wengu-sync-bench-'));
  const server = await startSyncServer({
    folder,
    port: 0,
    user: ACCOUNT,
    password: PASSWORD,
    origins: [E2E_BASE_URL],
  });
  const devices: BenchBrowser[] = [];
  try {
    const a = await device();
    devices.push(a);
    // The seed is laid out around the page's local time.
    const now = await a.page.evaluate(() => {
      const d = new Date();
      const pad = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
    });
    // Seeded before the device connects, so the first sync has the whole collection to send.
    await a.page.evaluate(
      async (script) => {
        const db = await (window.__wengu as WenguHooks).study.database;
        await db.transaction((tx) => tx.exec(script));
      },
      seedSql(CARDS, now),
    );

    // Each run a first sync into an empty folder of its own: the device joins anew every time.
    const first: number[] = [];
    // Declared outside the loop because its last value is used again: after three runs it points
    // to `run-2/`, where the second device joins below.
    let url = server.url;
    for (let run = 0; run < FIRST_RUNS; run++) {
      url = `${server.url}run-${run}/`;
      await mkdir(path.join(folder, `run-${run}`));
      // On run 0 the device has not joined anything yet, so there is nothing to remove.
      if (run > 0) await a.page.evaluate(() => (window.__wengu as WenguHooks).sync.removeFromDevice());
      first.push(await connectAndSync(a.page, url));
    }
    report(
      benchLine('sync_first', {
        cards: CARDS,
        median_ms: median(first),
        runs: FIRST_RUNS,
        target_ms: 10_000,
        where: 'browser',
      }),
    );

    const writes = await writesWithSyncOn(a.page, WRITE_RUNS);
    // These are the targets study.bench.ts sets at 10,000 cards with no folder connected, so
    // recording changes for sync has to fit in the same time.
    for (const [name, values, target] of [
      ['insertStudyCard', writes.insert, 5],
      ['completeReviewTask', writes.complete, 3],
      ['deleteStudyCard', writes.remove, 5],
    ] as const) {
      report(
        benchLine(name, {
          cards: CARDS,
          sync: 'on',
          median_ms: median(values),
          p95_ms: p95(values),
          runs: values.length,
          target_ms: target,
          where: 'browser',
        }),
      );
    }
    // Untimed: sends the writes above now, so they are in the folder before the second device
    // joins and don't add to the first delta.
    await syncNow(a.page);

    const b = await device();
    devices.push(b);
    const received = await connectAndSync(b.page, url);
    report(benchLine('sync_first_receive', { cards: CARDS, ms: received, where: 'browser' }));

    const send: number[] = [];
    const receive: number[] = [];
    // Each run must answer, send, then receive in this order, since the second device can only
    // fetch what the first has already put in the folder.
    for (let run = 0; run < DELTA_RUNS; run++) {
      await answer(a.page, CHANGES);
      send.push((await syncNow(a.page)).ms);
      receive.push((await syncNow(b.page)).ms);
    }
    for (const [side, values] of [
      ['send', send],
      ['receive', receive],
    ] as const) {
      report(
        benchLine('sync_delta', {
          changes: CHANGES,
          cards: CARDS,
          side,
          median_ms: median(values),
          runs: DELTA_RUNS,
          target_ms: 1000,
          where: 'browser',
        }),
      );
    }
  } finally {
    // Devices close before the server they talk to, and the folder goes last, once nothing is
    // serving it.
    for (const d of devices) await d.close();
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  }
});
