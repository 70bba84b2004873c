/*
 * Checks that an announced update stays hidden during a review and is offered afterwards. The test
 * drives the page's clock by hand, announces the version through the app's hooks, and recognises
 * the accepted update by a flag its callback sets on window.
 */
import { expect, test } from './fixtures';
import { addCards, prepareContext } from './safety';

const MINUTE = 60_000;

test('a waiting version is offered only once the review session has closed', async ({
  context,
  page,
  app,
}) => {
  await prepareContext(context);
  await app.goto();
  await addCards(page, ['复习时不打扰']);
  await page.clock.fastForward(6 * MINUTE);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '复习' }).click();
  await expect(page.locator('.review-page__spinner')).toHaveCount(0);
  await page.getByTestId('review-item').first().getByRole('button', { name: '开始复习' }).click();
  const session = page.locator('.review-session');
  await expect(session).toBeVisible();

  // The callback stands in for the real update: it only sets a flag, so the page stays loaded and
  // the flag can be read later.
  await app.wengu.evaluate((hooks) =>
    hooks.safety.announceWaitingVersion(async () => {
      (window as unknown as { __updated?: boolean }).__updated = true;
    }),
  );
  // The prompt looks at the page stack every second: several looks, none of them shows it.
  await page.clock.runFor(3000);
  const prompt = page.getByTestId('update-prompt');
  await expect(prompt).toHaveCount(0);

  await session.getByRole('button', { name: '返回' }).click();
  await expect(session).toHaveCount(0);
  // Longer than the one-second interval, so at least one look falls after the session closed.
  await page.clock.runFor(1500);
  await expect(prompt).toHaveAttribute('message', '新版本可用');
  await prompt.getByRole('button', { name: '更新' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __updated?: boolean }).__updated))
    .toBe(true);
});
