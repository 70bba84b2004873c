import { expect, test } from './fixtures';
import { addCards, openMainPage, prepareContext, storedCards, wholeCards } from './safety';

test('after one visit the app starts with no network and shows its data', async ({
  context,
  page,
  consoleGuard,
}) => {
  // The first visit's page is not the service worker's yet: a file it still fetches after the network is gone
  // fails there, before the reload.
  consoleGuard.expectError(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
  await prepareContext(context, ['service-worker']);
  await openMainPage(page);
  await addCards(page, ['离线也能复习']);
  // The worker is active once it has stored every file of the app.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('main-root')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  expect(await storedCards(page)).toEqual(wholeCards(['离线也能复习']));
  await page.getByRole('tab', { name: '学习卡片' }).click();
  await expect(page.getByTestId('card-item').filter({ hasText: '离线也能复习' })).toBeVisible();

  // The policy pages come from the same store.
  const policy = await page.evaluate(async () => {
    const response = await fetch('/pqrtz/h5/private/privacy_vorelin.html');
    return { ok: response.ok, text: await response.text() };
  });
  expect(policy.ok).toBe(true);
  expect(policy.text).toContain('隐私');
});
