/*
 * Drives the import sheet with files as Anki, Quizlet and Excel write them, and compares both the
 * preview and the stored cards with fixed expectations. A test opens the app and the sheet, picks
 * a file and waits for the preview's card count; importAll then confirms, and the database is read
 * once the sheet is gone. The Anki text export and the two intact packages share one expected
 * result, since they must end in the same five cards. The damaged package stops at its error, with
 * no card stored.
 */
import type { Locator, Page } from '@playwright/test';
import { legacyPackage } from './ankiFiles';
import { open, openImport, pickFile, stored } from './cardImportSteps';
import { expect, test, wengu } from './fixtures';

const FIXTURES = 'e2e/fixtures';
const SHOTS = process.env.SCREENSHOT_DIR ?? 'test-results/import-forms';
const MINUTE = 60_000;

/**
 * Must stay longer than 49 characters: the expected title is its first 49 plus an ellipsis, while
 * the content keeps the text whole.
 */
const POEM =
  '床前明月光，疑是地上霜。举头望明月，低头思故乡。——这首诗的作者是谁？写于哪一年？表达了诗人怎样的思想感情？为什么流传千年？';

/** The cards the sample notes become, as stored, newest (the file's first) first. */
const SAMPLE_CARDS = [
  {
    title: '勾股定理',
    content: '直角三角形两直角边的*平方和*等于斜边的平方：a² + b² = c²\n常用于<求边长> 和验证直角',
    tags: '数学,几何',
    blank: 0,
    tasks: 7,
  },
  {
    title: '[…]是中国的[城市]',
    content: '_____是中国的_____（城市）\n\n位于__华北平原__北部',
    tags: '地理',
    blank: 1,
    tasks: 7,
  },
  {
    title: `${POEM.slice(0, 49)}…`,
    content: `${POEM}\n\n李白，唐代诗人\n表达了思乡之情`,
    tags: '语文::古诗',
    blank: 0,
    tasks: 7,
  },
  { title: '猫的英文', content: 'cat 猫，一种小型家养动物', tags: '英语', blank: 0, tasks: 7 },
  {
    title: '植物通过[…]把光能转化为化学能',
    content: '植物通过_____把光能转化为化学能',
    tags: '生物,植物',
    blank: 1,
    tasks: 7,
  },
];
/**
 * The first card has two blanks although its `blank` above is 1, so that field marks a card with
 * blanks and doesn't count them.
 */
const BLANKS = [
  { title: '[…]是中国的[城市]', answers: '北京|首都' },
  { title: '植物通过[…]把光能转化为化学能', answers: '光合作用' },
];

/** The blanks of the stored cards, each card's in their order. */
function storedBlanks(page: Page): Promise<{ title: string; answers: string }[]> {
  return wengu(page).evaluate(async (hooks) => {
    const db = await hooks.study.database;
    // The inner join leaves out cards without blanks, so the five sample cards give two rows.
    // group_concat takes rows as they reach it: the ordered subquery is what puts 北京 before 首都.
    // The outer order, newest first, matches SAMPLE_CARDS.
    return db.query<{ title: string; answers: string }>(
      `SELECT c.title, group_concat(b.original_text, '|') AS answers FROM study_cards c
       JOIN (SELECT * FROM fill_in_blank_entries ORDER BY created_at) b ON b.card_id = c.id
       GROUP BY c.id ORDER BY c.created_at DESC`,
    );
  });
}

/**
 * The count is part of the button's label, so a preview offering another number fails at the
 * click. Callers read the database right afterwards without retrying, which is why this waits for
 * the message and for the sheet to go.
 */
async function importAll(page: Page, sheet: Locator, count: number): Promise<void> {
  await sheet.getByRole('button', { name: `导入 ${count} 张卡片` }).click();
  await expect(page.getByText(`已导入 ${count} 张卡片`)).toBeVisible();
  await expect(sheet).toBeHidden();
}

