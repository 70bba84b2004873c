import type { Page } from '@playwright/test';

/** Resolves in the page with the milliseconds from `start` to the first frame where `selector` shows `text`. */
export function frameWhen(page: Page, selector: string, text: string, timeout = 60_000): Promise<number> {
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

/** Opens 我的 → 导入卡片 on a freshly loaded app. */
export async function openImportSheet(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('main-root').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__wengu);
  await emptyCollection(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('backup-section').getByText('导入卡片').click();
}

/** Marks the moment the file input reports a picked file, where the figures start. */
export async function startAtPick(page: Page): Promise<void> {
  await page
    .getByTestId('import-file-input')
    .evaluate((element) =>
      element.addEventListener(
        'change',
        () => ((window as unknown as { __start: number }).__start = performance.now()),
        { capture: true, once: true },
      ),
    );
}

/** Presses the import button, marking the moment as the start. */
export async function pressImport(page: Page, label: string): Promise<void> {
  await page.evaluate((text) => {
    const button = [...document.querySelectorAll<HTMLElement>('ion-button')].find((b) =>
      b.textContent?.includes(text),
    )!;
    (window as unknown as { __start: number }).__start = performance.now();
    button.click();
  }, label);
}
