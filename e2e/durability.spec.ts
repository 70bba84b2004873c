/*
 * Closes or reloads the page while the app may be writing to its SQLite database, then opens it
 * again in the same browser context and checks that the stored data is a complete old or new
 * state. Cards are counted with their tasks and notes, so a partly written one shows up as a wrong
 * number. The last group fixes the browser's answer about persistent storage and checks when the
 * notice about a refusal appears and what it leaves uncovered.
 */
import type { Page } from '@playwright/test';
import { expect, test, wengu } from './fixtures';
import { settled } from './animations';
import { expectLeavesFree, expectTapReaches, messageBarBox } from './layout';
import { studyBackup } from './backupFiles';
import { addCards, openMainPage, prepareContext, storedCards, wholeCards } from './safety';

const MINUTE = 60_000;

/** Each card with its tasks, notes, completed tasks and the reviews its counters record. */
const cardStates = (page: Page) =>
  wengu(page).evaluate(async (hooks) => {
    const db = await hooks.study.database;
    // Separate subqueries keep the counts independent; one join over tasks and notes would
    // multiply them, giving 14 rows for 7 tasks and 2 notes.
    return db.query<{ title: string; tasks: number; notes: number; completed: number; reviews: number }>(
      `SELECT c.title, c.review_count AS reviews,
         (SELECT count(*) FROM review_tasks t WHERE t.card_id = c.id) AS tasks,
         (SELECT count(*) FROM review_tasks t WHERE t.card_id = c.id AND t.is_completed = 1) AS completed,
         (SELECT count(*) FROM study_note_entries n WHERE n.card_id = c.id) AS notes
       FROM study_cards c ORDER BY c.title`,
    );
  });

test.describe('nothing is half-written', () => {
  test('closing the page in a burst of card creations leaves every card whole or absent', async ({
    context,
    page,
  }) => {
    await prepareContext(context);
    await openMainPage(page);
    const BURST = 40;
    // Resolves once a few cards are in, with the rest still queued or in flight when the page goes.
    await wengu(page).evaluate(
      (hooks, count) =>
        new Promise<void>((resolve) => {
          let stored = 0;
          for (let i = 0; i < count; i++) {
            const now = new Date().toISOString().slice(0, 23);
            const card = hooks.model.StudyCard.fromJson({
              id: crypto.randomUUID(),
              title: `连续添加${String(i).padStart(2, '0')}`,
              content: '内容'.repeat(200),
              tags: null,
              created_at: now,
              updated_at: now,
              is_active: 1,
              is_fill_in_blank_mode: 0,
              note_entries: [{ content: '笔记', created_at: now, updated_at: now }],
              fill_in_blank_entries: [],
            });
            // Not awaited, so the loop starts all 40 inserts without waiting for one to finish.
            // The third to finish resolves the promise, and the page closes with up to 37
            // outstanding.
            void hooks.study.insertStudyCard(card).then(() => {
              if (++stored === 3) resolve();
            });
          }
        }),
      BURST,
    );
    await page.close({ runBeforeUnload: false });

    const again = await context.newPage();
    await openMainPage(again);
    const cards = await storedCards(again);
    // Three inserts had reported success before the close, so fewer than 3 cards would mean a
    // confirmed write was lost.
    expect(cards.length).toBeGreaterThanOrEqual(3);
    expect(cards.length).toBeLessThanOrEqual(BURST);
    for (const card of cards) expect(card).toMatchObject({ tasks: 7, notes: 1 });
  });

  test('reloading in the middle of a review session keeps each review whole', async ({
    context,
    page,
    app,
  }) => {
    await prepareContext(context);
    await app.goto();
    await addCards(page, ['复习中的卡片甲', '复习中的卡片乙']);
    // Six minutes carry both cards past their first review, due five minutes after creation.
    await page.clock.fastForward(6 * MINUTE);
    // The review tab's list is made anew on every switch to it.
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '复习' }).click();
    await expect(page.locator('.review-page__spinner')).toHaveCount(0);
    const item = page.getByTestId('review-item').first();
    await item.getByRole('button', { name: '开始复习' }).click();
    const session = page.locator('.review-session');
    await session.getByRole('button', { name: '记住' }).click();
    // Nothing waits for the result to be stored, so the reload may land before, during or after
    // the write.
    await page.reload();

    await expect(page.getByTestId('main-root')).toBeVisible({ timeout: 15_000 });
    const cards = await cardStates(page);
    // Rows come sorted by title, and 乙 (U+4E59) precedes 甲 (U+7532).
    expect(cards.map((card) => card.title)).toEqual(['复习中的卡片乙', '复习中的卡片甲']);
    // The reviewed card may read 1 and 1 or 0 and 0, depending on how far the write got; the other
    // card reads 0 and 0. A closed task with an unmoved counter, 1 and 0, fails.
    for (const card of cards) {
      expect(card).toMatchObject({ tasks: 7, notes: 1 });
      // A review is its task closed and the card's counters moved, together or not at all.
      expect(card.completed).toBe(card.reviews);
    }
  });
});

/** What a restarted app finds: SQLite's verdict on the file and every card with its tasks and notes. */
async function reopened(page: Page) {
  await openMainPage(page);
  // SQLite answers with a single row saying ok for a sound file and with descriptions of the
  // damage otherwise, so the first row is enough.
  const [check] = await wengu(page).evaluate(async (hooks) =>
    (await hooks.study.database).query<{ integrity_check: string }>('PRAGMA integrity_check'),
  );
  return { integrity: check?.integrity_check, cards: await storedCards(page) };
}

