/*
 * Feeds the card import sheet two extreme files: one far above the 20 MB limit, and one of 100,000
 * lines that are all refused. Both tests start from openImport, which opens the sheet through the
 * profile tab and returns its locator. The first builds its file inside the page and notes read
 * calls in an array kept on window; the second hands a buffer to the same file input through
 * Playwright.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, gotoApp, test } from './fixtures';

async function openImport(page: Page): Promise<Locator> {
  // Init scripts run before the app's own, so the day is already stored as reminded when the app
  // starts.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.last_review_reminder_date', '2025-03-05T00:00:00.000'),
  );
  await gotoApp(page, { clockAt: new Date('2025-03-05T09:00:00+08:00') });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('backup-section').getByText('导入卡片').click();
  const sheet = page.getByTestId('card-import-sheet');
  await expect(sheet.getByText('从表格文件或粘贴的文本批量创建卡片')).toBeVisible();
  return sheet;
}

test.describe('card files of any size', () => {
  test('a file of 1 GB is refused by its size without a byte of it read', async ({ page }) => {
    const sheet = await openImport(page);
    const size = await page.evaluate(() => {
      // Every way a page reads a file, watched; the file is made of one megabyte given a thousand times.
      const reads: string[] = [];
      const watch = (prototype: object, methods: readonly string[]) => {
        for (const method of methods) {
          // A browser without one of these methods, such as bytes, is left as it is; a wrapper
          // would make the method seem to exist.
          const real: unknown = Reflect.get(prototype, method);
          if (typeof real !== 'function') continue;
          Object.defineProperty(prototype, method, {
            configurable: true,
            // A method rather than an arrow function, so this is the blob or reader it was called
            // on and can be passed to the real method.
            value(this: unknown, ...args: unknown[]): unknown {
              reads.push(method);
              return Reflect.apply(real, this, args);
            },
          });
        }
      };
      watch(Blob.prototype, ['arrayBuffer', 'text', 'stream', 'slice', 'bytes']);
      watch(FileReader.prototype, ['readAsArrayBuffer', 'readAsText', 'readAsBinaryString', 'readAsDataURL']);
      const megabyte = new Blob([new Uint8Array(1024 * 1024)]);
      const file = new File(Array<Blob>(1024).fill(megabyte), '很大的表格.csv', { type: 'text/csv' });
      const input = document.querySelector<HTMLInputElement>('[data-testid="import-file-input"]')!;
      // A file input takes only a FileList, which scripts cannot construct; a DataTransfer
      // supplies one.
      const picked = new DataTransfer();
      picked.items.add(file);
      input.files = picked.files;
      // The array outlives this evaluate, so read calls made after it returns still reach the
      // check at the end.
      (window as unknown as { __reads: string[] }).__reads = reads;
      // Setting files from a script fires no event, so the change event is sent by hand.
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return file.size;
    });
    expect(size).toBe(1024 * 1024 * 1024);
    await expect(sheet.getByTestId('import-error')).toHaveText('文件太大（超过 20 MB），请拆分后分批导入');
    expect(await page.evaluate(() => (window as unknown as { __reads: string[] }).__reads)).toEqual([]);
  });

  test('a hundred thousand refused lines: the first two thousand listed, drawn as they come into view, the rest counted', async ({
    page,
  }) => {
    const sheet = await openImport(page);
    const lines = Array.from({ length: 100_000 }, (_, i) => `题${i},短`);
    await page
      .getByTestId('import-file-input')
      .setInputFiles({ name: '错误很多.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\n')) });

    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 0 张卡片');
    await expect(sheet.getByText('100000 行无法导入')).toBeVisible();
    const drawn = sheet.locator('.card-import__rejected-line');
    await expect(drawn.first()).toHaveText('第 1 行内容至少需要5个字符');
    expect(await drawn.count()).toBeLessThan(60);

    // The sheet scrolls to the last listed line, and draws that one.
    await sheet.locator('.card-import__scroll').evaluate((scroll) => scroll.scrollTo(0, scroll.scrollHeight));
    await expect(drawn.filter({ hasText: '第 2000 行' })).toHaveText('第 2000 行内容至少需要5个字符');
    expect(await drawn.count()).toBeLessThan(60);
    await expect(sheet.getByTestId('import-rejected-more')).toHaveText('另有 98000 行无法导入，未逐行列出');
    await expect(sheet.getByRole('button', { name: '没有可导入的卡片' })).toBeDisabled();
  });
});
