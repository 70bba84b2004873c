/*
 * Takes card tables through planning, storing and exporting against a database made anew for each
 * test, with the clock set to 10:00 on 6 March 2024. The import tests first make a plan and then
 * store it, and some change the database or inject a failure between the two steps. The export
 * tests store cards, write the file and read it back with the import planner, the CSV parser or
 * `StudyCard.fromJson`, so both directions are held to the same form.
 */
import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StudyCard } from '../../model/StudyCard';
import type { JsonMap } from '../../model/mapForm';
import { at, newCard, studyTestBed, tableContents, type StudyTestBed } from '../study/testSupport';
import { exportCards } from './cardExport';
import { importPlannedCards, previewCardImport } from './cardImport';
import { planCardImport } from './cardTable';

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 2, 6, 10, 0, 0, 0));
});
afterEach(() => bed.dispose());

/**
 * The query must name its figure `n`. Without a row the result is NaN, which equals no expected
 * count.
 */
const count = async (sql: string) => Number((await bed.db.query(sql))[0]?.n);

/**
 * The quoted tags hold a full-width comma, which comes out as a plain one in the stored card. The
 * last row leaves tags and mode empty and becomes an ordinary card without tags.
 */
const TABLE = [
  '标题,内容,标签,模式',
  '勾股定理,直角三角形斜边的平方,"数学，几何",卡片',
  '光合作用,绿色植物制造养分,生物,填空',
  '牛顿定律,惯性定律的内容,,',
].join('\n');

describe('importing cards', () => {
  it('stores every card with its seven tasks from the import time, first row on top of the list', async () => {
    const result = await importPlannedCards(await previewCardImport(TABLE));
    expect(result.skipped).toBe(0);

    const cards = await bed.service.getAllStudyCards();
    // The list is newest first, yet the rows keep file order, because `cardsOfRows` makes each
    // card a microsecond older than the one before.
    expect(cards.map((c) => [c.title, c.content, c.tags, c.isFillInBlankMode, c.currentStage])).toEqual([
      ['勾股定理', '直角三角形斜边的平方', '数学,几何', false, 0],
      ['光合作用', '绿色植物制造养分', '生物', true, 0],
      ['牛顿定律', '惯性定律的内容', undefined, false, 0],
    ]);
    // This card is dated one microsecond before 10:00, but its tasks count from the import time
    // itself: 5 minutes, 1 hour, 4 hours, then 1, 3, 7 and 30 days.
    const tasks = await bed.service.getReviewTasksByCardId(cards[1]!.id);
    expect(tasks.map((t) => t.scheduledTime.toText())).toEqual([
      '2024-03-06T10:05:00.000',
      '2024-03-06T11:00:00.000',
      '2024-03-06T14:00:00.000',
      '2024-03-07T10:00:00.000',
      '2024-03-09T10:00:00.000',
      '2024-03-13T10:00:00.000',
      '2024-04-05T10:00:00.000',
    ]);
    expect(tasks.every((t) => t.createdAt.toText() === '2024-03-06T10:00:00.000')).toBe(true);
  });

  it('stores nothing when any statement fails, and says why', async () => {
    // A card already present makes the comparison below cover earlier rows too, not just empty
    // tables.
    await bed.service.insertStudyCard(newCard({ title: '已有的卡片' }));
    const before = await tableContents(bed.db);
    const plan = await previewCardImport(TABLE);
    // Set only after the setup and the preview, so that the failure can strike nothing but the
    // import.
    bed.failWhen((sql) => sql.startsWith('INSERT INTO review_tasks'));
    await expect(importPlannedCards(plan)).rejects.toThrow('注入的故障');
    expect(await tableContents(bed.db)).toEqual(before);
    expect(bed.lines.map((l) => l.message)).toContain('=== 导入学习卡片失败 ===');
  });

  // Thousands of rows take a few seconds on a busy machine.
  it('writes a large table in a few statements; the count reaches its end only once the commit returned', async () => {
    const rows = Array.from({ length: 800 }, (_, i) => `卡片${i},第${i}张卡片的内容`).join('\n');
    const statements: string[] = [];
    // Used here as a recorder: the predicate notes each statement it is given and answers false,
    // so nothing fails.
    bed.failWhen((sql) => {
      statements.push(sql);
      return false;
    });
    const progress: { done: number; total: number; committed: boolean }[] = [];
    await importPlannedCards(planCardImport(rows, new Set()), (done, total) =>
      progress.push({ done, total, committed: statements.includes('COMMIT') }),
    );
    expect(await count('SELECT COUNT(DISTINCT id) AS n FROM study_cards')).toBe(800);
    // Seven tasks for each of 800 cards make 5600; counting distinct ids also shows that none is
    // shared.
    expect(await count('SELECT COUNT(DISTINCT id) AS n FROM review_tasks')).toBe(5600);
    // The 6400 card and task rows must therefore go in many to a statement, not one by one.
    expect(statements.filter((sql) => sql.startsWith('INSERT')).length).toBeLessThan(15);
    const last = progress.at(-1)!;
    expect(last).toMatchObject({ done: last.total, committed: true });
    const before = progress.slice(0, -1);
    expect(before.every((step) => step.done < step.total && !step.committed)).toBe(true);
    // Equal neighbours are allowed, but the count may not fall. Each `map` makes its own array, so
    // sorting one leaves the other as recorded.
    expect(progress.map((step) => step.done)).toEqual(
      progress.map((step) => step.done).sort((a, b) => a - b),
    );
  }, 20_000);

  it('leaves out a card stored between the preview and the import', async () => {
    const plan = await previewCardImport(TABLE);
    // Matches the second row's title and content. The plan still holds three rows, so the
    // duplicate has to be caught while storing: two cards go in and one is skipped.
    await bed.service.insertStudyCard(newCard({ title: '光合作用', content: '绿色植物制造养分' }));
    const result = await importPlannedCards(plan);
    expect([result.cards.length, result.skipped]).toEqual([2, 1]);
    expect(await count("SELECT COUNT(*) AS n FROM study_cards WHERE title = '光合作用'")).toBe(1);
  });
});

