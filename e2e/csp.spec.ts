/*
 * Checks the Content-Security-Policy of the built app in two ways. The first test reads the policy
 * from the served HTML, then walks through the card list, a backup download and the privacy page
 * while the automatic console guard collects violations. The remaining tests prove the guard
 * itself: each provokes problems in a separate context and reads the problems array, since a guard
 * that missed them would let the first test pass for nothing.
 */
import type { Browser } from '@playwright/test';
import { E2E_BASE_URL } from './browser';
import { createConsoleGuard, expect, test } from './fixtures';
import { addCards, openMainPage, openProfile, prepareContext } from './safety';

test('the built app carries its Content-Security-Policy and runs under it with no violation', async ({
  context,
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  // A page without the meta tag gives an empty string here, so the first expectation below fails
  // instead of the regex result throwing.
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-src 'self'");
  expect(policy).toContain("object-src 'none'");
  // The lookahead rejects tags with a src attribute, so only inline scripts match and fail the
  // test.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);

  // Any violation on the way fails the test through the console guard.
  await prepareContext(context);
  await openMainPage(page);

  // Markup in a card is text on the screen, never elements.
  const title = '<img src=x onerror="window.__pwned=1">标题';
  await addCards(page, [title]);
  await page.reload();
  await expect(page.getByTestId('main-root')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: '学习卡片' }).click();
  await expect(page.getByTestId('card-item').filter({ hasText: title })).toBeVisible();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);

  await page.getByRole('tab', { name: '统计' }).click();
  const profile = await openProfile(page);
  // Armed before the click, because a download that starts first would be missed.
  const download = page.waitForEvent('download');
  await profile.getByText('备份数据').click();
  await download;
  await profile.getByText('隐私政策').click();
  const frame = page.getByTestId('in-app-browser').locator('iframe');
  await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin');
  await expect(page.frameLocator('[data-testid="in-app-browser"] iframe').locator('body')).toContainText(
    '隐私',
  );
  await expect(page.getByTestId('in-app-browser').getByRole('progressbar')).toHaveCount(0);

  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test.describe('the console guard', () => {
  /** A context of its own under a fresh guard, on the app's page, which carries the policy. */
  async function guarded(browser: Browser) {
    // The automatic guard watches just the test's own context, so the problems provoked in this
    // one do not fail the test.
    const context = await browser.newContext({ baseURL: E2E_BASE_URL });
    const { guard, problems } = createConsoleGuard();
    await guard.watch(context);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('logo-page')).toBeAttached();
    return { context, page, guard, problems };
  }

  for (const { what, cause, report } of [
    {
      what: 'an inline event handler',
      cause: () => document.body.setAttribute('onclick', 'void 0'),
      report: /Content-Security-Policy violation: script-src-attr blocked inline/,
    },
    {
      what: 'an element the build left undefined',
      cause: () => void document.body.append(document.createElement('ion-left-out')),
      report: /undefined element: <ion-left-out> in body/,
    },
    {
      what: 'a console error',
      cause: () => console.error('未预期的错误'),
      report: /console error: 未预期的错误/,
    },
    {
      what: 'an uncaught error',
      // Thrown from a timer so it is uncaught in the page; thrown directly it would reject the
      // evaluate call instead.
      cause: () =>
        void setTimeout(() => {
          throw new Error('未捕获的错误');
        }),
      report: /uncaught error: Error: 未捕获的错误/,
    },
  ])
    test(`reports ${what}`, async ({ browser }) => {
      const { context, page, problems } = await guarded(browser);
      await page.evaluate(cause);
      await expect.poll(() => problems.join('\n')).toMatch(report);
      await context.close();
    });

  test('lets through only the console errors a test says it causes', async ({ browser }) => {
    const { context, page, guard, problems } = await guarded(browser);
    guard.expectError(/^预期的错误$/);
    await page.evaluate(() => {
      console.error('预期的错误');
      console.error('另一个错误');
    });
    // Two errors are logged and one is expected, which leaves one. The expected one comes first,
    // so a guard that let it in would show it as problems[0].
    await expect.poll(() => problems.length).toBe(1);
    expect(problems[0]).toMatch(/^console error: 另一个错误/);
    await context.close();
  });
});
