/*
 * Walks the card list, the card form, the note entry page and the detail page as a learner would,
 * and checks the outcome on screen and, through `storedCards`, in storage. Settings are placed and
 * the clock is set before the app loads. Pages lie in a stack, so the helpers work on the
 * uppermost one through `top` and wait for a closed page to be gone before the next step. Where a
 * test seeds rows, counts reads or makes the store fail, it goes through `app.wengu`; rows added
 * that way show in the open list after `pullToRefresh`.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppFixture } from './fixtures';
import { settled } from './animations';
import { swipeOpen } from './layout';
import { addCards as seedCards } from './seedCards';

const AT = new Date('2024-03-05T09:00:00+08:00');

/**
 * Today counts as already reminded, so the daily review dialog stays out of these tests. Calendar reminders are
 * off, so creating a card asks nothing; one test keeps them on to walk the permission step.
 */
async function quietStart(page: Page, calendarReminders = false): Promise<void> {
  // An init script runs before the app's own code on each load, reloads included, so the settings
  // are there when the app first reads them. The flag is handed over as an argument because the
  // function runs in the page and cannot see this scope.
  await page.addInitScript((reminders) => {
    localStorage.setItem('CapacitorStorage.last_review_reminder_date', '2024-03-05T08:00:00.000');
    if (!reminders) localStorage.setItem('CapacitorStorage.calendar_reminder_enabled', 'false');
  }, calendarReminders);
}

/**
 * `quietStart` has to come before `app.goto`, since an init script has no effect on a page already
 * loaded.
 */
async function open(page: Page, app: AppFixture, reminders = false): Promise<void> {
  await quietStart(page, reminders);
  await app.goto({ clockAt: AT });
  await page.getByRole('tab', { name: '学习卡片' }).click();
  await expect(page.getByTestId('cards-page')).toBeVisible();
}

/**
 * A page on its way out can still be in the document, so `.leaving` ones are passed over. The
 * locator is looked up afresh at each use: one kept in a variable follows the stack to whatever
 * page is uppermost then.
 */
const top = (page: Page) => page.locator('[data-stack-page]:not(.leaving)').last();
/**
 * The test id sits on a wrapper, while filling and reading a value need the native control inside
 * it.
 */
const field = (scope: Locator, testId: string) =>
  scope.getByTestId(testId).locator('input, textarea').first();

/**
 * An omitted field is left as it is, whereas an empty string clears it. Edits rely on the
 * difference: `tags: ''` removes the tags, and a call with just a title keeps the content.
 */
async function fillCard(page: Page, card: { title: string; content?: string; tags?: string }): Promise<void> {
  const form = top(page);
  await field(form, 'title-field').fill(card.title);
  if (card.content !== undefined) await field(form, 'content-field').fill(card.content);
  if (card.tags !== undefined) await field(form, 'tags-field').fill(card.tags);
}

/**
 * Waits until the entry page has left the document, so the next `top(page)` is the card form
 * again. The new entry is then the last of the form's items.
 */
async function addNoteEntry(page: Page, text: string): Promise<void> {
  await top(page).getByTestId('add-note-entry').click();
  const entryPage = top(page).getByTestId('note-entry-page');
  await expect(entryPage).toBeVisible();
  await entryPage.getByTestId('rich-text-editor').fill(text);
  await entryPage.getByTestId('save-entry').click();
  await expect(page.getByTestId('note-entry-page')).toHaveCount(0);
}

/**
 * For new cards whose saving asks nothing. If a rule or a permission step holds the form open, the
 * wait for it to go runs out, so tests of those cases press `submit-card` themselves.
 */
async function submit(page: Page): Promise<void> {
  await top(page).getByTestId('submit-card').click();
  await expect(page.getByTestId('add-card-page')).toHaveCount(0);
}

/**
 * Picks the bar by its text, so another bar still on screen does not disturb the check.
 */
