import { CardCalendarRelation } from '../../model/CardCalendarRelation';
import { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { fieldLine, mapText, valueText, type JsonMap } from '../../model/mapForm';
import { ReviewTask } from '../../model/ReviewTask';
import { StudyCard } from '../../model/StudyCard';
import { StudyNoteEntry } from '../../model/StudyNoteEntry';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/SqlDriver';
import { errorText, logger } from '../../platform/logger';
import {
  BLANK_COLUMNS,
  CARD_COLUMNS,
  NOTE_ENTRY_COLUMNS,
  TASK_COLUMNS,
  columnList,
  insertSql,
  jsonArrayOf,
  queryJsonArrayRows,
  valuesOf,
  type StoreContext,
} from './columns';
import type { DeletedCardRows } from './reminderHooks';

const INSERT_CARD_COLUMNS = CARD_COLUMNS.filter((column) => column !== 'last_reviewed_at');
const UPDATE_CARD_COLUMNS = CARD_COLUMNS.filter((column) => column !== 'is_fill_in_blank_mode');
const INSERT_CARD_SQL = insertSql('study_cards', INSERT_CARD_COLUMNS);
const INSERT_NOTE_ENTRY_SQL = insertSql('study_note_entries', NOTE_ENTRY_COLUMNS);
const INSERT_BLANK_SQL = insertSql('fill_in_blank_entries', BLANK_COLUMNS);
const UPDATE_CARD_SQL = `UPDATE study_cards SET ${UPDATE_CARD_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

// Bulk reads join rows built as JSON text in the order of a subquery: an index gives the card order for free,
// where an ORDER BY inside the aggregate would sort in a temporary tree. Note entries and blanks are ordered
// per card here, since they are grouped here anyway.
const ALL_CARDS_SQL = `SELECT '[' || group_concat(row, ',') || ']' FROM (
  SELECT ${jsonArrayOf(CARD_COLUMNS)} AS row FROM study_cards WHERE is_active = ? ORDER BY created_at DESC
)`;
const ALL_NOTE_ENTRIES_SQL = `SELECT '[' || group_concat(${jsonArrayOf(NOTE_ENTRY_COLUMNS, 'n')}, ',') || ']'
  FROM study_note_entries n JOIN study_cards c ON c.id = n.card_id WHERE c.is_active = 1`;
// Main-content blanks of active cards, and the blanks of their note entries in blank mode: the rows the
// per-card readers reach, in one pass.
const ALL_BLANKS_SQL = `SELECT '[' || group_concat(row, ',') || ']' FROM (
  SELECT ${jsonArrayOf(BLANK_COLUMNS, 'b')} AS row FROM fill_in_blank_entries b
    JOIN study_cards c ON c.id = b.card_id WHERE b.note_entry_id IS NULL AND c.is_active = 1
  UNION ALL
  SELECT ${jsonArrayOf(BLANK_COLUMNS, 'b')} AS row FROM fill_in_blank_entries b
    JOIN study_note_entries n ON n.id = b.note_entry_id JOIN study_cards c ON c.id = n.card_id
    WHERE n.is_fill_in_blank_mode = 1 AND c.is_active = 1
)`;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function blankRowValues(
  blank: FillInBlankEntry,
  id: string,
  cardId: string,
  noteEntryId: string | null,
): SqlValue[] {
  return valuesOf({ ...blank.toJson(), id, card_id: cardId, note_entry_id: noteEntryId }, BLANK_COLUMNS);
}

/** Stores the blanks of a stored note entry under its id (rows with `note_entry_id` set). */
async function insertNoteEntryBlanks(
  ctx: StoreContext,
  cardId: string,
  noteEntryId: string,
  entry: StudyNoteEntry,
) {
  if (!entry.isFillInBlankMode) return;
  for (const blank of entry.fillInBlankEntries) {
    // Ids of blanks already stored stay; provisional ones (a timestamp) get a real id.
    const id = UUID_PATTERN.test(blank.id) ? blank.id : ctx.uuid();
    await ctx.db.run(INSERT_BLANK_SQL, blankRowValues(blank, id, cardId, noteEntryId));
  }
}

/** The rows of a new card: the card, its note entries with their blanks, and its main-content blanks. */
export async function insertCardRows(ctx: StoreContext, card: StudyCard): Promise<void> {
  const detail = logger.isDebugEnabled();
  const row = card.toJson();
  await ctx.db.run(
    INSERT_CARD_SQL,
    valuesOf({ ...row, is_fill_in_blank_mode: card.isFillInBlankMode ? 1 : 0 }, INSERT_CARD_COLUMNS),
  );
  logger.info('卡片插入成功');
  logger.info('开始插入记事条目...');
  for (const [index, entry] of card.noteEntries.entries()) {
    const i = index + 1;
    if (detail) logger.debug(`处理第${i}个记事条目: ${mapText(entry.toJson())}`);
    const id = ctx.uuid();
    const entryRow = { ...entry.toJson(), id, card_id: card.id };
    await ctx.db.run(INSERT_NOTE_ENTRY_SQL, valuesOf(entryRow, NOTE_ENTRY_COLUMNS));
    await insertNoteEntryBlanks(ctx, card.id, id, entry);
    if (detail) logger.debug(`  - 第${i}个记事条目插入成功`);
  }
  logger.info('=== 学习卡片插入完成 ===');
  if (card.isFillInBlankMode && card.fillInBlankEntries.length > 0) {
    logger.info('开始插入填空条目...');
    for (const [index, blank] of card.fillInBlankEntries.entries()) {
      const i = index + 1;
      if (detail) logger.debug(`处理第${i}个填空条目: 原文=${blank.originalText}, 填空=${blank.blankText}`);
      await ctx.db.run(
        INSERT_BLANK_SQL,
        blankRowValues(blank, ctx.uuid(), card.id, blank.noteEntryId ?? null),
      );
      if (detail) logger.debug(`  - 第${i}个填空条目插入成功`);
    }
    logger.info('=== 填空条目插入完成 ===');
  }
}

/** The fields of a card being inserted, one detail line each. */
export function logCardFields(card: StudyCard): void {
  if (!logger.isDebugEnabled()) return;
  const fields: [string, unknown][] = [
    ['id', card.id],
    ['title', card.title],
    ['content', card.content],
    ['tags', card.tags],
    ['createdAt', card.createdAt.toText()],
    ['updatedAt', card.updatedAt.toText()],
    ['currentStage', card.currentStage],
    ['reviewCount', card.reviewCount],
    ['rememberCount', card.rememberCount],
    ['forgetCount', card.forgetCount],
    ['isActive', card.isActive],
    ['noteEntries', card.noteEntries.length],
    ['fillInBlankEntries', card.fillInBlankEntries.length],
    ['isFillInBlankMode', card.isFillInBlankMode],
  ];
  for (const [key, value] of fields) logger.debug(fieldLine(key, value));
}

function readBlanks(rows: readonly JsonMap[]): FillInBlankEntry[] {
  const detail = logger.isDebugEnabled();
  return rows.map((row, index) => {
    if (detail) logger.debug(`处理第${index + 1}个填空条目数据: ${mapText(row)}`);
    try {
      const blank = FillInBlankEntry.fromJson(row);
      if (detail) logger.debug(`  - 填空条目解析成功: ${blank.originalText}`);
      return blank;
    } catch (error) {
      logger.error(`  - 填空条目解析失败: ${errorText(error)}`);
      throw error;
    }
  });
}

/** The main-content blanks of a card (rows without a note entry), oldest first. */
export async function readBlanksForCard(db: SqlExecutor, cardId: string): Promise<FillInBlankEntry[]> {
  try {
    logger.debug('=== 开始获取填空条目 ===');
    logger.debug(`卡片ID: ${cardId} (${typeof cardId})`);
    const rows = await db.query(
      `SELECT ${columnList(BLANK_COLUMNS)} FROM fill_in_blank_entries WHERE card_id = ? AND note_entry_id IS NULL ORDER BY created_at ASC`,
      [cardId],
    );
    logger.debug(`查询到 ${rows.length} 个填空条目`);
    const blanks = readBlanks(rows);
    logger.debug('=== 填空条目获取完成 ===');
    return blanks;
  } catch (error) {
    logger.failure('获取填空条目失败', error);
    throw error;
  }
}

/** The blanks of one note entry, oldest first. */
async function readBlanksForNoteEntry(db: SqlExecutor, noteEntryId: string): Promise<FillInBlankEntry[]> {
  try {
    logger.debug('=== 开始获取记事条目的填空条目 ===');
    logger.debug(`记事条目ID: ${noteEntryId} (${typeof noteEntryId})`);
    const rows = await db.query(
      `SELECT ${columnList(BLANK_COLUMNS)} FROM fill_in_blank_entries WHERE note_entry_id = ? AND note_entry_id IS NOT NULL ORDER BY created_at ASC`,
      [noteEntryId],
    );
    logger.debug(`查询到 ${rows.length} 个填空条目`);
    const blanks = readBlanks(rows);
    logger.debug('=== 记事条目的填空条目获取完成 ===');
    return blanks;
  } catch (error) {
    logger.failure('获取记事条目的填空条目失败', error);
    throw error;
  }
}

/** A card's note entries, oldest first; entries in blank mode come with their blanks. */
export async function readNoteEntriesForCard(db: SqlExecutor, cardId: string): Promise<StudyNoteEntry[]> {
  const rows = await db.query(
    `SELECT ${columnList(NOTE_ENTRY_COLUMNS)} FROM study_note_entries WHERE card_id = ? ORDER BY created_at ASC`,
    [cardId],
  );
  const entries: StudyNoteEntry[] = [];
  for (const row of rows) {
    const entry = StudyNoteEntry.fromJson(row);
    entries.push(
      entry.isFillInBlankMode && entry.id !== undefined
        ? entry.copyWith({ fillInBlankEntries: await readBlanksForNoteEntry(db, entry.id) })
        : entry,
    );
  }
  return entries;
}

/** One card with its note entries and main-content blanks, active or not. */
export async function readCardById(db: SqlExecutor, cardId: string): Promise<StudyCard | undefined> {
  const [row] = await db.query(`SELECT ${columnList(CARD_COLUMNS)} FROM study_cards WHERE id = ?`, [cardId]);
  if (!row) return undefined;
  const card = StudyCard.fromJson(row);
  return card.copyWith({
    noteEntries: await readNoteEntriesForCard(db, card.id),
    fillInBlankEntries: await readBlanksForCard(db, card.id),
  });
}

/** ORDER BY created_at on rows already fetched: numbers before text, text by code unit (the stored form is ASCII). */
function compareColumn(a: JsonMap, b: JsonMap): number {
  const x = a.created_at;
  const y = b.created_at;
  const rank = (value: unknown) =>
    value === null || value === undefined ? 0 : typeof value === 'number' ? 1 : 2;
  if (rank(x) !== rank(y)) return rank(x) - rank(y);
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  const [p, q] = [valueText(x ?? ''), valueText(y ?? '')];
  return p < q ? -1 : p > q ? 1 : 0;
}

function inOrder<T>(items: readonly T[], compare: (a: T, b: T) => number): boolean {
  for (let i = 1; i < items.length; i++) if (compare(items[i - 1]!, items[i]!) > 0) return false;
  return true;
}

function groupBy<T>(items: readonly T[], key: (item: T) => string | undefined): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    if (k === undefined) continue;
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** Rows grouped by owner, each group in creation order (stable, as rows that tie keep their table order). */
function groupInCreationOrder(
  rows: JsonMap[],
  key: (row: JsonMap) => string | undefined,
): Map<string, JsonMap[]> {
  const groups = groupBy(rows, key);
  for (const group of groups.values()) if (!inOrder(group, compareColumn)) group.sort(compareColumn);
  return groups;
}

/**
 * Every active card, newest first, with note entries and blanks: three reads whatever the number of cards,
 * each returning its rows as one JSON text, grouped here in the order the per-card reads would give.
 */
export async function readAllActiveCards(db: SqlExecutor): Promise<StudyCard[]> {
  const detail = logger.isDebugEnabled();
  const cardRows = await queryJsonArrayRows(db, ALL_CARDS_SQL, CARD_COLUMNS, [1]);
  logger.info(`查询到 ${cardRows.length} 个学习卡片`);
  const noteRows = cardRows.length
    ? await queryJsonArrayRows(db, ALL_NOTE_ENTRIES_SQL, NOTE_ENTRY_COLUMNS)
    : [];
  const blankRows = cardRows.length ? await queryJsonArrayRows(db, ALL_BLANKS_SQL, BLANK_COLUMNS) : [];

  if (!inOrder(cardRows, (a, b) => compareColumn(b, a))) cardRows.sort((a, b) => compareColumn(b, a));
  const mainBlankRows = groupInCreationOrder(blankRows, (row) =>
    row.note_entry_id == null ? valueText(row.card_id) : undefined,
  );
  const noteBlankRows = groupInCreationOrder(blankRows, (row) =>
    row.note_entry_id == null ? undefined : valueText(row.note_entry_id),
  );
  const noteRowsByCard = groupInCreationOrder(noteRows, (row) => valueText(row.card_id));

  const cards: StudyCard[] = [];
  for (const [index, row] of cardRows.entries()) {
    const i = index + 1;
    try {
      if (detail) logger.debug(`处理第${i}个卡片数据: ${mapText(row)}`);
      const card = StudyCard.fromJson(row);
      if (detail) {
        logger.debug(`  - 卡片解析成功: ${card.title}`);
        logger.debug('  - 开始加载子记事条目...');
      }
      const noteEntries = (noteRowsByCard.get(card.id) ?? []).map((noteRow) => {
        const entry = StudyNoteEntry.fromJson(noteRow);
        if (!entry.isFillInBlankMode || entry.id === undefined) return entry;
        return entry.copyWith({
          fillInBlankEntries: readLoggedBlanks(noteBlankRows.get(entry.id) ?? [], entry.id, true),
        });
      });
      if (detail) {
        logger.debug(`  - 加载到 ${noteEntries.length} 个子记事条目`);
        logger.debug('  - 开始加载填空条目...');
      }
      const blanks = readLoggedBlanks(mainBlankRows.get(card.id) ?? [], card.id, false);
      if (detail) logger.debug(`  - 加载到 ${blanks.length} 个填空条目`);
      cards.push(card.copyWith({ noteEntries, fillInBlankEntries: blanks }));
      if (detail) logger.debug(`  - 第${i}个卡片处理完成`);
    } catch (error) {
      logger.error(`  - 第${i}个卡片处理失败: ${errorText(error)}`);
      throw error;
    }
  }
  return cards;
}

/** The detail lines the per-card blank readers write, over rows already fetched. */
function readLoggedBlanks(
  rows: readonly JsonMap[],
  ownerId: string,
  ofNoteEntry: boolean,
): FillInBlankEntry[] {
  const detail = logger.isDebugEnabled();
  if (detail) {
    logger.debug(ofNoteEntry ? '=== 开始获取记事条目的填空条目 ===' : '=== 开始获取填空条目 ===');
    logger.debug(`${ofNoteEntry ? '记事条目ID' : '卡片ID'}: ${ownerId} (${typeof ownerId})`);
    logger.debug(`查询到 ${rows.length} 个填空条目`);
  }
  try {
    const blanks = readBlanks(rows);
    if (detail) logger.debug(ofNoteEntry ? '=== 记事条目的填空条目获取完成 ===' : '=== 填空条目获取完成 ===');
    return blanks;
  } catch (error) {
    logger.failure(ofNoteEntry ? '获取记事条目的填空条目失败' : '获取填空条目失败', error);
    throw error;
  }
}

/**
 * Writes the card row (its mode and main-content blanks stay as created); returns the card as stored, or
 * undefined when no row has its id.
 */
export async function updateCardRow(ctx: StoreContext, card: StudyCard): Promise<StudyCard | undefined> {
  const stored = card.copyWith({ updatedAt: ctx.now });
  const row = stored.toJson();
  const { changes } = await ctx.db.run(UPDATE_CARD_SQL, [...valuesOf(row, UPDATE_CARD_COLUMNS), card.id]);
  return changes > 0 ? stored : undefined;
}

/**
 * Replaces the card's note entries with those of `card`: known ids stay, new entries get one, and every entry
 * is stamped with the time of the update. The blanks of note entries are rewritten with them; the blanks of
 * entries that were removed go too.
 */
export async function replaceNoteEntries(ctx: StoreContext, card: StudyCard): Promise<StudyNoteEntry[]> {
  await ctx.db.run(
    'DELETE FROM fill_in_blank_entries WHERE note_entry_id IN (SELECT id FROM study_note_entries WHERE card_id = ?)',
    [card.id],
  );
  await ctx.db.run('DELETE FROM study_note_entries WHERE card_id = ?', [card.id]);
  const stored: StudyNoteEntry[] = [];
  for (const entry of card.noteEntries) {
    const id = entry.id ?? ctx.uuid();
    const row = { ...entry.toJson(), id, card_id: card.id, updated_at: ctx.now.toText() };
    await ctx.db.run(INSERT_NOTE_ENTRY_SQL, valuesOf(row, NOTE_ENTRY_COLUMNS));
    await insertNoteEntryBlanks(ctx, card.id, id, entry);
    stored.push(
      new StudyNoteEntry({
        id,
        cardId: card.id,
        content: entry.content,
        createdAt: entry.createdAt,
        updatedAt: ctx.now,
        fillInBlankEntries: entry.fillInBlankEntries,
        isFillInBlankMode: entry.isFillInBlankMode,
      }),
    );
  }
  return stored;
}

/** Deletes a card with everything that hangs on it; returns its tasks and relation rows as they were. */
export async function deleteCardRows(db: SqlExecutor, cardId: string): Promise<DeletedCardRows> {
  const taskRows = await db.query(
    `SELECT ${columnList(TASK_COLUMNS)} FROM review_tasks WHERE card_id = ? ORDER BY scheduled_time ASC`,
    [cardId],
  );
  const relationRows = await db.query(
    'SELECT id, card_id, task_id, calendar_id, created_at, updated_at FROM card_calendar_relations WHERE card_id = ? ORDER BY created_at ASC',
    [cardId],
  );
  await db.run('DELETE FROM study_cards WHERE id = ?', [cardId]);
  await db.run('DELETE FROM review_tasks WHERE card_id = ?', [cardId]);
  await db.run(
    'DELETE FROM fill_in_blank_entries WHERE card_id = ? OR note_entry_id IN (SELECT id FROM study_note_entries WHERE card_id = ?)',
    [cardId, cardId],
  );
  await db.run('DELETE FROM study_note_entries WHERE card_id = ?', [cardId]);
  await db.run('DELETE FROM card_calendar_relations WHERE card_id = ?', [cardId]);
  return {
    tasks: readable(taskRows, (row) => ReviewTask.fromJson(row)),
    relations: readable(relationRows, (row) => CardCalendarRelation.fromJson(row)),
  };
}

/** A damaged row must not keep the learner from deleting the card; it is only left out of what the sync sees. */
function readable<T>(rows: readonly JsonMap[], read: (row: JsonMap) => T): T[] {
  const records: T[] = [];
  for (const row of rows) {
    try {
      records.push(read(row));
    } catch (error) {
      logger.warn(`⚠️ 跳过无法读取的行: ${errorText(error)}`);
    }
  }
  return records;
}
