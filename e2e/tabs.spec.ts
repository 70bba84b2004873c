/*
 * Opens the app twice in one browser context and checks that only one tab runs at a time. The
 * first tab writes cards while the second waits, then its closing lets the second start and add to
 * the same store.
 */
import { expect, test } from './fixtures';
import { addCards, openMainPage, prepareContext, storedCards, wholeCards } from './safety';

const BUSY = '温故卡坊已在其他窗口打开';

test('a second tab waits with a message, takes over when the first closes, and keeps both tabs’ cards', async ({
  context,
  page,
}) => {
  await prepareContext(context);
  await openMainPage(page);
  await addCards(page, ['第一个窗口的卡片']);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(BUSY)).toBeVisible();
  // Waiting means not starting: no database, no screens, nothing that could write.
  expect(await second.evaluate(() => window.__wengu === undefined)).toBe(true);
  await expect(second.getByTestId('main-root')).toHaveCount(0);

  // The first tab must still be able to write while another waits.
  await addCards(page, ['第一个窗口的第二张卡片']);
  await page.close();

  await expect(second.getByTestId('main-root')).toBeVisible({ timeout: 15_000 });
  await expect(second.getByText(BUSY)).toHaveCount(0);
  await addCards(second, ['第二个窗口的卡片']);
  // Read through the second tab, so the first tab's cards must have outlived its page.
  expect(await storedCards(second)).toEqual(
    wholeCards(['第一个窗口的卡片', '第一个窗口的第二张卡片', '第二个窗口的卡片']),
  );
});