describe('exporting cards', () => {
  // Separators, quotes and line breaks test the quoting; leading `=`, `-` and `@` test the formula
  // guard. The third title has an apostrophe of its own, which must not be lost as if the export
  // had added it.
  const tricky = [
    ['逗号, 引号"和换行', '第一行\n第二行，还有 "引号" 和 ; 分号', 'a, b', false],
    ['=公式开头', '-1 的绝对值是 1', undefined, true],
    ["'+已有引号", '@提到某人的内容', '英语,English', false],
  ] as const;

  async function storeTricky(): Promise<void> {
    for (const [title, content, tags, blankMode] of tricky) {
      await bed.service.insertStudyCard(newCard({ title, content, tags, isFillInBlankMode: blankMode }));
    }
  }

  it('gives a CSV with BOM that imports back to the same titles, contents, tags and modes', async () => {
    await storeTricky();
    const file = await exportCards('csv');
    expect(file.fileName).toBe('温故卡坊卡片-20240306-1000.csv');
    expect(file.content.split('\r\n')[0]).toBe('\uFEFF标题,内容,标签,模式,阶段,复习次数,创建时间');
    // Stage 0 is written as review number 1, followed by zero reviews and the creation time to the
    // minute.
    expect(file.content).toContain(',1,0,2024-03-06 10:00\r\n');

    // The exported cards are still stored, so the plan gets an empty key set; otherwise they would
    // count as duplicates.
    const plan = planCardImport(file.content, new Set());
    expect(plan.rejected).toEqual([]);
    const stored = await bed.service.getAllStudyCards();
    expect(plan.rows.map((r) => [r.title, r.content, r.tags || undefined, r.blankMode])).toEqual(
      stored.map((c) => [c.title, c.content, c.tags, c.isFillInBlankMode]),
    );
  });

  it('puts an apostrophe before each cell a spreadsheet would run as a formula, a leading tab or CR too', async () => {
    const contents = ['=1+1 的结果', '\t缩进开头的内容', '\r回车开头的内容', '普通的一段内容'];
    // Stored directly, because `buildNewCard` would trim away the leading tab and carriage return.
    for (const content of contents) await bed.service.insertStudyCard(newCard({ title: '公式', content }));
    const file = await exportCards('csv');
    // The cells as a spreadsheet reads them.
    const cells = Papa.parse<string[]>(file.content.slice(1)).data.flat();
    // Matching by the end of the cell finds it with or without an added apostrophe.
    expect(contents.map((content) => cells.find((cell) => cell.endsWith(content)))).toEqual([
      "'=1+1 的结果",
      "'\t缩进开头的内容",
      "'\r回车开头的内容",
      '普通的一段内容',
    ]);
  });

  it('gives the app JSON with note entries and blanks, as the card records read it', async () => {
    const card = newCard({
      createdAt: at('2024-03-06T09:00:00.000'),
      isFillInBlankMode: true,
      blanks: ['斜边'],
      notes: ['记事一', { content: '有 _____ 的记事', blanks: ['填空'] }],
    });
    await bed.service.insertStudyCard(card);
    const file = await exportCards('json');
    const parsed = JSON.parse(file.content) as { format: string; version: number; cards: JsonMap[] };
    expect([parsed.format, parsed.version, file.cards]).toEqual(['wengu-cards', 1, 1]);
    const [back] = parsed.cards.map((row) => StudyCard.fromJson(row));
    const [stored] = await bed.service.getAllStudyCards();
    // Mode, notes and blanks are compared beside `toJson()` because the export writes them as
    // separate keys next to the card's map form.
    const shape = (c: StudyCard | undefined) => ({
      row: c?.toJson(),
      mode: c?.isFillInBlankMode,
      notes: c?.noteEntries.map((e) => e.toJson()),
      blanks: c?.fillInBlankEntries.map((b) => b.toJson()),
    });
    expect(shape(back)).toEqual(shape(stored));
    // Names the blank's text outright, since equal shapes would also result if both sides lacked
    // it.
    expect(back?.noteEntries[1]?.fillInBlankEntries.map((b) => b.originalText)).toEqual(['填空']);
  });
});
