import { zipSync } from 'fflate';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  legacyPackage,
  markEncrypted,
  meta,
  PLACEHOLDER,
  SAMPLE_NOTES,
  schema11,
  schema18,
  zstd,
  type AnkiNote,
} from '../../../e2e/ankiFiles';
import { ReviewCard } from '../../model/ReviewCard';
import { LocalDateTime } from '../../utils/dateTimeText';
import { newCard, studyTestBed, tableContents, type StudyTestBed } from '../study/testSupport';
import { cardOfNote, type ForeignNote } from './ankiNotes';
import { importPlannedCards, previewAnkiPackage, previewCardFile, previewCardImport } from './cardImport';

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 2, 6, 10, 0, 0, 0));
});
afterEach(() => bed.dispose());

const fixture = (name: string) => readFile(`e2e/fixtures/${name}`);
const cardsOf = (plan: Awaited<ReturnType<typeof previewCardImport>>) =>
  plan.rows.map(({ title, content, tags, blankMode, blanks }) => [title, content, tags, blankMode, blanks]);

const POEM =
  '床前明月光，疑是地上霜。举头望明月，低头思故乡。——这首诗的作者是谁？写于哪一年？表达了诗人怎样的思想感情？为什么流传千年？';

/** What the sample notes become, whichever form they come in. */
const SAMPLE_CARDS = [
  [
    '勾股定理',
    '直角三角形两直角边的*平方和*等于斜边的平方：a² + b² = c²\n常用于<求边长> 和验证直角',
    '数学,几何',
    false,
    [],
  ],
  ['[…]是中国的[城市]', '_____是中国的_____（城市）\n\n位于__华北平原__北部', '地理', true, ['北京', '首都']],
  [`${POEM.slice(0, 49)}…`, `${POEM}\n\n李白，唐代诗人\n表达了思乡之情`, '语文::古诗', false, []],
  ['猫的英文', 'cat 猫，一种小型家养动物', '英语', false, []],
  ['植物通过[…]把光能转化为化学能', '植物通过_____把光能转化为化学能', '生物,植物', true, ['光合作用']],
];

describe('reading Anki files', () => {
  it.each([
    ['the text export with its header lines', 'anki-notes.txt', 'ankiText'],
    ['a legacy package (schema 11 in collection.anki21)', 'anki-legacy.apkg', 'ankiPackage'],
    ['a current package (schema 18, zstd, left in WAL form)', 'anki-current.apkg', 'ankiPackage'],
  ])('%s gives the same cards, media counted and left out', async (_case, name, form) => {
    const bytes = await fixture(name);
    const plan = name.endsWith('.txt')
      ? await previewCardImport(bytes.toString('utf8'))
      : await previewAnkiPackage(new Uint8Array(bytes));
    expect([plan.form, plan.rejected, plan.media]).toEqual([form, [], 2]);
    expect(cardsOf(plan)).toEqual(SAMPLE_CARDS);
  });

  it.each([
    ['a package by its name', 'deck.apkg', () => fixture('anki-legacy.apkg'), 'ankiPackage'],
    [
      'a package under another name, by its bytes',
      'deck.txt',
      () => fixture('anki-current.apkg'),
      'ankiPackage',
    ],
    ['a text table', 'cards.csv', () => fixture('cards-example.csv'), 'table'],
    ['an Anki text export', 'notes.txt', () => fixture('anki-notes.txt'), 'ankiText'],
  ])('reads a picked file as what it is: %s', async (_case, name, bytes, form) => {
    expect((await previewCardFile(new File([new Uint8Array(await bytes())], name))).form).toBe(form);
  });

  const basic = (front: string): AnkiNote => ({
    kind: 'basic',
    fields: [front, '一段足够长的内容'],
    tags: [],
    deck: 'Default',
  });
  const titlesOf = async (entries: Record<string, Uint8Array>) =>
    (await previewAnkiPackage(zipSync(entries))).rows.map((row) => row.title);

  it.each([
    [
      'meta names the current collection',
      { meta: meta(3), anki21b: '新的', anki21: '旧的', anki2: PLACEHOLDER },
      '新的',
    ],
    [
      'meta names the legacy one beside a current one',
      { meta: meta(2), anki21b: '新的', anki21: '旧的' },
      '旧的',
    ],
    ['no meta: the newest form first', { anki21: '旧的', anki2: PLACEHOLDER }, '旧的'],
    ['only the oldest form', { anki2: '最旧的' }, '最旧的'],
  ])('chooses the collection: %s', async (_case, layout, title) => {
    const entries: Record<string, Uint8Array> = {};
    const front = (value: string | AnkiNote) => (typeof value === 'string' ? basic(value) : value);
    for (const [key, value] of Object.entries(layout)) {
      if (key === 'meta') entries.meta = value as Uint8Array;
      else if (key === 'anki21b')
        entries['collection.anki21b'] = zstd(await schema18([front(value as string)]));
      else entries[`collection.${key}`] = await schema11([front(value as string | AnkiNote)]);
    }
    expect(await titlesOf(entries)).toEqual([title]);
  });

  const DAMAGED = '卡组包已损坏，无法读取。请重新导出或下载后再试';
  const NOT_A_DECK = '该文件不是 Anki 卡组包（.apkg），里面没有卡片';

  it.each([
    ['cut short', async () => (await legacyPackage()).subarray(0, 3000), DAMAGED],
    ['encrypted', async () => markEncrypted(await legacyPackage()), '卡组包已加密，无法读取'],
    [
      'a ZIP of other files',
      async () => zipSync({ 'readme.txt': new TextEncoder().encode('你好') }),
      NOT_A_DECK,
    ],
    [
      'a spreadsheet',
      async () =>
        zipSync({ '[Content_Types].xml': new Uint8Array(10), 'xl/workbook.xml': new Uint8Array(10) }),
      '该文件不是文本表格。Excel 等表格请先“另存为” CSV 文件再导入',
    ],
    [
      'a collection that is no database',
      async () => zipSync({ 'collection.anki21b': zstd(new Uint8Array(8192).fill(7)) }),
      DAMAGED,
    ],
    [
      'a compressed collection cut short',
      async () => zipSync({ 'collection.anki21b': zstd(await schema18(SAMPLE_NOTES)).subarray(0, 500) }),
      DAMAGED,
    ],
    [
      'a database of another program',
      async () => zipSync({ 'collection.anki21': await otherDatabase() }),
      NOT_A_DECK,
    ],
  ])('refuses a package %s, saying why and storing nothing', async (_case, bytes, message) => {
    const before = await tableContents(bed.db);
    await expect(previewAnkiPackage(await bytes())).rejects.toThrow(message);
    expect(await tableContents(bed.db)).toEqual(before);
  });
});

