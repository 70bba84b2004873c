import { chromium, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, E2E_BASE_URL, findChromium, PHONE_VIEWPORT } from '../../e2e/browser';

const CARDS = 10_000;
const RUNS = 5;
const CONSENT_STORAGE_KEY = 'CapacitorStorage.privacy_accepted';
const REMINDERS_STORAGE_KEY = 'CapacitorStorage.calendar_reminder_enabled';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function line(name: string, values: number[], target?: number): string {
  const goal = target === undefined ? '' : ` target_ms=${target}`;
  return `bench ${name} cards=${CARDS} median_ms=${median(values).toFixed(1)} max_ms=${Math.max(...values).toFixed(1)} runs=${values.length}${goal}\n`;
}

/** A table as learners bring them: a header, tags on most rows, some quoted cells with commas and line breaks. */
function table(): Buffer {
  const tags = ['数学', '"英语,四级"', '历史', '"物理，力学"', '', '化学'];
  const rows = Array.from({ length: CARDS }, (_, i) => {
    const content =
      i % 10 === 0
        ? `"第${i}张卡片的内容，有逗号, 也有换行\n第二行：重点词语和解释"`
        : `第${i}张卡片的内容：重点词语、解释和例句，用来占满一行预览`;
    return `卡片 ${i} 第${i % 97}课,${content},${tags[i % tags.length]},${i % 4 === 0 ? '填空' : '卡片'}`;
  });
  return Buffer.from(['标题,内容,标签,模式', ...rows].join('\r\n'));
}

/** Resolves in the page with the milliseconds from `start` to the first frame where `selector` shows `text`. */
function frameWhen(page: Page, selector: string, text: string, timeout = 60_000): Promise<number> {
  return page.evaluate(
    ([sel, expected, limit]) =>
      new Promise<number>((resolve, reject) => {
        const started = (window as unknown as { __start: number }).__start;
        const check = () => {
          // A toast draws its message in its shadow root.
          const shown = (el: Element) => `${el.textContent}${el.shadowRoot?.textContent ?? ''}`;
          if ([...document.querySelectorAll(sel)].some((el) => shown(el).includes(expected))) {
            resolve(performance.now() - started);
          } else if (performance.now() - started > limit) reject(new Error(`no "${expected}"`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [selector, text, timeout] as const,
  );
}

/** Removes every card, so each run imports into the same empty collection. */
async function emptyCollection(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await window.__wengu!.study.database;
    await db.transaction(async (tx) => {
      for (const table of ['study_cards', 'review_tasks', 'study_note_entries', 'fill_in_blank_entries']) {
        await tx.run(`DELETE FROM ${table}`);
      }
    });
  });
}

test('importing a table of ten thousand cards', async () => {
  test.setTimeout(240_000);
  const profile = await mkdtemp(path.join(os.tmpdir(), 'wengu-bench-import-'));
  const executablePath = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...(executablePath ? { executablePath } : {}),
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: E2E_BASE_URL,
  });
  try {
    await context.addInitScript(
      ([consent, reminders]) => {
        window.localStorage.setItem(consent, 'true');
        window.localStorage.setItem(reminders, 'false');
      },
      [CONSENT_STORAGE_KEY, REMINDERS_STORAGE_KEY] as const,
    );
    const page = context.pages()[0] ?? (await context.newPage());
    const file = { name: 'cards.csv', mimeType: 'text/csv', buffer: table() };
    const preview: number[] = [];
    const store: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto('/');
      await page.getByTestId('main-root').waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => window.__wengu);
      await emptyCollection(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('backup-section').getByText('导入卡片').click();
      const input = page.getByTestId('import-file-input');
      // From the picked file to the preview on screen: reading, decoding, parsing, the rules, the duplicate check.
      await input.evaluate((element) =>
        element.addEventListener(
          'change',
          () => ((window as unknown as { __start: number }).__start = performance.now()),
          { capture: true, once: true },
        ),
      );
      await input.setInputFiles(file);
      preview.push(await frameWhen(page, '[data-testid="import-count"]', `将创建 ${CARDS} 张卡片`));
      // From the press of the button to the message that all cards are stored.
      await page.evaluate(() => {
        const button = [...document.querySelectorAll<HTMLElement>('ion-button')].find((b) =>
          b.textContent?.includes('导入 10000 张卡片'),
        )!;
        (window as unknown as { __start: number }).__start = performance.now();
        button.click();
      });
      store.push(await frameWhen(page, 'ion-toast', `已导入 ${CARDS} 张卡片`));
    }
    const whole = preview.map((ms, i) => ms + store[i]!);
    process.stdout.write(line('import_csv', whole, 5000));
    process.stdout.write(line('import_csv_preview', preview));
    process.stdout.write(line('import_csv_store', store));
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
