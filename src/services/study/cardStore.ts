// The card's writes: insert, update, note entries and delete.
import { CardCalendarRelation } from '../../model/CardCalendarRelation';
import type { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { mapText, type JsonMap } from '../../model/mapForm';
import { ReviewTask } from '../../model/ReviewTask';
import type { StudyCard } from '../../model/StudyCard';
import { StudyNoteEntry } from '../../model/StudyNoteEntry';
import { statement, type SqlExecutor, type SqlValue } from '../../platform/sqlite/SqlDriver';
import { errorText, logger } from '../../platform/logger';
import {
  BLANK_COLUMNS,
  CARD_COLUMNS,
  NOTE_ENTRY_COLUMNS,
  RELATION_COLUMNS,
  TASK_COLUMNS,
  columnList,
  insertSql,
  jsonObjectOf,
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
function insertCardRows(script: WriteScript, ctx: WriteContext, card: StudyCard): void {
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
