/*
 * Drives card import and export through the app's own screens and compares what they announce with
 * what the database holds. `stored` reads the tables directly, so a preview can be shown to write
 * nothing and a failed import to leave nothing behind. The app must be opened with `open` before
 * cards are seeded through its hooks or the import sheet is reached. In the last test the bytes
 * returned by `exportAs` travel from one browser context into another, so both directions are
 * checked against each other.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { open, openImport, pickFile, stored, type Stored } from './cardImportSteps';
import { expect, test, wengu } from './fixtures';
import { addCards } from './seedCards';

/**
 * A relative path given to the file input is resolved against the working directory, so the tests
 * have to run from the project root.
 */
const EXAMPLE = 'e2e/fixtures/cards-example.csv';
const SHOTS = process.env.SCREENSHOT_DIR ?? 'test-results/card-files';

/**
 * Returns the raw bytes of the export rather than text, so a caller can look at the leading bytes
 * before decoding. `choice` has to match a single button of the action sheet, because the click
 * accepts just one match.
 */
async function exportAs(page: Page, choice: RegExp): Promise<Buffer> {
  // The last choice has closed, so the one opened now is the only one on screen.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('backup-section').getByText('导出卡片').click();
  // The wait starts before the click and is awaited after it. Begun after the click, it could miss
  // a download that starts at once.
  const download = page.waitForEvent('download');
  await page.locator('ion-action-sheet').getByRole('button', { name: choice }).click();
  const file = await download;
  // A name such as `温故卡坊卡片-20250305-0900.csv` matches: eight digits, a hyphen, four digits, then
  // either extension.
  expect(file.suggestedFilename()).toMatch(/^温故卡坊卡片-\d{8}-\d{4}\.(csv|json)$/);
  return readFile(await file.path());
}

