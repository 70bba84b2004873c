/*
 * Drives the review list and its review session in a real browser and checks both what the page
 * shows and the rows the app writes to its study database. A typical test opens the app on a page
 * clock set to 10:00, seeds cards through the `wengu` handle, moves the clock past the first due
 * time and then answers items as a user would. Expectations on the page usually come before a
 * database read, so that the app has finished its step by then. Order matters in the setup: init
 * scripts go in before the app loads, and the log and signal collectors hear nothing from before
 * they were installed.
 */
import type { Page } from '@playwright/test';
import { expect, failNextCompletion, test, type Wengu } from './fixtures';
import { settled } from './animations';
import { addCards } from './seedCards';

// The browser runs in Asia/Shanghai; 10:00 leaves stages 0 to 2 (10:05, 11:00, 14:00) on the same day.
const OPENED = new Date('2025-03-05T10:00:00+08:00');
/**
 * In milliseconds, the unit `clock.fastForward` takes: 6 * MINUTE is 360,000 and brings the clock
 * from 10:00 to a little past 10:06, beyond the first due time of 10:05.
 */
const MINUTE = 60_000;
/**
 * The pictures are written for looking at and are not compared with stored ones, so a changed look
 * does not fail a test here.
 */
const SHOTS = process.env.REVIEW_SHOTS ?? 'test-results/review';

/**
 * Mirrors the columns selected in `storedCard`. Some tests compare the whole object with
 * `toEqual`, so a column added to both places must be added to their expected values too.
 */
type StoredCard = {
  current_stage: number;
  review_count: number;
  remember_count: number;
  forget_count: number;
};

/**
 * The callback runs in the page, where variables of the test do not exist, so the id travels as an
 * argument.
 */
async function storedCard(wengu: Wengu, id: string): Promise<StoredCard> {
  return wengu.evaluate(async (hooks, cardId) => {
    const db = await hooks.study.database;
    const rows = await db.query<StoredCard>(
      'SELECT current_stage, review_count, remember_count, forget_count FROM study_cards WHERE id = ?',
      [cardId],
    );
    // The `!` only quiets the type checker: for an id without a row this yields undefined, and the
    // failure shows up at the caller.
    return rows[0]!;
  }, id);
}

/**
 * Sorted by stage, so that index 0 is the stage 0 task, the one the tests review.
 */
async function storedTasks(wengu: Wengu, cardId: string) {
  return wengu.evaluate(async (hooks, id) => {
    const db = await hooks.study.database;
    return db.query<{ stage: number; is_completed: number; result: string | null }>(
      'SELECT stage, is_completed, result FROM review_tasks WHERE card_id = ? ORDER BY stage',
      [id],
    );
  }, cardId);
}

