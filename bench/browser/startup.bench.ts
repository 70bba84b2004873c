import { test } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { openProfile } from './harness';

const RUNS = 7;
const DIST = path.resolve(process.env.E2E_DIST ?? 'dist-e2e');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

declare global {
  interface Window {
    __splashPaintedAt?: number;
  }
}

/**
 * From navigation (a first launch: fresh storage) to the first frame that shows the splash page, and to
 * Chrome's first-contentful-paint, which counts the splash only once its fade-in has made it opaque.
 */
async function startUp(): Promise<{ splash: number; fcp: number }> {
  const profile = await openProfile();
  const { context, page } = profile;
  await context.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="logo-page"]')) return;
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
  await page.goto('/');
  await page.waitForFunction(() => window.__splashPaintedAt !== undefined);
  const result = await page.evaluate(
    () =>
      new Promise<{ splash: number; fcp: number }>((resolve) => {
        const done = (fcp: number) => resolve({ splash: window.__splashPaintedAt!, fcp });
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return done(entry.startTime);
        new PerformanceObserver((list) => {
          const later = list.getEntriesByName('first-contentful-paint')[0];
          if (later) done(later.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await profile.close();
  return result;
}

async function gzipKb(extension: string): Promise<number> {
  const dir = path.join(DIST, 'assets');
  let bytes = 0;
  for (const name of await readdir(dir)) {
    if (name.endsWith(extension))
      bytes += gzipSync(await readFile(path.join(dir, name)), { level: 9 }).length;
  }
  return bytes / 1024;
}

test('start-up', async () => {
  test.setTimeout(180_000);
  const runs: { splash: number; fcp: number }[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await startUp());
  const figure = (name: string, values: number[]) =>
    `bench ${name} median_ms=${median(values).toFixed(1)} min_ms=${Math.min(...values).toFixed(1)} runs=${values.length}`;
  const lines = [
    figure(
      'first_paint',
      runs.map((r) => r.splash),
    ),
    figure(
      'first_contentful_paint',
      runs.map((r) => r.fcp),
    ),
    `bench gzip_js_kb=${(await gzipKb('.js')).toFixed(1)}`,
    `bench gzip_wasm_kb=${(await gzipKb('.wasm')).toFixed(1)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
});
