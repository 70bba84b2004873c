import type { Page } from '@playwright/test';
import { quietApp, report, runsLine, test, type Where } from './harness';

const CARDS = 10_000;
const RUNS = 5;

const line = (name: string, values: number[], where: Where, target?: number) =>
  runsLine(name, CARDS, values, where, target);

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

test('importing a table of ten thousand cards', async ({ profile }) => {
  test.setTimeout(240_000);
  const { page, context, where } = profile;
  await quietApp(context);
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
  report(
    line(
      'import_csv',
      preview.map((ms, i) => ms + store[i]!),
      where,
      5000,
    ),
    line('import_csv_preview', preview, where),
    line('import_csv_store', store, where),
  );
});
