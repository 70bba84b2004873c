/*
 * Checks the read-aloud button of a review session against a speech stub that logs each call:
 * which text is spoken, in which language and voice, and when reading is cancelled. The stub is
 * installed first, then openWithCards loads the app, stores the cards and makes them due, and
 * startReview enters a session. The log grows through a test, so later checks look at its tail.
 * The last group takes screenshots for each theme and size.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppFixture } from './fixtures';
import { settled } from './animations';
import { THEMES_AND_SIZES } from './browser';
import { addCards, type CardSeed } from './seedCards';
import { endReading, speechCalls, stubSpeech } from './speechStub';

// Asia/Shanghai; cards stored at 10:00 are due from 10:05.
const OPENED = new Date('2025-03-05T10:00:00+08:00');
const MINUTE = 60_000;
const SHOTS = 'test-results/read-aloud';

const session = (page: Page) => page.locator('.review-session');
/**
 * Its aria-pressed attribute tells whether a reading is under way.
 */
const readAloud = (page: Page) => session(page).getByRole('button', { name: '朗读' });

/** The app at 10:06 with `cards` stored at 10:00, so their first reviews are due; the review tab open. */
async function openWithCards(page: Page, app: AppFixture, cards: CardSeed[]): Promise<void> {
  // Marks the day as already reminded before the app loads, so the daily reminder does not cover
  // the review list.
  await page.addInitScript(() =>
    window.localStorage.setItem('CapacitorStorage.last_review_reminder_date', '2025-03-05T09:00:00.000'),
  );
  await app.goto({ clockAt: OPENED });
  await addCards(app.wengu, cards);
  // The cards are stored at 10:00 and first due at 10:05, so six minutes takes the clock just past
  // that.
  await page.clock.fastForward(6 * MINUTE);
  // Goes by way of the home tab so that the review tab is entered after the clock has moved.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '复习' }).click();
}

async function startReview(page: Page, title: string): Promise<void> {
  await page
    .getByTestId('review-item')
    .filter({ hasText: `${title} - 复习任务` })
    .first()
    .getByRole('button', { name: '开始复习' })
    .click();
  await expect(session(page).getByTestId('review-progress')).toBeVisible();
}

/**
 * The asterisks here and the colour tag in the next card are formatting; the tests expect neither
 * to be spoken.
 */
const CELL = { title: '细胞', content: '**细胞**是生命的*基本*单位' };
const ENGLISH = { title: 'abandon', content: 'to give up [color:4294198070]completely' };
const CAPITAL = { title: '首都', content: '法国的首都是_____', blank: '巴黎' };

test('the flip card reads its front and back in the voice of their script; a second tap stops', async ({
  page,
  app,
}) => {
  await stubSpeech(page);
  await openWithCards(page, app, [CELL, ENGLISH]);
  await startReview(page, '细胞');

  await readAloud(page).click();
  await expect(readAloud(page)).toHaveAttribute('aria-pressed', 'true');
  await readAloud(page).click();
  await expect(readAloud(page)).toHaveAttribute('aria-pressed', 'false');
  // The whole log so far: one reading, and the cancel from the second tap.
  expect(await speechCalls(page)).toEqual([
    { speak: '细胞', lang: 'zh-CN', voice: '声音 zh-CN' },
    { cancel: true },
  ]);

  await session(page).getByTestId('flip-card').click();
  await readAloud(page).click();
  await expect(readAloud(page)).toHaveAttribute('aria-pressed', 'true');
  // Ends the reading from the engine's side instead of by a tap. The button must release itself,
  // and the last logged call is still the reading, with no cancel after it.
  await endReading(page);
  await expect(readAloud(page)).toHaveAttribute('aria-pressed', 'false');
  expect((await speechCalls(page)).at(-1)).toEqual({
    speak: '细胞是生命的基本单位',
    lang: 'zh-CN',
    voice: '声音 zh-CN',
  });

  // Reading stops once the item is marked.
  await readAloud(page).click();
  await session(page).getByRole('button', { name: '记住' }).click();
  await expect(page.locator('.review-done')).toBeVisible();
  expect((await speechCalls(page)).at(-1)).toEqual({ cancel: true });
  await page.locator('.review-done').getByRole('button', { name: '确定' }).click();
  await expect(session(page)).toHaveCount(0);

  await startReview(page, 'abandon');
  await readAloud(page).click();
  await session(page).getByTestId('flip-card').click();
  await readAloud(page).click();
  // Flipping during a reading cancels it, so the back starts from silence and its tap adds just
  // one call.
  expect((await speechCalls(page)).slice(-3)).toEqual([
    { speak: 'abandon', lang: 'en-US', voice: '声音 en-US' },
    { cancel: true },
    { speak: 'to give up completely', lang: 'en-US', voice: '声音 en-US' },
  ]);
});

test('the blank panel reads its text with the gap as a pause, never the answer', async ({ page, app }) => {
  await stubSpeech(page);
  await openWithCards(page, app, [CAPITAL]);
  await startReview(page, '首都');
  await session(page).locator('.review-blank-card').getByRole('button', { name: '朗读' }).click();
  // The five underscores become a single comma, and the exact comparison rules out the answer 巴黎
  // anywhere in the log.
  expect(await speechCalls(page)).toEqual([{ speak: '法国的首都是，', lang: 'zh-CN', voice: '声音 zh-CN' }]);
});

test('no button where the device has no voice for the text', async ({ page, app }) => {
  await stubSpeech(page, ['en-US']);
  await openWithCards(page, app, [CELL, ENGLISH]);
  await startReview(page, '细胞');
  // Waits for the card's front first; a count of zero would also hold before anything is drawn.
  await expect(session(page).getByTestId('flip-front')).toBeVisible();
  await expect(readAloud(page)).toHaveCount(0);
  await session(page).getByRole('button', { name: '返回' }).click();
  await expect(session(page)).toHaveCount(0);
  await startReview(page, 'abandon');
  await expect(readAloud(page)).toBeVisible();
});

for (const { colorScheme, viewport, name } of THEMES_AND_SIZES)
  test.describe(name, () => {
    test.use({ colorScheme, viewport });

    test('the speaker on both faces and on the blank panel', async ({ page, app }) => {
      await stubSpeech(page);
      await openWithCards(page, app, [CAPITAL, { ...CELL, tags: '生物, 基础' }]);
      // Scheme and width go into the file name, so shots of different themes and widths do not
      // overwrite each other.
      const shot = (name: string) =>
        page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}-${viewport.width}.png` });
      await startReview(page, '细胞');
      await settled(page);
      await shot('front');
      await session(page).getByTestId('flip-card').click();
      await readAloud(page).click();
      await settled(page);
      await shot('back-reading');
      await session(page).getByRole('button', { name: '返回' }).click();
      // The old session must be gone before the next starts, or its locators could match both.
      await expect(session(page)).toHaveCount(0);
      await startReview(page, '首都');
      await settled(page);
      await shot('blank');
    });
  });