function messageBar(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/**
 * Waits for movement to end before taking the picture. The output path belongs to the running
 * test, so equal names in two tests do not overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(name) });
}

/**
 * Matches any part of the row's text, so `勾股定理` also finds `勾股定理（修订）`. A title passed here must
 * not occur in a second row, or a click would find two.
 */
function cardItem(page: Page, title: string): Locator {
  return page.getByTestId('card-item').filter({ hasText: title });
}

/**
 * Drags down the middle of the 390 px wide screen in 15 steps of 20 px, from 300 to 600, so the
 * page sees a moving pointer and not one jump. It does not wait for the reload, so the caller has
 * to wait for the expected rows.
 */
async function pullToRefresh(page: Page): Promise<void> {
  await page.mouse.move(195, 300);
  await page.mouse.down();
  for (let step = 1; step <= 15; step++) await page.mouse.move(195, 300 + step * 20);
  await page.mouse.up();
}

/**
 * Waits for the dialog to be gone, because it would otherwise cover the page and be mistaken for
 * the next one.
 */
async function pressDialogButton(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: text }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Reduces the cards inside the page to plain values that can be handed back to the test. A missing
 * tag text becomes null, because `toEqual` treats an undefined property like an absent one and
 * would let a difference pass.
 */
async function storedCards(app: AppFixture) {
  return app.wengu.evaluate(async (hooks) =>
    (await hooks.study.getAllStudyCards()).map((card) => ({
      title: card.title,
      content: card.content,
      tags: card.tags ?? null,
      mode: card.isFillInBlankMode,
      entries: card.noteEntries.map((entry) => entry.content),
      blanks: card.fillInBlankEntries.map((blank) => [blank.originalText, blank.blankText]),
    })),
  );
}

test('a card-mode card: create, find, open, edit and delete', async ({ page, app }) => {
  await open(page, app);
  await expect(page.getByTestId('cards-empty')).toContainText('暂无学习卡片');
  await shot(page, 'cards-empty.png');

  // A second card, so the filters have something to hide.
  await page.getByTestId('add-card').click();
  await fillCard(page, { title: 'English words', content: 'apple banana cherry', tags: 'English' });
  await submit(page);

  await page.getByTestId('add-card').click();
  await fillCard(page, {
    title: '勾股定理',
    content: '直角三角形两条直角边的平方和等于斜边的平方。',
    tags: '数学, 几何',
  });
  await addNoteEntry(page, '例如 **3、4、5** 是一组勾股数。');
  await addNoteEntry(page, '证明方法有*四百多种*。');
  const items = top(page).getByTestId('note-entry-item');
  await expect(items).toHaveCount(2);
  await expect(items.first()).toContainText('记事条目');
  // The asterisks are drawn as weight here, while the stored entry keeps them, as the comparison
  // after saving shows.
  await expect(items.first().locator('span', { hasText: '3、4、5' })).toHaveCSS('font-weight', '700');
  await shot(page, 'add-card-mode.png');
  await submit(page);

  await expect(cardItem(page, '勾股定理')).toContainText('阶段 1/7');
  await expect(cardItem(page, '勾股定理')).toContainText('复习 0 次');
  // Looks for one matching card anywhere in the result, since the English card is stored too.
  expect(await storedCards(app)).toContainEqual({
    title: '勾股定理',
    content: '直角三角形两条直角边的平方和等于斜边的平方。',
    tags: '数学, 几何',
    mode: false,
    entries: ['例如 **3、4、5** 是一组勾股数。', '证明方法有*四百多种*。'],
    blanks: [],
  });
  await shot(page, 'cards-list.png');

  // Chips are sorted by code units, "全部" among them.
  await expect(page.locator('.cards-chips ion-chip')).toHaveText(['English', '全部', '几何', '数学']);

  const search = page.getByTestId('cards-search').locator('input');
  // Capitals in the query must not matter: the card is written `English words`.
  await search.fill('ENGLISH');
  await expect(page.getByTestId('card-item')).toHaveCount(1);
  await expect(cardItem(page, 'English words')).toBeVisible();
  await search.fill('没有这张卡');
  await expect(page.getByTestId('cards-empty')).toBeVisible();
  // Clears the search so that the chips are tried on the whole list.
  await search.fill('');

  await page.locator('.cards-chips ion-chip', { hasText: '数学' }).click();
  await expect(page.getByTestId('card-item')).toHaveCount(1);
  await expect(cardItem(page, '勾股定理')).toBeVisible();
  // A second tap on the same chip lifts the filter, and the count goes from 1 back to 2.
  await page.locator('.cards-chips ion-chip', { hasText: '数学' }).click();
  await expect(page.getByTestId('card-item')).toHaveCount(2);

  await cardItem(page, '勾股定理').click();
  const detail = page.getByTestId('card-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText('子记事条目 (2)');
  // A new card stands at stage 1 of 7 with 0% progress, so the stage counts from one while the
  // percentage starts at zero.
  await expect(detail.getByTestId('detail-progress')).toContainText('1/7');
  await expect(detail.getByTestId('detail-progress')).toContainText('0%');
  await expect(detail.getByTestId('detail-progress')).not.toContainText('最后复习');
  // The last digit is left open because the clock may move on while the test works: 09:00 to 09:09
  // all match.
  await expect(detail.getByTestId('detail-progress')).toContainText(/创建时间\s*2024-03-05 09:0\d/);
  // The text `数学, 几何` is split at the comma and trimmed. Here the tags keep the order they were
  // typed in, unlike the sorted chips above.
  await expect(detail.locator('.detail-tag')).toHaveText(['数学', '几何']);
  await shot(page, 'card-detail.png');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  await swipeOpen(page, cardItem(page, '勾股定理'));
  await shot(page, 'cards-swipe.png');
  await cardItem(page, '勾股定理').getByText('编辑').click();
  const edit = page.getByTestId('edit-card-page');
  await expect(edit).toBeVisible();
  await expect(field(top(page), 'tags-field')).toHaveValue('数学, 几何');
  // Two characters are below the limit of five, so the page stays open with its message and the
  // same form is corrected next.
  await field(top(page), 'content-field').fill('太短');
  await top(page).getByTestId('submit-card').click();
  await expect(edit).toContainText('内容至少需要5个字符');
  await shot(page, 'edit-card.png');
  await fillCard(page, { title: '勾股定理（修订）', content: '直角三角形中 a² + b² = c²。', tags: '' });
  await top(page).getByTestId('submit-card').click();
  await expect(edit).toHaveCount(0);
  await expect(cardItem(page, '勾股定理（修订）')).toBeVisible();
  // The emptied tag field is stored as null, and both note entries outlive an edit that did not
  // touch them.
  const edited = (await storedCards(app)).find((card) => card.title === '勾股定理（修订）');
  expect(edited).toMatchObject({
    tags: null,
    entries: ['例如 **3、4、5** 是一组勾股数。', '证明方法有*四百多种*。'],
  });

  await swipeOpen(page, cardItem(page, '勾股定理（修订）'));
  await cardItem(page, '勾股定理（修订）').getByText('删除').click();
  await expect(page.locator('ion-alert')).toContainText('确定要删除这张学习卡片吗？删除后无法恢复。');
  await pressDialogButton(page, '删除');
  await expect(page.getByTestId('card-item')).toHaveCount(1);
  expect((await storedCards(app)).map((card) => card.title)).toEqual(['English words']);
});

test('field rules speak under their fields', async ({ page, app }) => {
  await open(page, app);
  await page.getByTestId('add-card').click();
  // Each value misses its limit by one: a title of 1 character where 2 are needed, content of 4
  // where 5 are needed, and a tag of 21 where 20 are allowed. The second tag, `b`, is within the
  // limit, so the message comes from the long one.
  await fillCard(page, { title: 'a', content: 'abcd', tags: `${'x'.repeat(21)},b` });
  await top(page).getByTestId('top-save').click();
  const form = top(page);
  await expect(form).toContainText('标题至少需要2个字符');
  await expect(form).toContainText('内容至少需要5个字符');
  await expect(form).toContainText('单个标签不能超过20个字符');
  // A message stays while the learner corrects the field, until the next attempt.
  await field(form, 'title-field').fill('ab');
  await expect(form).toContainText('标题至少需要2个字符');
  expect(await storedCards(app)).toEqual([]);
});

test('a blank-mode card: select «Paris», mark it, switch modes both ways', async ({ page, app }) => {
  await open(page, app);
  await page.getByTestId('add-card').click();
  // The content is there to be lost: switching modes asks for confirmation first, and the blank
  // editor then starts empty.
  await fillCard(page, { title: '法国首都', content: 'will be cleared' });

  await top(page)
    .getByRole('button', { name: /填空模式/ })
    .click();
  await expect(page.locator('ion-alert')).toContainText('切换到填空模式将清空已编辑的内容，确定要切换吗？');
  await pressDialogButton(page, '确定');
  const editor = top(page).getByTestId('blank-editor-field');
  await expect(editor).toHaveValue('');

  // With nothing selected, the button must explain itself and leave the text alone.
  await top(page).getByRole('button', { name: '标记填空' }).click();
  await expect(messageBar(page, '请先选择要填空的文字')).toBeVisible();

  await editor.fill('Paris is the capital');
  await editor.press('Home');
  // Five steps to the right from the start of the line select the five letters of `Paris`.
  for (let i = 0; i < 5; i++) await editor.press('Shift+ArrowRight');
  await top(page).getByRole('button', { name: '标记填空' }).click();
  await expect(editor).toHaveValue('_____ is the capital');
  await expect(messageBar(page, '已将"Paris"标记为填空')).toBeVisible();
  const list = top(page).getByTestId('blank-list');
  await expect(list).toContainText('填空条目 (1)');
  await expect(list).toContainText('原文: Paris');
  await expect(list).toContainText('答案: Paris');
  // The caret stands right behind the blank with nothing selected. The five underscores take
  // positions 0 to 4, so both ends are 5.
  expect(await editor.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    5, 5,
  ]);
  await shot(page, 'add-blank-mode.png');

  // Too short for a card: the limit is told in a message bar and nothing is stored.
  await editor.fill('abc');
  await top(page).getByTestId('submit-card').click();
  await expect(messageBar(page, '内容至少需要5个字符')).toBeVisible();
  // Puts the valid text back. The switch to card mode that follows needs the blank in place to
  // turn it into its word again.
  await editor.fill('_____ is the capital');

  await top(page)
    .getByRole('button', { name: /卡片模式/ })
    .click();
  await expect(page.locator('ion-alert')).toContainText(
    '切换到卡片模式将清空已创建的填空内容，确定要切换吗？',
  );
  await pressDialogButton(page, '确定');
  // Leaving blank mode writes the original word back in place of the underscores, so the sentence
  // returns whole.
  await expect(field(top(page), 'content-field')).toHaveValue('Paris is the capital');

  await top(page)
    .getByRole('button', { name: /填空模式/ })
    .click();
  await pressDialogButton(page, '确定');
  await editor.fill('Paris is the capital');
  // "capital" by the keyboard from the end, then «Paris» by a double tap on the word.
  await editor.press('End');
  // Seven steps to the left from the end select `capital`. Its blank is five underscores as well,
  // so the length of a blank does not give the word away.
  for (let i = 0; i < 7; i++) await editor.press('Shift+ArrowLeft');
  await top(page).getByRole('button', { name: '标记填空' }).click();
  await expect(editor).toHaveValue('Paris is the _____');
  // A double click selects the word under the pointer. The position is measured from the editor's
  // corner and has to fall on `Paris`, so a change of padding or font size can move the word away
  // from it.
  await editor.dblclick({ position: { x: 28, y: 24 } });
  await top(page).getByRole('button', { name: '标记填空' }).click();
  await expect(editor).toHaveValue('_____ is the _____');
  await expect(top(page).getByTestId('blank-list')).toContainText('填空条目 (2)');
  await submit(page);

  // The blanks come back in the order they were marked, `capital` before `Paris`, not in the order
  // they stand in the sentence.
  expect(await storedCards(app)).toEqual([
    {
      title: '法国首都',
      content: '_____ is the _____',
      tags: null,
      mode: true,
      entries: [],
      blanks: [
        ['capital', 'capital'],
        ['Paris', 'Paris'],
      ],
    },
  ]);
  await expect(cardItem(page, '法国首都')).toContainText('_ is the _');
});

test('a note entry switches modes and keeps its blanks', async ({ page, app }) => {
  await open(page, app);
  await page.getByTestId('add-card').click();
  await top(page).getByTestId('add-note-entry').click();
  const entryPage = top(page).getByTestId('note-entry-page');
  // An entry without content cannot be saved. The state is read from the attribute, without trying
  // a click.
  await expect(entryPage.getByTestId('save-entry')).toHaveAttribute('aria-disabled', 'true');
  await entryPage.getByTestId('rich-text-editor').fill('Paris is the capital');
  await top(page).getByTestId('toggle-entry-mode').click();
  await pressDialogButton(page, '确定');
  await expect(messageBar(page, '已切换到填空模式，请重新编辑内容')).toBeVisible();
  const editor = entryPage.getByTestId('blank-editor-field');
  await expect(editor).toHaveValue('');
  await editor.fill('Berlin is a city');
  await editor.press('Home');
  // Six steps for the six letters of `Berlin`, which makes the one blank counted below.
  for (let i = 0; i < 6; i++) await editor.press('Shift+ArrowRight');
  await entryPage.getByRole('button', { name: '标记填空' }).click();
  await expect(entryPage.getByTestId('entry-mode')).toContainText('1 个填空');
  await shot(page, 'note-entry-blank-mode.png');
  await top(page).getByTestId('top-save').click();
  await expect(page.getByTestId('note-entry-page')).toHaveCount(0);

  const item = top(page).getByTestId('note-entry-item');
  await expect(item).toContainText('填空模式');
  await expect(item).toContainText('1 个填空');
  await expect(item).toContainText('_ is a city');

  // Left without saving: the new entry stays, unnamed and empty.
  await top(page).getByTestId('add-note-entry').click();
  await expect(page.getByTestId('note-entry-page')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('note-entry-page')).toHaveCount(0);
  // Index 1 is the entry just left, so the saved one keeps the first place.
  await expect(top(page).getByTestId('note-entry-item').nth(1)).toContainText('未命名条目');
  await expect(top(page).getByTestId('note-entry-item').nth(1)).toContainText('暂无内容');
});

test('content that looks like HTML is shown as text and runs nothing', async ({ page, app }) => {
  const dialogs: string[] = [];
  // Listening for dialogs turns off Playwright's own dismissal, so each one has to be dismissed
  // here or the page would hang on it. The listener is in place before the app opens, so an early
  // dialog is caught as well.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await open(page, app);
  await page.getByTestId('add-card').click();
  // Three attempts in one text: an image whose failed load would run a script, a font name whose
  // quotation mark tries to end the value and add a colour, and a tag between bold markers.
  const payload = '<img src=x onerror=alert(1)>[font:x"; color: red]**<b>bold</b>**';
  await fillCard(page, { title: '<script>alert(2)</script>', content: payload });
  await submit(page);

  const item = page.getByTestId('card-item');
  await expect(item).toContainText('<img src=x onerror=alert(1)>');
  await expect(item).toContainText('<script>alert(2)</script>');
  await expect(item.locator('img, script, b')).toHaveCount(0);
  const bold = item.locator('span', { hasText: '<b>bold</b>' });
  await expect(bold).toHaveCSS('font-weight', '700');
  // The quotation mark arrives escaped, so everything up to the closing bracket is one odd font
  // name and `color: red` is part of it. The colour check that follows confirms that no second
  // declaration came about.
  expect(await bold.evaluate((el) => el.style.fontFamily)).toBe('"x\\"; color: red"');
  await expect(bold).not.toHaveCSS('color', 'rgb(255, 0, 0)');
  expect(dialogs).toEqual([]);
});

test('with reminders on and no permission, "取消" still creates the card', async ({ page, app }) => {
  await open(page, app, true);
  await page.getByTestId('add-card').click();
  await fillCard(page, { title: '提醒测试', content: '日历权限被拒绝时也要创建' });
  // Pressed directly, because the explanation comes up before the form closes and `submit` would
  // wait in vain.
  await top(page).getByTestId('submit-card').click();
  const explanation = page.getByTestId('permission-explanation');
  await expect(explanation).toContainText('日历权限申请');
  await explanation.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('add-card-page')).toHaveCount(0);
  await expect(cardItem(page, '提醒测试')).toBeVisible();
});