/** A SQLite file with tables that are not a collection's. */
async function otherDatabase(): Promise<Uint8Array> {
  const db = await bed.platform.sql.open('other.db');
  await db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT)');
  return db.exportBytes();
}

describe('storing an Anki package', () => {
  it('stores a cloze note as the blank editor would: markers in the content, one blank per deletion in order', async () => {
    await importPlannedCards(await previewAnkiPackage(new Uint8Array(await fixture('anki-current.apkg'))));
    const cards = await bed.service.getAllStudyCards();
    expect(cards.map((card) => [card.title, card.tags])).toEqual(
      SAMPLE_CARDS.map(([title, , tags]) => [title, tags]),
    );
    const cloze = cards[1]!;
    // The same card made on the add page: the words selected and marked one after the other.
    await bed.service.insertStudyCard(
      newCard({ title: '手写的', content: cloze.content, isFillInBlankMode: true, blanks: ['北京', '首都'] }),
    );
    const made = (await bed.service.getAllStudyCards()).find((card) => card.title === '手写的')!;
    const shape = (card: typeof cloze) => ({
      content: card.content,
      mode: card.isFillInBlankMode,
      blanks: card.fillInBlankEntries.map(
        ({ originalText, blankText, isCompleted, noteEntryId, cardId }) => ({
          originalText,
          blankText,
          isCompleted,
          noteEntryId,
          owned: cardId === card.id,
        }),
      ),
    });
    expect(shape(cloze)).toEqual(shape(made));
    const items = ReviewCard.fromStudyCard(cloze, LocalDateTime.fromDate(new Date(2024, 2, 6, 10, 5)));
    expect(items.map((item) => item.fillInBlankEntry?.originalText)).toContain('北京');
    expect(await bed.service.getReviewTasksByCardId(cloze.id)).toHaveLength(7);
  });
});

describe('a note as a card', () => {
  const note = (overrides: Partial<ForeignNote>): ForeignNote => ({
    fields: ['正面', '背面的内容'],
    front: 0,
    back: 1,
    html: true,
    cloze: false,
    tags: [],
    deck: undefined,
    ...overrides,
  });

  it.each([
    [
      'a front of exactly 50 characters stays the title',
      { fields: ['题'.repeat(50), '背面的内容'] },
      ['题'.repeat(50), '背面的内容'],
    ],
    [
      'a longer front is cut in the title and kept whole in the content',
      { fields: [`${'题'.repeat(60)}<br>下一行`, '背面的内容'] },
      [`${'题'.repeat(49)}…`, `${'题'.repeat(60)}\n下一行\n\n背面的内容`],
    ],
    [
      'a cut never splits a character outside the basic plane',
      { fields: [`${'题'.repeat(48)}𠀀${'题'.repeat(10)}`, '背面的内容'] },
      [`${'题'.repeat(48)}…`, `${'题'.repeat(48)}𠀀${'题'.repeat(10)}\n\n背面的内容`],
    ],
    [
      'a front on several lines is one line of title',
      { fields: ['<b>第一</b><div>第二</div>', '背面的内容'] },
      ['第一 第二', '背面的内容'],
    ],
    [
      'fields named back and front, in that order',
      { fields: ['答案在这里', '问题'], front: 1, back: 0 },
      ['问题', '答案在这里'],
    ],
    [
      'a cloze note type without a deletion is an ordinary card',
      { fields: ['没有挖空的文字', '补充的内容'], cloze: true },
      ['没有挖空的文字', '补充的内容'],
    ],
  ])('%s', (_case, overrides, [title, content]) => {
    const { fields } = cardOfNote(note(overrides));
    expect([fields.title, fields.content]).toEqual([title, content]);
  });

  it('counts the pictures and sounds of the fields it leaves out as well', () => {
    const card = cardOfNote(
      note({ fields: ['正面', '背面的内容', '<img src="a.png">[sound:b.mp3]', '注音'] }),
    );
    expect([card.fields.content, card.media]).toEqual(['背面的内容', 2]);
  });

  it.each([
    ['words, hierarchical ones kept whole', ['数学', '语文::古诗'], undefined, '数学,语文::古诗'],
    ["the deck's last part as a tag, not twice", ['几何'], '数学::几何', '几何'],
    ['a whole deck name', [], '英语', '英语'],
    ['a comma inside a word stays in it', ['a,b'], undefined, 'a，b'],
  ])('tags: %s', (_case, tags, deck, stored) => {
    expect(cardOfNote(note({ tags, deck })).fields.tags).toBe(stored);
  });
});