test.describe('importing cards', () => {
  test('the example file: a preview first, then every card with its seven reviews; home and list follow', async ({
    page,
  }) => {
    await open(page);
    const sheet = await openImport(page);
    await page.screenshot({ path: `${SHOTS}/import-choose.png` });
    await pickFile(page, EXAMPLE);
    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 4 张卡片');
    await expect(sheet.getByText('已按表头识别各列')).toBeVisible();
    await expect(sheet.getByTestId('import-preview-card')).toHaveCount(4);
    await expect(sheet.getByText('通常只输出一行 Hello, world')).toBeVisible();
    // Four cards are on show in the preview, yet the tables are still empty: writing waits for the
    // import button.
    expect(await stored(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/import-preview.png` });

    await sheet.getByRole('button', { name: '导入 4 张卡片' }).click();
    await expect(page.getByText('已导入 4 张卡片')).toBeVisible();
    await expect(sheet).toBeHidden();
    // The comparison includes order, and `stored` sorts by creation time, newest first. `blank` is
    // the card's mode flag, not a number of blanks.
    expect(await stored(page)).toEqual([
      {
        title: '勾股定理',
        content: '直角三角形两直角边的平方和等于斜边的平方',
        tags: '数学,几何',
        blank: 0,
        tasks: 7,
      },
      {
        title: '光合作用',
        content: '绿色植物利用光能把二氧化碳和水合成有机物并放出氧气',
        tags: '生物',
        blank: 1,
        tasks: 7,
      },
      {
        title: 'Hello, world',
        content: '程序员写的第一个程序\n通常只输出一行 Hello, world',
        tags: 'English',
        blank: 0,
        tasks: 7,
      },
      { title: 'abandon', content: '放弃；抛弃（动词）', tags: '英语,四级', blank: 0, tasks: 7 },
    ]);

    // Home and list are reached by their tabs without a reload, so they must pick up the import by
    // themselves. Each of the 4 cards has 3 reviews today, which gives the 12 expected below.
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page.getByTestId('progress-学习卡片')).toContainText('4');
    // 09:05, 10:00 and 13:00 of each card are today's.
    await expect(page.getByTestId('figure-待复习').locator('.home-figure__count')).toHaveText('12');
    await page.getByRole('tab', { name: '学习卡片' }).click();
    await expect(page.getByTestId('cards-page').getByTestId('card-item')).toHaveCount(4);
    await expect(page.getByTestId('card-item').first()).toContainText('勾股定理');
  });

  test('every rejected line is listed with why, duplicates are counted, and a GB18030 file reads', async ({
    page,
  }) => {
    await open(page);
    // Has the same title and content as the first pasted line, which must be counted as a
    // duplicate and not listed as rejected.
    await addCards(wengu(page), [{ title: '勾股定理', content: '直角三角形两直角边的平方和等于斜边的平方' }]);
    const sheet = await openImport(page);
    await sheet
      .getByTestId('import-paste')
      .locator('textarea')
      .fill(
        [
          '勾股定理,直角三角形两直角边的平方和等于斜边的平方',
          '甲,一段足够长的内容',
          '',
          '牛顿定律,短',
          '牛顿第一定律,物体总保持静止或匀速直线运动状态,物理,卡片,多余',
          '光合作用,绿色植物利用光能制造有机物,生物',
        ].join('\n'),
      );
    // The button turns on once the field has reported the text.
    await expect(sheet.getByRole('button', { name: '预览' })).toBeEnabled();
    await sheet.getByRole('button', { name: '预览' }).click();
    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 1 张卡片');
    await expect(sheet.getByTestId('import-duplicates')).toHaveText('跳过重复 1 张');
    // An array demands exactly these lines in this order. Six lines were pasted: the first is the
    // duplicate, the last becomes a card, and the four between are rejected. Numbers start at 1
    // and the empty line keeps its own, so later lines still match the pasted text.
    await expect(sheet.getByTestId('import-rejected').locator('.card-import__rejected-line')).toHaveText([
      '第 2 行标题至少需要2个字符',
      '第 3 行空行',
      '第 4 行内容至少需要5个字符',
      '第 5 行列数过多：这一行有 5 列，最多 4 列：标题、内容、标签、模式',
    ]);
    await page.screenshot({ path: `${SHOTS}/import-rejected.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SHOTS}/import-rejected-small.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    expect((await stored(page)).map((c) => c.title)).toEqual(['勾股定理']);

    await sheet.getByRole('button', { name: '重新选择' }).click();
    // "标题\t内容\n牛顿第一定律\t物体总保持静止或匀速直线运动状态\n" in GB18030.
    const gb18030 = Buffer.from(
      'b1eacce209c4dac8dd0ac5a3b6d9b5dad2bbb6a8c2c909ceefcce5d7dcb1a3b3d6beb2d6b9bbf2d4c8cbd9d6b1cfdfd4cbb6afd7b4ccac0a',
      'hex',
    );
    // Nothing tells the app the encoding: `pickFile` sends the type `text/csv`, and the columns
    // are parted by tabs despite the name. Of the two lines the first is the header, so one card
    // results.
    await pickFile(page, { name: '旧表格.csv', buffer: gb18030 });
    await expect(sheet.getByTestId('import-count')).toHaveText('将创建 1 张卡片');
    await sheet.getByRole('button', { name: '导入 1 张卡片' }).click();
    await expect(page.getByText('已导入 1 张卡片')).toBeVisible();
    expect((await stored(page)).map((c) => [c.title, c.content])).toEqual([
      ['牛顿第一定律', '物体总保持静止或匀速直线运动状态'],
      ['勾股定理', '直角三角形两直角边的平方和等于斜边的平方'],
    ]);
  });

  test('an import that fails stores nothing and says why; the next try goes through', async ({
    page,
    consoleGuard,
  }) => {
    // The store logs the failure it passes on.
    for (const line of [/^=== 导入学习卡片失败 ===$/, /磁盘空间不足/, /^错误类型: /])
      consoleGuard.expectError(line);
    await open(page);
    const study = wengu(page);
    // The trigger stops the insert of a review task, not of a card. An import that saved cards
    // apart from their tasks could leave card rows behind, which the empty result below rules out.
    await study.evaluate(async (hooks) => {
      const db = await hooks.study.database;
      await db.exec(
        "CREATE TRIGGER full_disk BEFORE INSERT ON review_tasks BEGIN SELECT RAISE(ABORT, '磁盘空间不足'); END",
      );
    });
    const sheet = await openImport(page);
    await pickFile(page, EXAMPLE);
    await sheet.getByRole('button', { name: '导入 4 张卡片' }).click();
    await expect(sheet.getByTestId('import-error')).toContainText('磁盘空间不足');
    await expect(sheet.getByTestId('import-error')).toContainText('没有导入任何卡片');
    expect(await stored(page)).toEqual([]);

    // Removes the cause in the same page. The sheet still holds the chosen file, so the button is
    // pressed again without picking anew.
    await study.evaluate(async (hooks) => (await hooks.study.database).exec('DROP TRIGGER full_disk'));
    await sheet.getByRole('button', { name: '导入 4 张卡片' }).click();
    await expect(page.getByText('已导入 4 张卡片')).toBeVisible();
    expect(await stored(page)).toHaveLength(4);
  });
});

test('exported CSV imports into an empty app as the same cards; the JSON keeps note entries and blanks', async ({
  page,
  browser,
}) => {
  await open(page);
  // The texts hold what CSV has to quote (comma, quotation mark, line break) and the opening
  // characters `=`, `-`, `@` and `+`, which spreadsheets can take for a formula.
  await addCards(wengu(page), [
    { title: '逗号, 引号"与换行', content: '第一行\n第二行 "引号"，还有;分号', tags: 'a, b' },
    { title: '=公式开头', content: '-1 的 _____ 是 1', blank: '绝对值', notes: ['记事一'] },
    { title: '@提到', content: '+号开头的内容', tags: '英语,English' },
  ]);
  const before = await stored(page);

  const csv = await exportAs(page, /CSV 表格/);
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding turns the three marker bytes into one character, so `slice(1)` removes the whole
  // marker.
  expect(csv.toString('utf8').slice(1).split('\r\n')[0]).toBe('标题,内容,标签,模式,阶段,复习次数,创建时间');
  await expect(page.getByText('已导出 3 张卡片')).toBeVisible();

  // `JSON.parse` rejects a leading byte order mark, so this also requires the JSON export to start
  // without one.
  const json = JSON.parse((await exportAs(page, /JSON 完整数据/)).toString('utf8')) as {
    format: string;
    cards: { title: string; note_entries: unknown[]; fill_in_blank_entries: { original_text: string }[] }[];
  };
  expect(json.format).toBe('wengu-cards');
  const blankCard = json.cards.find((card) => card.title === '=公式开头');
  expect([blankCard?.note_entries.length, blankCard?.fill_in_blank_entries[0]?.original_text]).toEqual([
    1,
    '绝对值',
  ]);

  // A new context has storage of its own, so this page starts with no cards while the first keeps
  // its three.
  const context = await browser.newContext();
  const empty = await context.newPage();
  await open(empty);
  const sheet = await openImport(empty);
  await pickFile(empty, { name: '导出的卡片.csv', buffer: csv });
  await sheet.getByRole('button', { name: '导入 3 张卡片' }).click();
  await expect(empty.getByText('已导入 3 张卡片')).toBeVisible();
  // Leaves out the task count and sorts by title, so the comparison does not hang on creation
  // times.
  const same = (cards: Stored[]) =>
    cards
      .map(({ title, content, tags, blank }) => ({ title, content, tags, blank }))
      .sort((a, b) => (a.title < b.title ? -1 : 1));
  expect(same(await stored(empty))).toEqual(same(before));
  await context.close();
});