/**
 * Every drawn row starts at or below the bottom of the one above it. Rows are measured in the frame after they
 * change, so the check is retried for a moment; a row placed by a stale size never gets there.
 */
async function expectRowsApart(page: Page): Promise<void> {
  // Rows are sorted by where they are drawn, since their order in the document need not match.
  // Half a pixel is allowed for rounding: below a row ending at 120.4, a start at 120 passes and
  // one at 119.8 fails. With fewer than two rows there is nothing to compare, so callers first
  // wait for the row they expect.
  await expect(async () => {
    const boxes = await page
      .getByTestId('card-item')
      .evaluateAll((items) =>
        items.map((item) => item.getBoundingClientRect()).sort((a, b) => a.top - b.top),
      );
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i]!.top, `row ${i}`).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom - 0.5);
  }).toPass({ timeout: 3000 });
}

test('rows of very different heights never overlap: after each add, an edit, a tab switch and a resize', async ({
  page,
  app,
}) => {
  await open(page, app);
  // The three differ in what makes a row tall: a single line without tags, long content with three
  // tags, and a title of fifty characters.
  const cards = [
    { title: '短卡片', content: '只有一行内容', tags: '' },
    {
      title: '三行带标签',
      content: '第一行内容写得很长，'.repeat(8),
      tags: '语文, 数学, 英语',
    },
    { title: '长'.repeat(50), content: '两行左右的内容，两行左右的内容，两行左右的内容。', tags: '历史' },
  ];
  for (const card of cards) {
    await page.getByTestId('add-card').click();
    await fillCard(page, card);
    await submit(page);
    // The newest card goes to the top and moves the others down. Waiting for it keeps the
    // measurement from being taken on the old list.
    await expect(page.getByTestId('card-item').first()).toContainText(card.title);
    await expectRowsApart(page);
  }

  // An edit that makes the top row taller pushes the rows below it down.
  const longTitle = cards[2]!.title;
  await swipeOpen(page, cardItem(page, longTitle));
  await cardItem(page, longTitle).getByText('编辑').click();
  await fillCard(page, {
    title: longTitle,
    content: '改成很长的内容，'.repeat(10),
    tags: '历史, 地理, 政治, 生物',
  });
  await top(page).getByTestId('submit-card').click();
  await expect(page.getByTestId('edit-card-page')).toHaveCount(0);
  // Waits for a tag that the edit brought in, so the heights measured next belong to the changed
  // row.
  await expect(cardItem(page, longTitle)).toContainText('生物');
  await expectRowsApart(page);

  // Leaving the tab and coming back must not upset the positions worked out before.
  await page.getByRole('tab', { name: '统计' }).click();
  await page.getByRole('tab', { name: '学习卡片' }).click();
  await expectRowsApart(page);

  await page.setViewportSize({ width: 320, height: 568 });
  // The new width takes a moment to reach the rows. Once the first is narrower than 320 px the
  // list has been laid out again, and narrower rows can wrap into taller ones.
  await expect
    .poll(() =>
      page
        .getByTestId('card-item')
        .first()
        .evaluate((el) => el.clientWidth),
    )
    .toBeLessThan(320);
  await expectRowsApart(page);
  await shot(page, 'cards-list-320.png');
});