/** Collects the app's log lines from now on. */
function logLines(page: Page): string[] {
  // The array is returned while still empty and keeps filling as messages arrive, so it has to be
  // read after the actions under test. A check that a line is absent covers just the time since
  // this call.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Counts refresh signals from now on. */
async function countRefreshSignals(wengu: Wengu): Promise<() => Promise<number>> {
  // The counter lives on the page's window, because the listener runs there; a reload would lose
  // both. A second call on the same page would reset the count but leave two listeners, so that
  // one signal counts as two.
  await wengu.evaluate((hooks) => {
    const w = window as unknown as { __refreshSignals: number };
    w.__refreshSignals = 0;
    // `void` makes the listener return undefined instead of the old count.
    hooks.refresh.addListener(() => void w.__refreshSignals++);
  });
  // Handing back a function lets a test install the counter early and read it once the session is
  // over.
  return () => wengu.evaluate(() => (window as unknown as { __refreshSignals: number }).__refreshSignals);
}

const reviewTab = (page: Page) => page.getByRole('tab', { name: '复习' });
const homeTab = (page: Page) => page.getByRole('tab', { name: '首页' });
/**
 * Finds the items currently drawn. In a long list that is fewer than the list holds, so totals are
 * read from `review-count` instead.
 */
const items = (page: Page) => page.getByTestId('review-item');
/**
 * Tests tell that a session was closed, or not opened at all, by this locator matching nothing.
 */
const session = (page: Page) => page.locator('.review-session');

/** Opens a freshly loaded review list, as a switch to its tab does. */
async function openReviewList(page: Page): Promise<void> {
  // Going home first makes the next click a real change of tab even when the review tab is already
  // the current one.
  await homeTab(page).click();
  await reviewTab(page).click();
  await expect(page.locator('.review-page__spinner')).toHaveCount(0);
}

/** Opens the app on the page clock at 10:00, running on from there; today's reminder counts as shown. */
async function openApp(page: Page, app: { goto: (o: { clockAt: Date }) => Promise<void> }) {
  // Has to be registered before `goto`, since init scripts run ahead of the page's own scripts.
  // Capacitor's Preferences keeps its keys under the `CapacitorStorage.` prefix on the web. The
  // stored day must match the day of `OPENED`; change them together.
  await page.addInitScript(() =>
    window.localStorage.setItem('CapacitorStorage.last_review_reminder_date', '2025-03-05T09:00:00.000'),
  );
  await app.goto({ clockAt: OPENED });
}

test.describe("today's review list", () => {
  test('a new card waits five minutes, refuses to start early, then starts', async ({ page, app }) => {
    await openApp(page, app);
    await reviewTab(page).click();
    await expect(page.getByText('调试信息: 今日任务0个')).toBeVisible();
    await expect(page.getByRole('heading', { name: '今日暂无复习任务' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/empty.png` });

    await addCards(app.wengu, [{ title: '光合作用', content: '植物利用光能把二氧化碳和水变成有机物' }]);
    await openReviewList(page);
    // One card has seven stages, but just the three due on this day are listed. Stages are stored
    // from 0 and shown from 1, so stage 0 reads 1/7 below.
    await expect(items(page)).toHaveCount(3);
    const first = items(page).first();
    await expect(first.getByText('光合作用 - 复习任务')).toBeVisible();
    await expect(first.getByText('阶段 1/7')).toBeVisible();
    await expect(first.getByTestId('status-chip')).toHaveText('今日');
    await expect(first.getByRole('button', { name: '等待开始' })).toBeDisabled();
    await expect(page.getByTestId('review-count')).toHaveText('3');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/list.png` });

    // Playwright would otherwise wait for the disabled button to become enabled. With `force` the
    // click is sent to that spot at once, and the app has to answer a tap there with its refusal.
    await first.getByRole('button', { name: '等待开始' }).click({ force: true });
    const refusal = page.locator('ion-toast').filter({ hasText: '复习时间未到，请耐心等待' });
    await expect(refusal).toBeVisible();
    await expect(refusal.getByRole('button', { name: '知道了' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/refusal.png` });
    // Checked after the toast has been seen, when the app has already dealt with the tap; checked
    // earlier, it could pass before a session had time to open.
    await expect(session(page)).toHaveCount(0);

    // Lands just past 10:05. The clock has also been running during the steps above, so the task
    // is some seconds late, for example 10:05:09, which shows as 0 minutes.
    await page.clock.fastForward(5 * MINUTE + 1000);
    await openReviewList(page);
    await expect(items(page).first().getByTestId('time-line')).toContainText(
      '逾期 0 分钟 (2025-03-05 10:05)',
    );
    await items(page).first().getByRole('button', { name: '开始复习' }).click();
    await expect(session(page).getByText('复习 - 光合作用')).toBeVisible();
  });

  test('fifteen tasks: the items drawn end the entrance fully visible and in place, stay put after a scroll back to the top, and the last is reached by scrolling', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    // Five cards with three tasks each due today make the fifteen.
    await addCards(
      app.wengu,
      Array.from({ length: 5 }, (_, i) => ({ title: `卡片${i + 1}`, content: '内容' })),
    );
    await openReviewList(page);
    await expect(page.getByTestId('review-count')).toHaveText('15');
    // Only the items in view and a few around are drawn.
    await expect(items(page).first()).toBeVisible();
    // `count()` reads once without retrying, which is why the first item is awaited before it. The
    // number is used again below as the length of the expected styles.
    const drawn = await items(page).count();
    expect(drawn).toBeGreaterThanOrEqual(5);
    expect(drawn).toBeLessThan(15);
    // A finished animation that holds its end state is still listed by `getAnimations`, so zero
    // means the styles read next are the items' own.
    await expect
      .poll(() => items(page).evaluateAll((elements) => elements.flatMap((e) => e.getAnimations()).length))
      .toBe(0);
    const styles = await items(page).evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        // A resting item must compute to `1 none`. A leftover transform fails even if it moves
        // nothing, since an identity transform computes to a matrix and not to `none`.
        return `${style.opacity} ${style.transform}`;
      }),
    );
    expect(styles).toEqual(Array.from({ length: drawn }, () => '1 none'));

    // Back at the top, nothing moves once the scroll events have been handled: a tap aimed right after the
    // scroll must land on the item it was aimed at. Aimed once the page's own entrance, which slides the whole
    // list, has ended.
    await expect
      .poll(() =>
        page.locator('.review-page__body').evaluate((body) => body.getAnimations({ subtree: true }).length),
      )
      .toBe(0);
    // The scrolling and both measurements run inside one call in the page, so no round trip to the
    // test process can fall between them and hide a jump.
    const [aimedTop, settledTop] = await page
      .locator('ion-content.review-page__content')
      .evaluate(async (content: HTMLIonContentElement) => {
        // `ion-content` scrolls an inner element, not itself, so the position has to be set on the
        // element it hands out.
        const scroller = await content.getScrollElement();
        // Looks the row up again at each call, because a virtual list may drop row 0 while it is
        // scrolled away and draw a new element later.
        const firstTop = () =>
          content.querySelector('[data-index="0"] [data-testid="review-item"]')!.getBoundingClientRect().top;
        // Two frames and then a timer give the scroll events, and the drawing they cause, time to
        // run before the next step.
        const handled = (ms: number) =>
          new Promise((done) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, ms))),
          );
        scroller.scrollTop = 200;
        await handled(300);
        scroller.scrollTop = 0;
        // Measured in the same turn as the scroll, before its event can be handled; reading the
        // rectangle forces layout, so the new scroll position is already included. This is where a
        // tap would be aimed.
        const aimed = firstTop();
        await handled(50);
        return [aimed, firstTop()];
      });
    // Exact equality: a shift of even part of a pixel fails.
    expect(settledTop).toBe(aimedTop);

    // Indexes start at 0, so 14 is the fifteenth item. This row may not exist in the page until
    // the list is scrolled near it.
    const last = page.locator('.virtual-row[data-index="14"]').getByTestId('review-item');
    // Each pass puts the mouse over the last drawn item, so that the wheel scrolls this list, and
    // moves 600 pixels on. The short inner timeout moves quickly to the next pass, and the outer
    // one ends the attempts after ten seconds.
    await expect(async () => {
      await items(page).last().hover();
      await page.mouse.wheel(0, 600);
      await expect(last).toBeInViewport({ timeout: 200 });
    }).toPass({ timeout: 10_000 });
  });

  test('a passed task refuses to start again', async ({ page, app }) => {
    await openApp(page, app);
    await addCards(app.wengu, [{ title: '已复习', content: '内容' }]);
    await page.clock.fastForward(6 * MINUTE);
    // Today's query drops remembered tasks, so the list can only hold one that was passed since it loaded.
    await openReviewList(page);
    await app.wengu.evaluate(async (hooks) => {
      const [task] = await hooks.study.getTodayReviewTasks();
      await hooks.study.completeReviewTask(task!.id, 'remember');
      // Read after the completion, so the copy holds the task in its passed state.
      const passed = await hooks.study.getAllReviewTasks();
      // Replaces the method on the live service object, so the reload below and later loads in
      // this page receive just the passed task.
      hooks.study.getTodayReviewTasks = async () => passed.filter((t) => t.id === task!.id);
    });
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(items(page)).toHaveCount(1);
    await expect(items(page).getByTestId('status-chip')).toHaveText('已通过');
    await items(page).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: '该复习任务已完成，无需重复复习' }),
    ).toBeVisible();
    await expect(session(page)).toHaveCount(0);
  });
});

test.describe('review session', () => {
  test('forgetting the first of three items ends with 复习结束 and counts every item', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    // The main content and two notes make three items in one session, all answered within the
    // single stage 0 task.
    const [cardId] = await addCards(app.wengu, [
      { title: '细胞', content: '**细胞**是生命的基本单位', tags: '生物, 基础', notes: ['细胞膜', '细胞核'] },
    ]);
    await page.clock.fastForward(6 * MINUTE);
    // Both collectors start after the card was added, so that whatever adding it sends or logs is
    // not counted.
    const signals = await countRefreshSignals(app.wengu);
    const log = logLines(page);
    await openReviewList(page);
    await items(page).first().getByRole('button', { name: '开始复习' }).click();

    const progress = session(page).getByTestId('review-progress');
    await expect(progress).toHaveText('1 / 3');
    await expect(session(page).getByTestId('review-kind')).toHaveText('📝 主内容');
    await expect(session(page).getByTestId('flip-front')).toContainText('点击卡片查看内容');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/flip-front.png` });
    await session(page).getByTestId('flip-card').click();
    // The asterisks of the source are absent here: the back shows rendered text. The tag string is
    // likewise split at its comma and trimmed into two tags.
    await expect(session(page).getByTestId('flip-back')).toContainText('细胞是生命的基本单位');
    await expect(session(page).locator('.flip-face__tag')).toHaveText(['生物', '基础']);
    // Waits for the turn to end, so that the picture does not catch the card halfway.
    await expect
      .poll(() =>
        session(page)
          .locator('.flip-card')
          .evaluate((e) => e.getAnimations().length),
      )
      .toBe(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/flip-back.png` });

    await session(page).getByRole('button', { name: '忘记' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: '标记为：忘记' })).toBeVisible();
    await expect(progress).toHaveText('2 / 3');
    await expect(session(page).getByTestId('flip-front')).toContainText('细胞 - 条目 1 (条目 1)');
    await expect(session(page).getByTestId('review-kind')).toHaveText('📋 子条目');
    // Given without turning the card first: the answer buttons do not depend on a flip.
    await session(page).getByRole('button', { name: '记住' }).click();
    await expect(progress).toHaveText('3 / 3');
    await expect(session(page).getByTestId('flip-front')).toBeVisible();
    await session(page).getByRole('button', { name: '记住' }).click();

    const dialog = page.locator('.review-done');
    await expect(dialog.getByText('复习结束')).toBeVisible();
    await expect(dialog).toContainText('继续努力，下次会更好！');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/done.png` });
    await dialog.getByRole('button', { name: '继续努力' }).click();
    await expect(session(page)).toHaveCount(0);

    // The answers were forget, remember, remember, and the task ends as `remember`. In the blank
    // test below, remember then forget ends as `forget`: in both, the task carries the last item's
    // result, while the dialog's title reflects a forget anywhere in the session.
    expect((await storedTasks(app.wengu, cardId!))[0]).toEqual({
      stage: 0,
      is_completed: 1,
      result: 'remember',
    });
    // The counters count items, not tasks: one forget and two remembers give a `review_count` of 3
    // from one task.
    expect(await storedCard(app.wengu, cardId!)).toEqual({
      current_stage: 1,
      review_count: 3,
      remember_count: 2,
      forget_count: 1,
    });
    // One signal for the whole session, not one per answer. It belongs to the dialog's button: the
    // back-key test closes the same dialog without pressing it and counts none.
    expect(await signals()).toBe(1);
    expect(log).toContain('发送数据刷新事件');
  });

  test('each blank item gets empty fields; a wrong answer records forget, once', async ({ page, app }) => {
    await openApp(page, app);
    const [cardId] = await addCards(app.wengu, [
      {
        title: '首都',
        content: '法国的首都是_____',
        blank: '巴黎',
        blankNotes: [{ content: '_____是英国的首都', blank: '伦敦' }],
      },
    ]);
    await page.clock.fastForward(6 * MINUTE);
    await openReviewList(page);
    await items(page).first().getByRole('button', { name: '开始复习' }).click();

    const progress = session(page).getByTestId('review-progress');
    // These locators are resolved anew at each use, so the same `field` finds the first item's
    // input and later the second's.
    const field = session(page).getByLabel('填空 1');
    const submit = session(page).getByRole('button', { name: '提交答案' });
    await expect(progress).toHaveText('1 / 2');
    // The five underscores that mark a blank in the content are shown as two.
    await expect(session(page).getByTestId('blank-display-text')).toHaveText('法国的首都是__');
    // A blank item is judged by the answer typed, so it offers no button for rating oneself before
    // that.
    await expect(session(page).getByRole('button', { name: '忘记' })).toHaveCount(0);
    await expect(submit).toBeDisabled();
    // Spaces alone count as empty, while spaces around a right answer are ignored, as the padded
    // 巴黎 below shows.
    await field.fill('   ');
    await expect(submit).toBeDisabled();
    await field.fill(' 巴黎 ');
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(session(page).getByText('回答正确！')).toBeVisible();
    await expect(page.locator('ion-toast').filter({ hasText: '标记为：记住' })).toBeVisible();

    // No button is pressed in between: after a right answer the session moves on by itself.
    await expect(progress).toHaveText('2 / 2');
    await expect(field).toHaveValue('');
    // Right for the item before but wrong here, where 伦敦 is expected, so a verdict taken from the
    // earlier item would show.
    await field.fill('巴黎');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/blank-before.png` });
    await submit.click();
    await expect(session(page).getByText('回答错误')).toBeVisible();
    await expect(session(page).getByText('正确答案：伦敦')).toBeVisible();
    await expect(session(page).getByText('填空 1：巴黎')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/blank-after.png` });
    // Pressed before or after the automatic report, the result reaches the session once.
    await session(page).getByRole('button', { name: '标记为忘记' }).click();
    await expect(page.locator('.review-done').getByText('复习结束')).toBeVisible();

    await page.locator('.review-done').getByRole('button', { name: '继续努力' }).click();
    // A task forgotten today stays on today's list, to be reviewed again.
    const failed = items(page).first();
    await expect(failed.getByTestId('status-chip')).toHaveText('未通过');
    // Stops at the hour because the minutes depend on how long the test has run.
    await expect(failed.getByTestId('time-line')).toContainText('完成于 2025-03-05 10:');
    await expect(failed.getByRole('button', { name: '再次复习' })).toBeEnabled();

    expect((await storedTasks(app.wengu, cardId!))[0]).toEqual({
      stage: 0,
      is_completed: 1,
      result: 'forget',
    });
    // Two items, two counts. Had the button and the automatic report both been recorded,
    // `review_count` would be 3 and `forget_count` 2.
    expect(await storedCard(app.wengu, cardId!)).toMatchObject({
      review_count: 2,
      remember_count: 1,
      forget_count: 1,
    });
  });

  test('two blanks are judged each against its own, in the main item and in each note item', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    const [cardId] = await addCards(app.wengu, [
      {
        title: '直辖市',
        content: '_____和_____都是直辖市',
        blank: ['北京', '上海'],
        blankNotes: [{ content: '_____在北方，_____在南方', blank: ['北京', '上海'] }],
      },
    ]);
    await page.clock.fastForward(6 * MINUTE);
    await openReviewList(page);
    await items(page).first().getByRole('button', { name: '开始复习' }).click();

    const progress = session(page).getByTestId('review-progress');
    const shown = session(page).getByTestId('blank-display-text');
    const submit = session(page).getByRole('button', { name: '提交答案' });
    // The main item asks both its blanks at once, while the note gives one item for each of its
    // blanks: 1 + 2 = 3.
    await expect(progress).toHaveText('1 / 3');
    await expect(shown).toHaveText('__和__都是直辖市');
    await session(page).getByLabel('填空 1').fill('北京');
    await session(page).getByLabel('填空 2').fill('上海');
    await submit.click();
    await expect(session(page).getByText('回答正确！')).toBeVisible();
    await expect(session(page).getByText('正确答案：北京、上海')).toBeVisible();
    await expect(session(page).locator('.fib-review__row.is-right')).toHaveCount(2);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/two-blanks-right.png` });

    // A blank verdict can be taken back too: the item comes back with empty fields.
    await expect(undoButton(page)).toBeVisible();
    await undoButton(page).click();
    await expect(session(page).getByLabel('填空 1')).toHaveValue('');
    await session(page).getByLabel('填空 1').fill('北京');
    await session(page).getByLabel('填空 2').fill('上海');
    await submit.click();

    // A note item hides one blank and fills in the other. The field keeps the blank's position in
    // the note as its label, so the last item has a single field called 填空 2.
    for (const [step, text, label, word] of [
      ['2 / 3', '__在北方，上海在南方', '填空 1', '北京'],
      ['3 / 3', '北京在北方，__在南方', '填空 2', '上海'],
    ] as const) {
      await expect(progress).toHaveText(step);
      await expect(shown).toHaveText(text);
      await expect(session(page).locator('.fib-review__field')).toHaveCount(1);
      await session(page).getByLabel(label).fill(word);
      await submit.click();
      await expect(session(page).getByText('回答正确！')).toBeVisible();
    }
    await expect(page.locator('.review-done').getByText('复习完成！')).toBeVisible();
    // The first item was answered twice, but the answer taken back does not count: 3, not 4.
    expect(await storedCard(app.wengu, cardId!)).toMatchObject({ remember_count: 3, forget_count: 0 });
  });

  test('blank items whose markers were erased are turned over and show their whole text', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    // As the edit page leaves them: blank mode and the blanks kept, the markers typed over.
    await addCards(app.wengu, [
      {
        title: '首都',
        content: '法国的首都是**巴黎**',
        blank: '巴黎',
        blankNotes: [{ content: '伦敦是**英国**的首都', blank: '伦敦' }],
      },
    ]);
    await page.clock.fastForward(6 * MINUTE);
    await openReviewList(page);
    await items(page).first().getByRole('button', { name: '开始复习' }).click();

    const progress = session(page).getByTestId('review-progress');
    const back = session(page).getByTestId('flip-back');
    for (const [step, text, styled] of [
      ['1 / 2', '法国的首都是巴黎', '巴黎'],
      ['2 / 2', '伦敦是英国的首都', '英国'],
    ] as const) {
      await expect(progress).toHaveText(step);
      await session(page).getByTestId('flip-card').click();
      await expect(back).toContainText(text);
      // `hasText` also matches spans that enclose the text, and `last()` takes the one latest in
      // the document, the innermost when they are nested. Bold computes to 700.
      await expect(back.locator('span', { hasText: styled }).last()).toHaveCSS('font-weight', '700');
      await session(page).getByRole('button', { name: '记住' }).click();
    }
    await expect(page.locator('.review-done').getByText('复习完成！')).toBeVisible();
  });

  test('leaving after two of five items keeps two results and sends no refresh signal', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    const [cardId] = await addCards(app.wengu, [
      { title: '五项', content: '主内容', notes: ['一', '二', '三', '四'] },
    ]);
    await page.clock.fastForward(6 * MINUTE);
    const signals = await countRefreshSignals(app.wengu);
    const log = logLines(page);
    await openReviewList(page);
    await items(page).first().getByRole('button', { name: '开始复习' }).click();
    const progress = session(page).getByTestId('review-progress');
    await expect(progress).toHaveText('1 / 5');
    await session(page).getByRole('button', { name: '记住' }).click();
    await expect(progress).toHaveText('2 / 5');
    await session(page).getByRole('button', { name: '记住' }).click();
    await expect(progress).toHaveText('3 / 5');
    await session(page).getByRole('button', { name: '返回' }).click();
    await expect(session(page)).toHaveCount(0);
    // The list that opened the session loads again; the remembered task has left it.
    await expect(items(page)).toHaveCount(2);

    // The answers are written as they are given, so leaving early keeps them.
    expect((await storedCard(app.wengu, cardId!)).review_count).toBe(2);
    expect(await signals()).toBe(0);
    expect(log).not.toContain('发送数据刷新事件');
    // Today's row, if the statistics page wrote one when the app opened, was not recomputed since.
    const reviewedToday = await app.wengu.evaluate(async (hooks) => {
      const db = await hooks.study.database;
      // `SUM` over an empty table gives one row holding null, not zero, hence the fallbacks.
      const rows = await db.query<{ n: number }>('SELECT SUM(reviewed_cards) AS n FROM study_statistics');
      return rows[0]?.n ?? 0;
    });
    expect(reviewedToday ?? 0).toBe(0);
  });

  test('the back key closes the completion dialog only', async ({ page, app }) => {
    await openApp(page, app);
    await addCards(app.wengu, [{ title: '单项', content: '只有一项' }]);
    await page.clock.fastForward(6 * MINUTE);
    const signals = await countRefreshSignals(app.wengu);
    const log = logLines(page);
    await openReviewList(page);
    await items(page).first().getByRole('button', { name: '开始复习' }).click();
    await session(page).getByRole('button', { name: '记住' }).click();
    const dialog = page.locator('.review-done');
    await expect(dialog.getByText('复习完成！')).toBeVisible();
    // The back key is a step back in the browser's history: the first closes the dialog, the
    // second the session beneath it.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(session(page)).toBeVisible();
    // The finished session has no item left to answer, so returning to it cannot add another
    // result.
    await expect(session(page).getByRole('button', { name: '记住' })).toHaveCount(0);
    await page.goBack();
    await expect(session(page)).toHaveCount(0);
    expect(await signals()).toBe(0);
    expect(log).not.toContain('发送数据刷新事件');
  });

  test('failures: a card gone since the list loaded, and a result that could not be written', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    const [goneId] = await addCards(app.wengu, [{ title: '已删除', content: '内容' }]);
    await addCards(app.wengu, [{ title: '写入失败', content: '内容' }]);
    await page.clock.fastForward(6 * MINUTE);
    await openReviewList(page);
    // Deleted directly in the database, behind the list's back, so the loaded list still offers
    // the card.
    await app.wengu.evaluate(async (hooks, id) => {
      const db = await hooks.study.database;
      await db.run('DELETE FROM study_cards WHERE id = ?', [id]);
    }, goneId);
    // A card has several tasks in the list, so the title alone matches more than one item.
    await items(page).filter({ hasText: '已删除' }).first().getByRole('button', { name: '开始复习' }).click();
    await expect(session(page).getByText('没有找到复习内容')).toBeVisible();
    await expect(
      page.locator('ion-toast').filter({ hasText: '加载失败: 找不到对应的学习卡片' }),
    ).toBeVisible();
    await session(page).getByRole('button', { name: '返回' }).click();

    await items(page)
      .filter({ hasText: '写入失败' })
      .first()
      .getByRole('button', { name: '开始复习' })
      .click();
    // Set up after the session has opened and right before the answer it is meant to hit.
    await failNextCompletion(app.wengu);
    await session(page).getByRole('button', { name: '记住' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: '操作失败: 磁盘已满' })).toBeVisible();
    // The failed answer leaves the item in place, and the same button succeeds the second time.
    // With a single item, that ends the session.
    await session(page).getByRole('button', { name: '记住' }).click();
    await expect(page.locator('.review-done').getByText('复习完成！')).toBeVisible();
  });
});

/** Every row of every table of the study database, in a stable order. */
async function allTables(wengu: Wengu): Promise<Record<string, unknown[]>> {
  // Takes the table names from the database itself, so a new table is compared without a change
  // here. Two such snapshots are equal only if an undo left no extra row and no changed value
  // behind.
  return wengu.evaluate(async (hooks) => {
    const db = await hooks.study.database;
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const contents: Record<string, unknown[]> = {};
    // A table name cannot be bound as a parameter, so it is quoted into the statement.
    for (const { name } of tables) contents[name] = await db.query(`SELECT * FROM "${name}" ORDER BY 1`);
    return contents;
  });
}

/**
 * Looks inside the session only, which keeps it apart from the toast's own 撤销 button. Tests
 * further up use it too; they run after the whole module has loaded.
 */
const undoButton = (page: Page) => session(page).getByRole('button', { name: '撤销上一个回答' });

test.describe('taking answers back', () => {
  test('one answer from the message bar, then several from the top bar, back to the first', async ({
    page,
    app,
  }) => {
    // Without calendar events the undo can be compared by plain equality. With them, the event
    // made again gets a new id, as the next test shows.
    await page.addInitScript(() =>
      window.localStorage.setItem('CapacitorStorage.calendar_reminder_enabled', 'false'),
    );
    await openApp(page, app);
    const [cardId] = await addCards(app.wengu, [{ title: '三项', content: '主内容', notes: ['一', '二'] }]);
    await page.clock.fastForward(6 * MINUTE);
    await openReviewList(page);
    await items(page).first().getByRole('button', { name: '开始复习' }).click();
    const progress = session(page).getByTestId('review-progress');
    await expect(progress).toHaveText('1 / 3');
    await expect(undoButton(page)).toHaveCount(0);
    const before = await allTables(app.wengu);

    await session(page).getByTestId('flip-card').click();
    await session(page).getByRole('button', { name: '忘记' }).click();
    const marked = page.locator('ion-toast').filter({ hasText: '标记为：忘记' });
    await expect(marked.getByRole('button', { name: '撤销' })).toBeVisible();
    // The bar shows for a second; the clock holds while it is looked at and tapped.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    await expect(undoButton(page)).toBeEnabled();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/undo-offered.png` });
    await marked.getByRole('button', { name: '撤销' }).click();
    // Timers stand still until this, so the clock has to run again before the confirmation is
    // awaited.
    await page.clock.resume();
    await expect(page.locator('ion-toast').filter({ hasText: '已撤销上一个回答' })).toBeVisible();
    await expect(progress).toHaveText('1 / 3');
    // The card had been turned over before the answer; taken back, it lies front up again.
    await expect(session(page).getByTestId('flip-card')).toHaveAttribute('aria-pressed', 'false');
    await expect(undoButton(page)).toHaveCount(0);
    expect(await allTables(app.wengu)).toEqual(before);

    await session(page).getByRole('button', { name: '记住' }).click();
    await expect(progress).toHaveText('2 / 3');
    await session(page).getByRole('button', { name: '忘记' }).click();
    await expect(progress).toHaveText('3 / 3');
    // Answers come back in reverse order, latest first, until the top bar has nothing left to
    // offer.
    await undoButton(page).click();
    await expect(progress).toHaveText('2 / 3');
    await expect(session(page).getByTestId('flip-front')).toContainText('三项 - 条目 1 (条目 1)');
    await undoButton(page).click();
    await expect(progress).toHaveText('1 / 3');
    await expect(undoButton(page)).toHaveCount(0);
    expect(await allTables(app.wengu)).toEqual(before);

    // The forget taken back no longer counts: every answer that stands is "remember".
    for (const step of ['1 / 3', '2 / 3', '3 / 3']) {
      // Waiting for the step before pressing keeps two presses from landing on the same item.
      await expect(progress).toHaveText(step);
      await session(page).getByRole('button', { name: '记住' }).click();
    }
    const dialog = page.locator('.review-done');
    await expect(dialog.getByText('复习完成！')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(session(page)).toHaveCount(0);
    // Six answers were given and three taken back; both forgets are among those, so the card
    // counts three remembers.
    expect(await storedCard(app.wengu, cardId!)).toEqual({
      current_stage: 1,
      review_count: 3,
      remember_count: 3,
      forget_count: 0,
    });
  });

  test("with calendar reminders on, the task's event comes back with the answer taken back", async ({
    page,
    app,
  }) => {
    await page.addInitScript(() => window.localStorage.setItem('wengu_permission_calendar', 'granted'));
    await openApp(page, app);
    const [cardId] = await addCards(app.wengu, [{ title: '日程', content: '主内容', notes: ['一'] }]);
    const events = () =>
      app.wengu.evaluate(async (hooks) => (await hooks.platform.calendar.local?.list()) ?? []);
    // Polled because the events may still be arriving after the card is stored. Seven is one for
    // each stage, and the snapshots below need them all in place.
    await expect.poll(async () => (await events()).length).toBe(7);
    await page.clock.fastForward(6 * MINUTE);
    await openReviewList(page);
    await items(page).first().getByRole('button', { name: '开始复习' }).click();
    const before = await allTables(app.wengu);
    const eventsBefore = await events();

    await session(page).getByRole('button', { name: '记住' }).click();
    await expect(session(page).getByTestId('review-progress')).toHaveText('2 / 2');
    // The first answer already removes the task's event. Waiting for that makes sure the undo has
    // an event to bring back.
    await expect.poll(async () => (await events()).length).toBe(6);
    await undoButton(page).click();
    await expect(session(page).getByTestId('review-progress')).toHaveText('1 / 2');

    const eventsAfter = await events();
    // Ids are left out and the events sorted by start time, since the one made again has another
    // id and may sit elsewhere in the list.
    const without = (list: typeof eventsBefore) =>
      list.map(({ id: _id, ...rest }) => rest).sort((a, b) => a.startTime - b.startTime);
    expect(without(eventsAfter)).toEqual(without(eventsBefore));
    // The id found only before belongs to the removed event, the id found only after to its
    // replacement.
    const [gone] = eventsBefore.filter((event) => !eventsAfter.some((e) => e.id === event.id));
    const [made] = eventsAfter.filter((event) => !eventsBefore.some((e) => e.id === event.id));
    // The tables are as before, but for the event's id: the calendar gave the event made again its own.
    const renamed: unknown = JSON.parse(JSON.stringify(before).replaceAll(`"${gone!.id}"`, `"${made!.id}"`));
    expect(await allTables(app.wengu)).toEqual(renamed);
    // The card's link has to name the new event, not the removed one.
    const relations = await app.wengu.evaluate(
      async (hooks, id) => (await hooks.study.getCardCalendarRelations(id)).map((r) => r.calendarId),
      cardId,
    );
    expect(relations).toContain(made!.id);
  });
});