const cardList = (page: Page) => page.getByTestId('cards-page').getByTestId('card-item');

test.describe('importing the files other programs write', () => {
  test("Anki's text export: header lines skipped, HTML as markup, tags and deck as tags, media counted", async ({
    page,
  }) => {
    await open(page);
    const sheet = await openImport(page);
    await pickFile(page, `${FIXTURES}/anki-notes.txt`);
    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 5 张卡片');
    await expect(sheet.getByText('Anki 导出的文本，已按文件头识别各列')).toBeVisible();
    await expect(sheet.getByTestId('import-media')).toHaveText('2 处图片或声音未导入');
    const first = sheet.getByTestId('import-preview-card').first();
    await expect(first).toContainText('勾股定理');
    // The field's italic is the markup's, drawn as such; no tag or entity shows.
    await expect(first.locator('span', { hasText: '平方和' }).last()).toHaveCSS('font-style', 'italic');
    // An absence check would also pass on a preview not drawn yet; the waits above make sure the
    // cards are there first.
    for (const raw of ['<i>', '<div>', '&sup2;', '&lt;', 'sound:', 'alert']) {
      await expect(sheet.getByTestId('import-preview')).not.toContainText(raw);
    }
    await page.screenshot({ path: `${SHOTS}/anki-text-preview.png` });

    await importAll(page, sheet, 5);
    expect(await stored(page)).toEqual(SAMPLE_CARDS);
    expect(await storedBlanks(page)).toEqual(BLANKS);
    await page.getByRole('tab', { name: '学习卡片' }).click();
    await expect(cardList(page)).toHaveCount(5);
    await expect(cardList(page).first().locator('.card-item__tag')).toHaveText(['数学', '几何']);
    // The tag's "::" is kept: the list shows one tag, not a parent and a child.
    await expect(cardList(page).filter({ hasText: '床前明月光' }).locator('.card-item__tag')).toHaveText([
      '语文::古诗',
    ]);
  });

  test('a legacy package: every card in the list, the long front whole in the content', async ({ page }) => {
    await open(page);
    const sheet = await openImport(page);
    await pickFile(page, `${FIXTURES}/anki-legacy.apkg`);
    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 5 张卡片');
    await expect(sheet.getByText('Anki 卡组包，共 5 条笔记')).toBeVisible();
    await expect(sheet.getByTestId('import-media')).toHaveText('2 处图片或声音未导入');
    await expect(sheet.getByTestId('import-separators')).toHaveCount(0);
    await importAll(page, sheet, 5);
    expect(await stored(page)).toEqual(SAMPLE_CARDS);

    await page.getByRole('tab', { name: '学习卡片' }).click();
    // An array asks for as many items as titles, in the same order. Patterns let an item show more
    // than its title, where plain strings would have to match its whole text.
    await expect(cardList(page)).toHaveText(SAMPLE_CARDS.map(({ title }) => new RegExp(escaped(title))));
    await cardList(page).filter({ hasText: '床前明月光' }).click();
    const detail = page.getByTestId('card-detail-page');
    await expect(detail.locator('.detail-title')).toHaveText(`${POEM.slice(0, 49)}…`);
    // Playwright folds whitespace when it compares text, so the two line breaks stored after the
    // poem are a single space here.
    await expect(detail).toContainText(`${POEM} 李白，唐代诗人`);
    await page.screenshot({ path: `${SHOTS}/long-front-detail.png` });
  });

  test('a current package: its cloze card is answered in a review session', async ({ page }) => {
    await open(page);
    const sheet = await openImport(page);
    await pickFile(page, `${FIXTURES}/anki-current.apkg`);
    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 5 张卡片');
    await importAll(page, sheet, 5);
    expect(await stored(page)).toEqual(SAMPLE_CARDS);
    expect(await storedBlanks(page)).toEqual(BLANKS);

    // Moves the page's clock instead of waiting: six minutes on, the new card must already be
    // offered for review.
    await page.clock.fastForward(6 * MINUTE);
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '复习' }).click();
    const item = page.getByTestId('review-item').filter({ hasText: '植物通过[…]把光能转化为化学能' });
    await item.getByRole('button', { name: '开始复习' }).click();
    const session = page.locator('.review-session');
    // The session draws a blank as four underscores, while the stored content has five.
    await expect(session.getByTestId('blank-display-text')).toHaveText('植物通过____把光能转化为化学能');
    await session.getByLabel('填空 1').fill('光合作用');
    await page.screenshot({ path: `${SHOTS}/cloze-review.png` });
    await session.getByRole('button', { name: '提交答案' }).click();
    await expect(session.getByText('回答正确！')).toBeVisible();
  });

  test("Quizlet's custom separators are set in the preview, which reads the file again", async ({ page }) => {
    await open(page);
    const sheet = await openImport(page);
    await pickFile(page, `${FIXTURES}/quizlet-custom.txt`);
    // Read as a comma-separated table, the file is one card of the wrong halves.
    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 1 张卡片');
    const separators = sheet.getByTestId('import-separators');
    const field = separators.getByRole('group', { name: '字段分隔' });
    const row = separators.getByRole('group', { name: '行分隔' });
    await field.getByRole('button', { name: '自定义' }).click();
    await field.getByLabel('自定义字段分隔').fill(' - ');
    await row.getByRole('button', { name: '自定义' }).click();
    await row.getByLabel('自定义行分隔').fill('|');
    // Retries until the file has been read again with both separators, going from one card to
    // three.
    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 3 张卡片');
    // Reading the file again must not take the focus from the field the learner is still typing
    // in.
    await expect(row.getByLabel('自定义行分隔')).toBeFocused();
    await page.screenshot({ path: `${SHOTS}/quizlet-separators.png` });
    await importAll(page, sheet, 3);
    // The comma inside the second card's content survives, which shows that commas no longer split
    // fields.
    expect((await stored(page)).map(({ title, content }) => [title, content])).toEqual([
      ['abandon', '放弃；抛弃（动词）'],
      ['benefit', '好处, 利益（名词）'],
      ['curious', '好奇的（形容词）'],
    ]);
  });

  test('a sheet Excel saved as Unicode text (UTF-16 with BOM) imports as the table it is', async ({
    page,
  }) => {
    await open(page);
    const sheet = await openImport(page);
    await pickFile(page, `${FIXTURES}/excel-unicode.txt`);
    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 2 张卡片');
    // The test chooses no separator itself: the tab must have been recognised from the file.
    await expect(
      sheet.getByRole('group', { name: '字段分隔' }).getByRole('button', { name: '制表符' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await importAll(page, sheet, 2);
    expect((await stored(page)).map(({ title, content, tags }) => [title, content, tags])).toEqual([
      ['光合作用', '绿色植物利用光能\n合成有机物', '生物'],
      ['牛顿第一定律', '物体保持静止或匀速直线运动', '物理'],
    ]);
  });

  test('a damaged package is refused with why, and nothing is stored', async ({ page }) => {
    await open(page);
    const sheet = await openImport(page);
    // A zip archive keeps its directory at the end, so the first 3000 bytes of a longer package
    // have lost it.
    const damaged = Buffer.from((await legacyPackage()).subarray(0, 3000));
    await pickFile(page, { name: '下载的卡组.apkg', buffer: damaged, mimeType: 'application/zip' });
    await expect(sheet.getByTestId('import-error')).toHaveText(
      '卡组包已损坏，无法读取。请重新导出或下载后再试',
    );
    await expect(sheet.getByRole('button', { name: '选择文件' })).toBeVisible();
    expect(await stored(page)).toEqual([]);
  });
});

/**
 * Titles such as "[…]是中国的[城市]" would otherwise be read as character classes; "[" becomes "\[".
 * Being a const below the tests, it can be used inside their bodies, which run after the module
 * has loaded, but not while the tests are being declared.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