for (const [answer, eventCount] of [
  ['允许', 7],
  ['拒绝', 0],
] as const) {
  // Runs once for each answer. Allowing gives one event for each of the card's seven reviews, and
  // refusing gives none; the edit itself is saved in both cases.
  test(`with reminders on and the permission never answered, saving an edit asks; "${answer}" leaves ${eventCount} events`, async ({
    page,
    app,
  }) => {
    await open(page, app, true);
    // Stored without asking, as a new card is: its tasks are there, its events are not.
    await seedCards(app.wengu, [{ title: '提醒卡片', content: '改过之后应当有日程提醒' }]);
    await pullToRefresh(page);
    await swipeOpen(page, cardItem(page, '提醒卡片'));
    await cardItem(page, '提醒卡片').getByText('编辑').click();
    // Fills in the title alone, so content and tags stay as they were seeded.
    await fillCard(page, { title: '提醒卡片（已改）' });
    await top(page).getByTestId('submit-card').click();

    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText('允许“温故卡坊”访问您的日历？')).toBeVisible();
    await prompt.getByRole('button', { name: answer }).click();
    await expect(page.getByTestId('edit-card-page')).toHaveCount(0);
    await expect(cardItem(page, '提醒卡片（已改）')).toBeVisible();
    // Reads the events from the local calendar in the page. Where the platform has none, the
    // result is an empty list.
    const events = await app.wengu.evaluate(
      async (hooks) => (await hooks.platform.calendar.local?.list()) ?? [],
    );
    // Compares number and wording together: seven equal titles after `允许`, an empty array after
    // `拒绝`. The events must carry the edited title, not the seeded one.
    expect(events.map((event) => event.title)).toEqual(
      Array<string>(eventCount).fill('艾宾浩斯复习提醒 - 提醒卡片（已改）'),
    );
  });
}

