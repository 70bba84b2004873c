import type { Page } from '@playwright/test';
import { benchLine, median, quietApp, report, test } from './harness';

const RUNS = 5;
const REFUSED_LINES = 100_000;

async function openImport(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('main-root').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('backup-section').getByText('导入卡片').click();
  await page.getByTestId('card-import-sheet').getByText('选择文件').waitFor();
}

/**
 * Picks the file `make` builds in the page and resolves with the milliseconds until the first frame that shows
 * `selector`, and the longest main-thread task in between (long tasks are those over 50 ms).
 */
async function pickAndTime(page: Page, make: 'huge' | 'refused', selector: string) {
  // Made first, in a task of its own: building the file is the bench's work, not the app's.
  await page.evaluate(
    ([kind, lines]) => {
      (window as unknown as { __file: File }).__file =
        kind === 'huge'
          ? new File(Array<Blob>(1024).fill(new Blob([new Uint8Array(1024 * 1024)])), '很大.csv')
          : new File([Array.from({ length: lines }, (_, i) => `题${i},短`).join('\n')], '错误很多.csv', {
              type: 'text/csv',
            });
    },
    [make, REFUSED_LINES] as const,
  );
  return page.evaluate(
    (sel) =>
      new Promise<{ ms: number; longestTaskMs: number }>((resolve, reject) => {
        let longest = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        tasks.observe({ type: 'longtask' });
        const input = document.querySelector<HTMLInputElement>('[data-testid="import-file-input"]')!;
        const picked = new DataTransfer();
        picked.items.add((window as unknown as { __file: File }).__file);
        input.files = picked.files;
        const start = performance.now();
        // In a task of its own, as a picked file's change event comes.
        setTimeout(() => input.dispatchEvent(new Event('change', { bubbles: true })));
        const look = () => {
          if (document.querySelector(sel)) {
            const ms = performance.now() - start;
            // Long tasks are reported a little after they end.
            setTimeout(() => {
              tasks.disconnect();
              resolve({ ms, longestTaskMs: longest });
            }, 100);
          } else if (performance.now() - start > 60_000) reject(new Error(`no ${sel}`));
          else requestAnimationFrame(look);
        };
        look();
      }),
    selector,
  );
}

test('refusing a card file too large to read, and the preview of a file of refused lines', async ({
  profile,
}) => {
  test.setTimeout(240_000);
  const { page, context, where } = profile;
  await quietApp(context);
  const refusal: number[] = [];
  const preview: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await openImport(page);
    refusal.push((await pickAndTime(page, 'huge', '[data-testid="import-error"]')).ms);
    await openImport(page);
    const drawn = await pickAndTime(page, 'refused', '.card-import__rejected-line');
    preview.push(drawn.ms);
    longest.push(drawn.longestTaskMs);
  }
  const line = (name: string, values: number[], target: number, extra: Record<string, number> = {}) =>
    benchLine(name, {
      ...extra,
      median_ms: median(values),
      max_ms: Math.max(...values),
      runs: RUNS,
      where,
      target_ms: target,
    });
  report(
    line('import_refuse_1gb', refusal, 1000),
    line('import_preview_refused', preview, 2000, { lines: REFUSED_LINES }),
    // The longest the page went without drawing a frame or answering a touch while the preview was made.
    line('import_preview_longest_task', longest, 200, { lines: REFUSED_LINES }),
  );
});