test.describe('closing the page right after the learner acts leaves the old state or the new one', () => {
  test.beforeEach(async ({ context }) => prepareContext(context));

  test('right after "创建学习卡片"', async ({ context, page }) => {
    await openMainPage(page);
    await page.getByRole('tab', { name: '学习卡片' }).click();
    await page.getByTestId('add-card').click();
    // A page on its way out can still be in the DOM, so it is excluded and the last of the rest is
    // used.
    const form = page.locator('[data-stack-page]:not(.leaving)').last();
    await form.getByTestId('title-field').locator('input, textarea').first().fill('刚创建的卡片');
    await form.getByTestId('content-field').locator('input, textarea').first().fill('这张卡片的主要内容');
    await form.getByTestId('add-note-entry').click();
    const entry = page.getByTestId('note-entry-page');
    await entry.getByTestId('rich-text-editor').fill('笔记');
    await entry.getByTestId('save-entry').click();
    await expect(entry).toHaveCount(0);
    await form.getByTestId('submit-card').click();
    await page.close({ runBeforeUnload: false });

    const { integrity, cards } = await reopened(await context.newPage());
    expect(integrity).toBe('ok');
    // Lists the two allowed outcomes, no card or the whole card; toContainEqual compares deeply,
    // so a card short of tasks or notes matches neither.
    expect([[], wholeCards(['刚创建的卡片'])]).toContainEqual(cards);
  });

  test('right after "恢复", as the restore starts writing', async ({ context, page }) => {
    await openMainPage(page);
    await addCards(page, ['恢复前甲', '恢复前乙']);
    await page.getByRole('tab', { name: '我的' }).click();
    const backup = await studyBackup({ titles: ['备份甲', '备份乙', '备份丙'] });
    await page
      .getByTestId('restore-file-input')
      .setInputFiles({ name: '备份.db', buffer: Buffer.from(backup), mimeType: 'application/octet-stream' });
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('备份文件中有 3 张卡片')).toBeVisible();
    // The copy of the current data is taken; the replacement is about to go, or on its way.
    const copied = page.waitForEvent('console', (message) =>
      message.text().startsWith('✅ 已自动备份学习数据'),
    );
    await alert.getByRole('button', { name: '恢复' }).click();
    await copied;
    await page.close({ runBeforeUnload: false });

    const { integrity, cards } = await reopened(await context.newPage());
    expect(integrity).toBe('ok');
    // Two old cards or three new ones pass. An empty list or a mixture of both sets fails, so the
    // replacement must take effect as one step.
    expect([wholeCards(['恢复前甲', '恢复前乙']), wholeCards(['备份甲', '备份乙', '备份丙'])]).toContainEqual(
      cards,
    );
  });
});

test.describe('durable storage', () => {
  test.beforeEach(async ({ context }) => {
    await prepareContext(context, ['storage-notice']);
    // The answer is the browser's own; each test fixes it.
    await context.addInitScript(() => {
      // An opaque origin, such as a frame sandboxed without allow-same-origin, throws on access to
      // localStorage.
      if (window.origin === 'null') return;
      // Read at each call, so a test can set the key from its own init script whichever script
      // runs first. With no key the answer is a refusal.
      const answer = async () => localStorage.getItem('test_persist_answer') === 'granted';
      navigator.storage.persisted = answer;
      navigator.storage.persist = answer;
    });
  });

  const notice = (page: Page) =>
    page.locator('ion-toast').filter({ hasText: '浏览器暂未承诺长期保留本机数据' });

  test('a refusal is told once, gently, and not again at the next start', async ({ page }) => {
    await openMainPage(page);
    await expect(notice(page)).toHaveAttribute('message', /建议定期在“我的”页面备份数据/);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.storage_persist_notice_shown')),
    ).toBe('true');
    // The answer is still a refusal after the reload, so the stored flag is what must keep the
    // notice away.
    await page.reload();
    await expect(page.getByTestId('main-root')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(notice(page)).toHaveCount(0);
  });

  test('the notice leaves the tab bar and the + button free: a tap on + while it shows opens the add page', async ({
    page,
  }) => {
    await openMainPage(page);
    await expect(notice(page)).toBeVisible();
    const tabBar = page.getByRole('tablist');
    await expectLeavesFree(messageBarBox(notice(page)), tabBar);

    await page.getByRole('tab', { name: '学习卡片' }).click();
    const add = page.getByTestId('add-card');
    await expect(add).toBeVisible();
    // The tab slides in; a tap is judged where the button comes to rest.
    await settled(page);
    await expectLeavesFree(messageBarBox(notice(page)), tabBar, add);
    // Proves the notice is still up; had it gone by now, the tap would succeed without testing
    // anything.
    await expect(notice(page)).toBeVisible();
    await expectTapReaches(page, add);
    await add.click();
    await expect(page.getByTestId('add-card-page')).toBeVisible();
  });

  test('a browser that keeps the storage is not mentioned', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('test_persist_answer', 'granted'));
    // Waiting for this line makes the later absence meaningful, since the app has its answer by
    // then. The listener is set before the page opens so the line cannot slip by.
    const answered = page.waitForEvent('console', (message) => message.text() === '存储持久化: granted');
    await openMainPage(page);
    await answered;
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(notice(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.storage_persist_notice_shown')),
    ).toBeNull();
  });
});
