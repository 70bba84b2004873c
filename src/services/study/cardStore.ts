import { CardCalendarRelation } from '../../model/CardCalendarRelation';
import { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { fieldLine, mapText, valueText, type JsonMap } from '../../model/mapForm';
import { ReviewTask } from '../../model/ReviewTask';
import { StudyCard } from '../../model/StudyCard';
import { StudyNoteEntry } from '../../model/StudyNoteEntry';
import {
  failedStatementIndex,
  statement,
  type SqlExecutor,
  type SqlStatement,
  type SqlValue,
} from '../../platform/sqlite/SqlDriver';
import { errorText, logger } from '../../platform/logger';
import {
  BLANK_COLUMNS,
  CARD_COLUMNS,
  NOTE_ENTRY_COLUMNS,
  RELATION_COLUMNS,
  TASK_COLUMNS,
  columnList,
  insertSql,
  jsonArrayOf,
  jsonObjectOf,
  rowsOfArrays,
  valuesOf,
  type WriteContext,
} from './columns';
import type { DeletedCardRows } from './reminderHooks';
import { recomputeCardFigures } from './reviewAnswers';
import { createReviewTaskRows } from './reviewSchedule';
import type { WriteScript } from './writeScript';

const INSERT_CARD_COLUMNS = CARD_COLUMNS.filter((column) => column !== 'last_reviewed_at');
const UPDATE_CARD_COLUMNS = CARD_COLUMNS.filter((column) => column !== 'is_fill_in_blank_mode');
const INSERT_CARD_SQL = insertSql('study_cards', INSERT_CARD_COLUMNS);
const INSERT_NOTE_ENTRY_SQL = insertSql('study_note_entries', NOTE_ENTRY_COLUMNS);
const INSERT_BLANK_SQL = insertSql('fill_in_blank_entries', BLANK_COLUMNS);
const UPDATE_CARD_SQL = `UPDATE study_cards SET ${UPDATE_CARD_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

// Bulk reads join rows built as JSON text in the order of a subquery: an index gives the card order for free,
// where an ORDER BY inside the aggregate would sort in a temporary tree. Note entries and blanks are ordered
// per card here, since they are grouped here anyway. They are read whole, in table order, without a join:
// grouping them under the active cards' ids (and blank-mode note entries' ids) leaves out the others, as the
// per-card readers would, for far less work than a look-up per row.
const ALL_CARDS_SQL = `SELECT '[' || group_concat(row, ',') || ']' FROM (
  SELECT ${jsonArrayOf(CARD_COLUMNS)} AS row FROM study_cards WHERE is_active = ? ORDER BY created_at DESC
)`;
const ALL_NOTE_ENTRIES_SQL = `SELECT '[' || group_concat(${jsonArrayOf(NOTE_ENTRY_COLUMNS)}, ',') || ']'
  FROM study_note_entries`;
const ALL_BLANKS_SQL = `SELECT '[' || group_concat(${jsonArrayOf(BLANK_COLUMNS)}, ',') || ']'
  FROM fill_in_blank_entries`;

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
function insertNoteEntryBlanks(
  script: WriteScript,
  ctx: WriteContext,
  cardId: string,
  noteEntryId: string,
  entry: StudyNoteEntry,
): void {
  if (!entry.isFillInBlankMode) return;
  for (const blank of entry.fillInBlankEntries) {
    // Ids of blanks already stored stay; provisional ones (a timestamp) get a real id.
    const id = UUID_PATTERN.test(blank.id) ? blank.id : ctx.uuid();
    script.add(statement.run(INSERT_BLANK_SQL, blankRowValues(blank, id, cardId, noteEntryId)));
  }
}

/** The rows of a new card: the card, its note entries with their blanks, and its main-content blanks. */
export function insertCardRows(script: WriteScript, ctx: WriteContext, card: StudyCard): void {
  const detail = logger.isDebugEnabled();
  const row = card.toJson();
  script.add(
    statement.run(
      INSERT_CARD_SQL,
      valuesOf({ ...row, is_fill_in_blank_mode: card.isFillInBlankMode ? 1 : 0 }, INSERT_CARD_COLUMNS),
    ),
  );
  // A card stored with figures of its own (a stage, counters, times) keeps them as the base its answers add to.
  script.add(
    statement.run(
      `INSERT INTO review_baselines
         (card_id, current_stage, last_reviewed_at, review_count, remember_count, forget_count, updated_at)
       SELECT id, current_stage, last_reviewed_at, review_count, remember_count, forget_count, updated_at
       FROM study_cards WHERE id = ? AND (current_stage <> 0 OR last_reviewed_at IS NOT NULL OR review_count <> 0
         OR remember_count <> 0 OR forget_count <> 0 OR updated_at <> created_at)`,
      [card.id],
    ),
  );
  script.log(() => {
    logger.info('卡片插入成功');
    logger.info('开始插入记事条目...');
  });
  for (const [index, entry] of card.noteEntries.entries()) {
    const i = index + 1;
    if (detail) script.log(() => logger.debug(`处理第${i}个记事条目: ${mapText(entry.toJson())}`));
    const id = ctx.uuid();
    const entryRow = { ...entry.toJson(), id, card_id: card.id };
    script.add(statement.run(INSERT_NOTE_ENTRY_SQL, valuesOf(entryRow, NOTE_ENTRY_COLUMNS)));
    insertNoteEntryBlanks(script, ctx, card.id, id, entry);
    if (detail) script.log(() => logger.debug(`  - 第${i}个记事条目插入成功`));
  }
  script.log(() => logger.info('=== 学习卡片插入完成 ==='));
  if (card.isFillInBlankMode && card.fillInBlankEntries.length > 0) {
    script.log(() => logger.info('开始插入填空条目...'));
    for (const [index, blank] of card.fillInBlankEntries.entries()) {
      const i = index + 1;
      if (detail) {
        script.log(() =>
          logger.debug(`处理第${i}个填空条目: 原文=${blank.originalText}, 填空=${blank.blankText}`),
        );
      }
      script.add(
        statement.run(
          INSERT_BLANK_SQL,
          blankRowValues(blank, ctx.uuid(), card.id, blank.noteEntryId ?? null),
        ),
      );
      if (detail) script.log(() => logger.debug(`  - 第${i}个填空条目插入成功`));
    }
    script.log(() => logger.info('=== 填空条目插入完成 ==='));
  }
}

/**
 * Adds a new card to a write: its rows, then its seven review tasks, with their log lines. Returns the tasks as
 * they will be stored. Several cards may share one script, so they are stored in one message, all or nothing.
 */
export function addNewCard(script: WriteScript, ctx: WriteContext, card: StudyCard): ReviewTask[] {
  insertCardRows(script, ctx, card);
  script.log(() => logger.info('开始为新卡片创建复习任务...'));
  return script.section(
    () => createReviewTaskRows(script, ctx, card),
    (error) => {
      logger.error(`复习任务创建失败: ${errorText(error)}`);
      logger.error(`错误详情: ${String(error)}`);
    },
  );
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

const CARD_BY_ID_SQL = `SELECT ${columnList(CARD_COLUMNS)} FROM study_cards WHERE id = ?`;
const NOTE_ENTRIES_OF_CARD_SQL = `SELECT ${columnList(NOTE_ENTRY_COLUMNS)} FROM study_note_entries WHERE card_id = ? ORDER BY created_at ASC`;
const MAIN_BLANKS_OF_CARD_SQL = `SELECT ${columnList(BLANK_COLUMNS)} FROM fill_in_blank_entries WHERE card_id = ? AND note_entry_id IS NULL ORDER BY created_at ASC`;
// The blanks of all the card's note entries at once; each entry takes its own, in this order.
const NOTE_ENTRY_BLANKS_OF_CARD_SQL = `SELECT ${columnList(BLANK_COLUMNS.map((c) => `b.${c}`))}
  FROM fill_in_blank_entries b JOIN study_note_entries n ON n.id = b.note_entry_id
  WHERE n.card_id = ? ORDER BY b.created_at ASC`;

/** The main-content blanks of a card (rows without a note entry), oldest first. */
export async function readBlanksForCard(db: SqlExecutor, cardId: string): Promise<FillInBlankEntry[]> {
  try {
    logger.debug('=== 开始获取填空条目 ===');
    logger.debug(`卡片ID: ${cardId} (${typeof cardId})`);
    const rows = await db.query(MAIN_BLANKS_OF_CARD_SQL, [cardId]);
    logger.debug(`查询到 ${rows.length} 个填空条目`);
    const blanks = readBlanks(rows);
    logger.debug('=== 填空条目获取完成 ===');
    return blanks;
  } catch (error) {
    logger.failure('获取填空条目失败', error);
    throw error;
  }
}

/** Note entry rows as records; entries in blank mode take their blanks from `blankRows` by their id. */
function noteEntriesOf(noteRows: readonly JsonMap[], blankRows: readonly JsonMap[]): StudyNoteEntry[] {
  const blanksByEntry = groupBy(blankRows, (row) => valueText(row.note_entry_id));
  return noteRows.map((row) => {
    const entry = StudyNoteEntry.fromJson(row);
    if (!entry.isFillInBlankMode || entry.id === undefined) return entry;
    return entry.copyWith({
      fillInBlankEntries: readLoggedBlanks(blanksByEntry.get(entry.id) ?? [], entry.id, true),
    });
  });
}

/** A card's note entries, oldest first; entries in blank mode come with their blanks. One message. */
export async function readNoteEntriesForCard(db: SqlExecutor, cardId: string): Promise<StudyNoteEntry[]> {
  const [noteRows, blankRows] = await readLogged(db, [
    statement.query(NOTE_ENTRIES_OF_CARD_SQL, [cardId]),
    statement.query(NOTE_ENTRY_BLANKS_OF_CARD_SQL, [cardId]),
  ]);
  return noteEntriesOf(noteRows, blankRows);
}

/** One card with its note entries and main-content blanks, active or not, read in one message. */
export async function readCardById(db: SqlExecutor, cardId: string): Promise<StudyCard | undefined> {
  const [[row], noteRows, mainBlankRows, noteBlankRows] = await readLogged(db, [
    statement.query(CARD_BY_ID_SQL, [cardId]),
    statement.query(NOTE_ENTRIES_OF_CARD_SQL, [cardId]),
    statement.query(MAIN_BLANKS_OF_CARD_SQL, [cardId]),
    statement.query(NOTE_ENTRY_BLANKS_OF_CARD_SQL, [cardId]),
  ]);
  if (!row) return undefined;
  const card = StudyCard.fromJson(row);
  return card.copyWith({
    noteEntries: noteEntriesOf(noteRows, noteBlankRows),
    fillInBlankEntries: readLoggedBlanks(mainBlankRows, card.id, false),
  });
}

// The failure banners of the blank readers, by the statement of a card read that failed.
const BLANK_READ_FAILURES = new Map<string, string>([
  [MAIN_BLANKS_OF_CARD_SQL, '获取填空条目失败'],
  [NOTE_ENTRY_BLANKS_OF_CARD_SQL, '获取记事条目的填空条目失败'],
]);

async function readLogged<const S extends readonly SqlStatement[]>(db: SqlExecutor, statements: S) {
  try {
    return await db.read(statements);
  } catch (error) {
    const failed = statements[failedStatementIndex(error) ?? -1];
    const banner = failed && BLANK_READ_FAILURES.get(failed.sql);
    if (banner) logger.failure(banner, error);
    throw error;
  }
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
 * Every active card, newest first, with note entries and blanks: three reads in one message whatever the
 * number of cards, each returning its rows as one JSON text, grouped here in the order the per-card reads
 * would give.
 */
export async function readAllActiveCards(db: SqlExecutor): Promise<StudyCard[]> {
  const detail = logger.isDebugEnabled();
  const [cardArrays, noteArrays, blankArrays] = await db.read([
    statement.json<unknown[][]>(ALL_CARDS_SQL, [1]),
    statement.json<unknown[][]>(ALL_NOTE_ENTRIES_SQL),
    statement.json<unknown[][]>(ALL_BLANKS_SQL),
  ]);
  const cardRows = rowsOfArrays(cardArrays, CARD_COLUMNS);
  logger.info(`查询到 ${cardRows.length} 个学习卡片`);
  const noteRows = rowsOfArrays(noteArrays, NOTE_ENTRY_COLUMNS);
  const blankRows = rowsOfArrays(blankArrays, BLANK_COLUMNS);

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
      const bare = noteEntries.length === 0 && blanks.length === 0;
      cards.push(bare ? card : card.copyWith({ noteEntries, fillInBlankEntries: blanks }));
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
 * Writes the card row (its mode and main-content blanks stay as created), failing with `notFound` when no row
 * has its id; returns the card as it will be stored.
 */
export function updateCardRow(
  script: WriteScript,
  ctx: WriteContext,
  card: StudyCard,
  notFound: string,
): StudyCard {
  const stored = card.copyWith({ updatedAt: ctx.now });
  const row = stored.toJson();
  script.add(statement.run(UPDATE_CARD_SQL, [...valuesOf(row, UPDATE_CARD_COLUMNS), card.id], notFound));
  return stored;
}

/**
 * Replaces the card's note entries with those of `card`: known ids stay, new entries get one, and every entry
 * is stamped with the time of the update. The blanks of note entries are rewritten with them; the blanks of
 * entries that were removed go too. Returns the entries as they will be stored.
 */
export function replaceNoteEntries(
  script: WriteScript,
  ctx: WriteContext,
  card: StudyCard,
): StudyNoteEntry[] {
  script.add(
    statement.run(
      'DELETE FROM fill_in_blank_entries WHERE note_entry_id IN (SELECT id FROM study_note_entries WHERE card_id = ?)',
      [card.id],
    ),
  );
  script.add(statement.run('DELETE FROM study_note_entries WHERE card_id = ?', [card.id]));
  return card.noteEntries.map((entry) => {
    const id = entry.id ?? ctx.uuid();
    const row = { ...entry.toJson(), id, card_id: card.id, updated_at: ctx.now.toText() };
    script.add(statement.run(INSERT_NOTE_ENTRY_SQL, valuesOf(row, NOTE_ENTRY_COLUMNS)));
    insertNoteEntryBlanks(script, ctx, card.id, id, entry);
    return new StudyNoteEntry({
      id,
      cardId: card.id,
      content: entry.content,
      createdAt: entry.createdAt,
      updatedAt: ctx.now,
      fillInBlankEntries: entry.fillInBlankEntries,
      isFillInBlankMode: entry.isFillInBlankMode,
    });
  });
}

const noteBlankJson = jsonObjectOf(BLANK_COLUMNS, 'b');
const noteEntryJson = `json_object(${NOTE_ENTRY_COLUMNS.map((c) => `'${c}', e.${c}`).join(', ')},
  'blanks', json((SELECT json_group_array(${noteBlankJson}) FROM fill_in_blank_entries b WHERE b.note_entry_id = e.id)))`;

/**
 * The card as this edit left it, kept whole (its fields and its note entries with their blanks), in place of the
 * card's earlier edits: when devices merge, the latest edit of a card is the card. Then the stage and counters
 * the edit page wrote back are taken from the card's answers again, in case an answer came in meanwhile.
 */
export function recordCardEdit(
  script: WriteScript,
  ctx: WriteContext,
  cardId: string,
  deviceId: string,
): void {
  script.add(statement.run('DELETE FROM card_edits WHERE card_id = ?', [cardId]));
  script.add(
    statement.run(
      `INSERT INTO card_edits (id, card_id, edited_at, device_id, title, content, tags, is_active, note_entries)
       SELECT ?1, c.id, ?2, ?3, c.title, c.content, c.tags, c.is_active,
         (SELECT json_group_array(${noteEntryJson}) FROM study_note_entries e WHERE e.card_id = c.id)
       FROM study_cards c WHERE c.id = ?4`,
      [ctx.uuid(), ctx.now.toText(), deviceId, cardId],
    ),
  );
  script.add(recomputeCardFigures(JSON.stringify([cardId])));
}

/** Deletes a card with everything that hangs on it, in one message; returns its tasks and relation rows as they were. */
export async function deleteCardRows(db: SqlExecutor, cardId: string): Promise<DeletedCardRows> {
  const [taskRows, relationRows] = await db.write([
    statement.query(
      `SELECT ${columnList(TASK_COLUMNS)} FROM review_tasks WHERE card_id = ? ORDER BY scheduled_time ASC`,
      [cardId],
    ),
    statement.query(
      `SELECT ${columnList(RELATION_COLUMNS)} FROM card_calendar_relations WHERE card_id = ? ORDER BY created_at ASC`,
      [cardId],
    ),
    statement.run('DELETE FROM study_cards WHERE id = ?', [cardId]),
    statement.run('DELETE FROM review_tasks WHERE card_id = ?', [cardId]),
    statement.run(
      'DELETE FROM fill_in_blank_entries WHERE card_id = ? OR note_entry_id IN (SELECT id FROM study_note_entries WHERE card_id = ?)',
      [cardId, cardId],
    ),
    statement.run('DELETE FROM study_note_entries WHERE card_id = ?', [cardId]),
    statement.run('DELETE FROM card_calendar_relations WHERE card_id = ?', [cardId]),
    statement.run('DELETE FROM review_answers WHERE card_id = ?', [cardId]),
    statement.run('DELETE FROM review_baselines WHERE card_id = ?', [cardId]),
    statement.run('DELETE FROM card_edits WHERE card_id = ?', [cardId]),
  ]);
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

/** What a list of tasks shows of each task's card: the card's own row, without its note entries or blanks. */
export type CardSummary = Pick<StudyCard, 'id' | 'title' | 'content' | 'tags'>;

const CARDS_BY_IDS_SQL = `SELECT '[' || group_concat(${jsonArrayOf(CARD_COLUMNS)}, ',') || ']'
  FROM study_cards WHERE id IN (SELECT value FROM json_each(?))`;

/** The cards with these ids, active or not, in one read; an id without a card is absent from the map. */
export async function readCardSummaries(
  db: SqlExecutor,
  ids: readonly string[],
): Promise<Map<string, CardSummary>> {
  if (ids.length === 0) return new Map();
  const arrays = await db.queryJson<unknown[][]>(CARDS_BY_IDS_SQL, [JSON.stringify(ids)]);
  const rows = rowsOfArrays(arrays, CARD_COLUMNS);
  const cards = new Map<string, CardSummary>();
  for (const row of rows) {
    const card = StudyCard.fromJson(row);
    cards.set(card.id, card);
  }
  return cards;
}