test('a long list draws only what is in view and scrolls to its last card', async ({ page, app }) => {
  await quietStart(page);
  await app.goto({ clockAt: AT });
  await app.wengu.evaluate(async (hooks) => {
    const db = await hooks.study.database;
    // Creation times lie one second apart, so the order is certain: card 499 falls on 08:08:19,
    // the latest, and card 000 on 08:00:00.
    const rows = Array.from({ length: 500 }, (_, i) => ({
      id: crypto.randomUUID(),
      title: `卡片${String(i).padStart(3, '0')}`,
      at: `2024-03-01T08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
    }));
    // One statement takes all 500 rows as a single JSON parameter, so there is one insert instead
    // of 500. Written straight into the table, the rows skip the form's rules; their content of
    // two characters would not pass there.
    await db.run(
      `INSERT INTO study_cards (id, title, content, created_at, updated_at, is_active)
       SELECT json_extract(value, '$.id'), json_extract(value, '$.title'), '内容', json_extract(value, '$.at'),
         json_extract(value, '$.at'), 1 FROM json_each(?)`,
      [JSON.stringify(rows)],
    );
  });
  await page.getByRole('tab', { name: '学习卡片' }).click();
  await expect(page.getByTestId('cards-empty')).toBeVisible();

  // The rows came after the list loaded: pulling the list down loads them.
  await pullToRefresh(page);
  // Newest first.
  await expect(page.getByTestId('card-item').first()).toContainText('卡片499');
  // Of 500 rows fewer than 30 may be in the document, otherwise the list is drawing far beyond the
  // screen.
  expect(await page.getByTestId('card-item').count()).toBeLessThan(30);

  const content = page.getByTestId('cards-page').locator('ion-content');
  // A duration of 0 jumps to the end without animation. Rows on the way are not drawn one after
  // another, so the last must be placed correctly without them.
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect(cardItem(page, '卡片000')).toBeInViewport();

  // At a start the newest rows come first and the rest after them: the same list, in the same order.
  await page.reload();
  await page.getByRole('tab', { name: '学习卡片' }).click();
  await expect(page.getByTestId('card-item').first()).toContainText('卡片499');
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect(cardItem(page, '卡片000')).toBeInViewport();
  // Reads the titles by their place on the screen, because the order in the document need not be
  // the drawn one. The last three must be the three oldest, which would show a gap or a swap where
  // the later rows were joined on.
  const lastRows = await page.getByTestId('card-item').evaluateAll((rows) =>
    rows
      .map((row) => ({
        top: row.getBoundingClientRect().top,
        title: row.querySelector('.card-item__title')?.textContent,
      }))
      .sort((a, b) => a.top - b.top)
      .slice(-3)
      .map((row) => row.title),
  );
  expect(lastRows).toEqual(['卡片002', '卡片001', '卡片000']);
  // Opens the last row, to show that a tap after the long jump reaches the card drawn there.
  await cardItem(page, '卡片000').click();
  await expect(page.getByTestId('card-detail-page')).toContainText('卡片000');
});

test('a failed load or deletion is told in a message bar and leaves the list as it was', async ({
  page,
  app,
}) => {
  await open(page, app);
  await page.getByTestId('add-card').click();
  await fillCard(page, { title: '保留的卡片', content: '这张卡片不会丢失' });
  await submit(page);
  await expect(cardItem(page, '保留的卡片')).toBeVisible();

  // Replaces two methods on the live store object, so calls made from now on reject with these
  // texts. The card had to be created first, while the store still worked. A reload would bring
  // the real methods back.
  await app.wengu.evaluate((hooks) => {
    const failing = (text: string) => () => Promise.reject(new Error(text));
    Object.assign(hooks.study, {
      getListedSlice: failing('磁盘已满'),
      deleteStudyCard: failing('数据库被锁定'),
    });
  });
  await pullToRefresh(page);
  await expect(messageBar(page, '加载失败: 磁盘已满')).toBeVisible();
  // The rows already loaded stay, even though the reading meant to replace them failed.
  await expect(cardItem(page, '保留的卡片')).toBeVisible();

  await swipeOpen(page, cardItem(page, '保留的卡片'));
  await cardItem(page, '保留的卡片').getByText('删除').click();
  await pressDialogButton(page, '删除');
  await expect(messageBar(page, '删除失败: 数据库被锁定')).toBeVisible();
  // The row may go once the store has confirmed the deletion. Here it refused, so the card remains
  // in the list.
  await expect(cardItem(page, '保留的卡片')).toBeVisible();
});

test('an add, an edit and a deletion change the list in place, without reading the cards again', async ({
  page,
  app,
}) => {
  await open(page, app);
  await seedCards(app.wengu, [
    { title: '第一张', content: '第一张卡片的内容', tags: '语文' },
    { title: '第二张', content: '第二张卡片的内容', tags: '数学' },
  ]);
  await pullToRefresh(page);
  const rows = page.getByTestId('cards-list').locator('.card-item__title');
  // Stored at the same instant: the later one first.
  await expect(rows).toHaveText(['第二张', '第一张']);
  // From here on, every read of the list's rows is counted.
  await app.wengu.evaluate((hooks) => {
    // Bound to the store, because the wrapper calls it as a plain function and it would otherwise
    // lose its `this`. The counter is kept on `window`, where both the wrapper and a later
    // `evaluate` can reach it. It is set up after the pull, so the readings that filled the list
    // are not counted.
    const read = hooks.study.getListedSlice.bind(hooks.study);
    const counted = window as unknown as { __listReads: number };
    counted.__listReads = 0;
    hooks.study.getListedSlice = (after, limit) => {
      counted.__listReads += 1;
      return read(after, limit);
    };
  });
  const listReads = () => page.evaluate(() => (window as unknown as { __listReads: number }).__listReads);

  await page.getByTestId('add-card').click();
  await fillCard(page, { title: '新的一张', content: '刚刚写下的卡片内容', tags: '英语' });
  await submit(page);
  await expect(rows).toHaveText(['新的一张', '第二张', '第一张']);
  // The new tag takes its sorted place between two old ones, so the chips are worked out again and
  // not just added to.
  await expect(page.locator('.cards-chips ion-chip')).toHaveText(['全部', '数学', '英语', '语文']);

  await swipeOpen(page, cardItem(page, '第二张'));
  await cardItem(page, '第二张').getByText('编辑').click();
  await expect(top(page).getByTestId('edit-card-page')).toBeVisible();
  await fillCard(page, { title: '第二张改', tags: '物理' });
  await top(page).getByTestId('submit-card').click();
  await expect(page.getByTestId('edit-card-page')).toHaveCount(0);
  // The edited card keeps its middle place, because an edit does not change when it was created.
  // Its old tag had no other card, so that chip gives way to the new one.
  await expect(rows).toHaveText(['新的一张', '第二张改', '第一张']);
  await expect(page.locator('.cards-chips ion-chip')).toHaveText(['全部', '物理', '英语', '语文']);

  await swipeOpen(page, cardItem(page, '第一张'));
  await cardItem(page, '第一张').getByText('删除').click();
  await pressDialogButton(page, '删除');
  await expect(rows).toHaveText(['新的一张', '第二张改']);
  // The chip `语文` goes with the last card that carried it.
  await expect(page.locator('.cards-chips ion-chip')).toHaveText(['全部', '物理', '英语']);

  // Covers the add, the edit and the deletion together: a single reading of the list in any of
  // them would make this 1 or more.
  expect(await listReads()).toBe(0);
  // Storage has to agree with the screen, since a list changed in place could otherwise show
  // something that was not saved.
  expect((await storedCards(app)).map((card) => card.title)).toEqual(['新的一张', '第二张改']);
});
