// The card reads: one card with its note entries and blanks, every active card at once, summaries by id.
import { StudyCard } from '../../model/StudyCard';
import { StudyNoteEntry } from '../../model/StudyNoteEntry';
import { mapText, valueText, type JsonMap } from '../../model/mapForm';
import {
  failedStatementIndex,
  statement,
  type SqlExecutor,
  type SqlStatement,
} from '../../platform/sqlite/SqlDriver';
import { errorText, logger } from '../../platform/logger';
import type { FillInBlankEntry } from '../../model/FillInBlankEntry';
import {
  BLANK_COLUMNS,
  CARD_COLUMNS,
  NOTE_ENTRY_COLUMNS,
  columnList,
  jsonArrayOf,
  rowOfArray,
  rowsOfArrays,
} from './columns';
import { takeTurns } from '../../utils/takeTurns';
import { readBlanks, readLoggedBlanks } from './cardLog';
import { compareColumn, groupBy, groupInCreationOrder, inOrder } from './cardRowGroups';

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

/** A note entry row as a record; an entry in blank mode takes its blanks from `blanksByEntry` by its id. */
function noteEntryOf(row: JsonMap, blanksByEntry: ReadonlyMap<string, readonly JsonMap[]>): StudyNoteEntry {
  const entry = StudyNoteEntry.fromJson(row);
  if (!entry.isFillInBlankMode || entry.id === undefined) return entry;
  return entry.copyWith({
    fillInBlankEntries: readLoggedBlanks(blanksByEntry.get(entry.id) ?? [], entry.id, true),
  });
}

/** Note entry rows as records; entries in blank mode take their blanks from `blankRows` by their id. */
function noteEntriesOf(noteRows: readonly JsonMap[], blankRows: readonly JsonMap[]): StudyNoteEntry[] {
  const blanksByEntry = groupBy(blankRows, (row) => valueText(row.note_entry_id));
  return noteRows.map((row) => noteEntryOf(row, blanksByEntry));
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
      const noteEntries = (noteRowsByCard.get(card.id) ?? []).map((noteRow) =>
        noteEntryOf(noteRow, noteBlankRows),
      );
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
  // In turns, the first from the read on: a review list after an import asks for tens of thousands.
  const turn = takeTurns();
  const arrays = (await db.queryJson<unknown[][]>(CARDS_BY_IDS_SQL, [JSON.stringify(ids)])) ?? [];
  const cards = new Map<string, CardSummary>();
  for (const values of arrays) {
    await turn();
    const card = StudyCard.fromJson(rowOfArray(values, CARD_COLUMNS));
    cards.set(card.id, card);
  }
  return cards;
}
