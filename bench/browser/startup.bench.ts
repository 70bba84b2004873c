import { chromium, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/browser';
import { benchLine, CONTEXT_OPTIONS, median, PHONE_CPU_SLOWDOWN, report, slowCpu } from './harness';

const RUNS = 7;
const DIST = path.resolve(process.env.E2E_DIST ?? 'dist-e2e');
const TARGET = {
  splashMs: 350,
  firstContentfulPaintMs: 700,
  firstContentfulPaintOnPhoneMs: 600,
  entryChunkKb: 200,
};

declare global {
  interface Window {
    __splashPaintedAt?: number;
  }
}

interface Start {
  /** From navigation to the frame that first shows the splash page. */
  splash: number;
  firstContentfulPaint: number;
}

/** Loads the app and waits until the splash is drawn and the browser has counted its first contentful paint. */
async function startOnce(page: Page): Promise<Start> {
  await page.goto('/');
  await page.waitForFunction(() => window.__splashPaintedAt !== undefined);
  return page.evaluate(
    () =>
      new Promise<Start>((resolve) => {
        const done = (fcp: number) =>
          resolve({ splash: window.__splashPaintedAt!, firstContentfulPaint: fcp });
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return done(entry.startTime);
        new PerformanceObserver((list) => {
          const later = list.getEntriesByName('first-contentful-paint')[0];
          if (later) done(later.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** A browser on the profile in `dir`, which marks the frame that first shows the splash. */
async function launch(dir: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  const context = await chromium.launchPersistentContext(dir, {
    ...CONTEXT_OPTIONS,
    ...(executablePath ? { executablePath } : {}),
    args: CHROMIUM_ARGS,
  });
  await context.addInitScript(() => {
    // The copy index.html draws before the scripts, or the splash page itself.
    const watch = new MutationObserver(() => {
      if (!document.querySelector('.logo-page .logo-page-slogan')) return;
      watch.disconnect();
      // The frame being prepared now holds the splash; the message after it runs once it is painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__splashPaintedAt = performance.now());
        channel.port2.postMessage(null);
      });
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  return context;
}

/**
 * A first launch on a new profile (nothing cached, no storage), then, after the browser has closed, the next
 * launch on the same profile, as a learner opens the app again: files and compiled code come from its caches.
 */
async function launchTwice(cpu: number): Promise<{ first: Start; again: Start }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'wengu-bench-start-'));
  try {
    const starts: Start[] = [];
    for (let launchNo = 0; launchNo < 2; launchNo++) {
      const context = await launch(dir);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        if (cpu > 1) await slowCpu(page, cpu);
        starts.push(await startOnce(page));
      } finally {
        await context.close();
      }
    }
    return { first: starts[0]!, again: starts[1]! };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const gzipKb = async (file: string) =>
  gzipSync(await readFile(path.join(DIST, file)), { level: 9 }).length / 1024;

/** The scripts index.html loads before anything runs: its module entry and the chunks it preloads. */
async function entryChunkKb(): Promise<{ kb: number; files: number }> {
  const html = await readFile(path.join(DIST, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script type="module"[^>]*\bsrc="\/([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*\bhref="\/([^"]+)"/g),
  ].map((match) => match[1]!);
  let kb = 0;
  for (const file of files) kb += await gzipKb(file);
  return { kb, files: files.length };
}

async function allKb(extension: string): Promise<number> {
  let kb = 0;
  for (const name of await readdir(path.join(DIST, 'assets')))
    if (name.endsWith(extension)) kb += await gzipKb(path.join('assets', name));
  return kb;
}

test('start-up', async () => {
  test.setTimeout(600_000);
  const runs: { first: Start; again: Start }[] = [];
  const onPhone: { first: Start; again: Start }[] = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push(await launchTwice(1));
    onPhone.push(await launchTwice(PHONE_CPU_SLOWDOWN));
  }

  const timing = (name: string, values: number[], target?: number, cpu?: number) =>
    benchLine(name, {
      cpu,
      median_ms: median(values),
      min_ms: Math.min(...values),
      max_ms: Math.max(...values),
      runs: values.length,
      where: 'browser',
      target_ms: target,
    });
  const entry = await entryChunkKb();
  report(
    timing(
      'splash_in_page',
      runs.map((r) => r.first.splash),
      TARGET.splashMs,
    ),
    timing(
      'first_contentful_paint',
      runs.map((r) => r.first.firstContentfulPaint),
      TARGET.firstContentfulPaintMs,
    ),
    timing(
      'splash_in_page_next_launch',
      runs.map((r) => r.again.splash),
      TARGET.splashMs,
    ),
    timing(
      'first_contentful_paint_next_launch',
      runs.map((r) => r.again.firstContentfulPaint),
      TARGET.firstContentfulPaintMs,
    ),
    timing(
      'splash_in_page',
      onPhone.map((r) => r.first.splash),
      undefined,
      PHONE_CPU_SLOWDOWN,
    ),
    timing(
      'first_contentful_paint',
      onPhone.map((r) => r.first.firstContentfulPaint),
      TARGET.firstContentfulPaintOnPhoneMs,
      PHONE_CPU_SLOWDOWN,
    ),
    timing(
      'first_contentful_paint_next_launch',
      onPhone.map((r) => r.again.firstContentfulPaint),
      undefined,
      PHONE_CPU_SLOWDOWN,
    ),
    benchLine('entry_chunk', {
      gzip_kb: entry.kb,
      files: entry.files,
      where: 'browser',
      target_kb: TARGET.entryChunkKb,
    }),
    benchLine('all_js', { gzip_kb: await allKb('.js'), where: 'browser' }),
    benchLine('sqlite_wasm', { gzip_kb: await allKb('.wasm'), where: 'browser' }),
  );
});
