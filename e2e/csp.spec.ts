import { expect, test } from './fixtures';
import { addCards, openMainPage, openProfile, prepareContext } from './safety';

test('the built app carries its Content-Security-Policy and runs under it with no violation', async ({
  context,
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);

  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content.Security.Policy|Refused to/i.test(message.text()))
      problems.push(message.text());
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) => {
      const w = window as unknown as { __violations?: string[] };
      (w.__violations ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
    }),
  );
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

  const violations = await page.evaluate(
    () => (window as unknown as { __violations?: string[] }).__violations,
  );
  expect(violations ?? []).toEqual([]);
  expect(problems).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
