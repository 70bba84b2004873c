/*
 * Drives the shell's page stack and overlays through the hooks of `wengu(page)` and checks what
 * their promises resolve with. `start` fires a call without waiting for its end, and the outcome
 * is appended to a list on the page's window that `results` reads back. The list and the close
 * functions live in the loaded page, so a test loads the app first and a reload would lose them.
 */
import type { Page } from '@playwright/test';
import { expect, test, wengu } from './fixtures';

declare global {
  interface Window {
    __shellResults?: unknown[];
    __shellClose?: Record<string, (result?: string) => void>;
  }
}

/** Starts a call whose promise settles later; its result lands in window.__shellResults. */
async function start(page: Page, call: 'push' | 'dialog' | 'custom', text: string): Promise<void> {
  // Waiting for the call itself would block the test before it could press back or a button, so
  // the promise is dropped with `void`.
  await wengu(page).evaluate(
    (hooks, [kind, label]) => {
      // Entries stand in the order the calls settle, not the order they were started.
      const results = (window.__shellResults ??= []);
      // A push that resolves with nothing is noted as a word, which keeps it apart from the `null`
      // of a dismissed custom dialog.
      const record = (value: unknown) => results.push(value === undefined ? 'undefined' : value);
      if (kind === 'push')
        void hooks.shell
          .pageStack()
          .push<string>((close) => {
            // Kept by label, so two pages open under one label would leave just the later one
            // closable from here.
            (window.__shellClose ??= {})[label] = close;
            return label;
          })
          .then(record);
      else if (kind === 'dialog')
        void hooks.shell
          .overlay()
          .showDialog({ title: label, message: '内容', buttons: [{ text: '确定', value: 'ok' }] })
          .then(record);
      else
        void hooks.shell
          .overlay()
          .showCustom(() => label, { backdropDismiss: true })
          .then(record);
    },
    [call, text] as const,
  );
}

const results = (page: Page) => page.evaluate(() => window.__shellResults ?? []);

test.describe('page stack', () => {
  test('pushed pages cover the main page; back pops the top one and its push resolves', async ({
    page,
    app,
  }) => {
    await app.goto();
    await start(page, 'push', '第一层页面');
    await start(page, 'push', '第二层页面');
    await expect(page.getByText('第二层页面')).toBeVisible();
    // The main page is not counted: two pushes give 2, and the depth is 0 again at the end.
    expect(await wengu(page).evaluate((hooks) => hooks.shell.pageStack().depth)).toBe(2);

    await page.goBack();
    await expect(page.getByText('第二层页面')).toHaveCount(0);
    await expect(page.getByText('第一层页面')).toBeVisible();
    // One entry so far: the lower page's push is still pending.
    await expect.poll(() => results(page)).toEqual(['undefined']);

    await page.evaluate(() => window.__shellClose?.['第一层页面']?.('已保存'));
    await expect(page.getByText('第一层页面')).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual(['undefined', '已保存']);
    expect(await wengu(page).evaluate((hooks) => hooks.shell.pageStack().depth)).toBe(0);
    await expect(page.getByTestId('main-root')).toBeVisible();
  });
});

test.describe('overlays', () => {
  test('a dialog holds against back and tapping outside and resolves with the pressed button', async ({
    page,
    app,
  }) => {
    await app.goto();
    await start(page, 'push', '下层页面');
    // Opened over a pushed page, so a back that slipped past the dialog would show as that page
    // vanishing.
    await start(page, 'dialog', '提示标题');
    const alert = page.locator('ion-alert').filter({ hasText: '提示标题' });
    await expect(alert).toBeVisible();

    await page.goBack();
    await page.mouse.click(20, 20);
    await expect(alert).toBeVisible();
    await expect(page.getByText('下层页面')).toBeVisible();

    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual(['ok']);
    await expect(page.getByText('下层页面')).toBeVisible();
  });

  test('a dismissable custom dialog closes on back with null, and a message shows at the bottom', async ({
    page,
    app,
  }) => {
    await app.goto();
    await start(page, 'custom', '自定义内容');
    await expect(page.getByText('自定义内容')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('自定义内容')).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual([null]);

    await wengu(page).evaluate((hooks) => hooks.shell.overlay().showMessage('已复制'));
    await expect(page.locator('ion-toast[position="bottom"]').getByText('已复制')).toBeVisible();
  });
});
