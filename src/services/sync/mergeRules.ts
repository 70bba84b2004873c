import { statement } from '../../platform/sqlite/SqlDriver';
import {
  BLANK_COLUMNS,
  NOTE_ENTRY_COLUMNS,
  RELATION_COLUMNS,
  TASK_COLUMNS,
  jsonObjectOf,
} from '../study/columns';
import { recomputeFiguresOfListedCards, recomputeTaskVerdictsOfListedCards } from '../study/reviewAnswers';
import { ARRIVED, DELETABLE_TABLES } from './syncTables';

// A merge adds other devices' rows and keeps every row already here; then these rules make each card that the
// new rows touch show what its shared rows say, whatever order the rows came in:
// - a deleted row stays deleted, and a deleted card takes all its rows with it, however late they arrive;
// - the latest edit of a card (by its time, then device id) gives its fields and its note entries;
// - a task takes its latest answer, and a card's stage and counters are recomputed from its answers;
// - task calendar ids stay this device's own.

/** The cards the merge touched (temp.sync_cards), and the ones it deletes (temp.sync_gone). */
const TOUCHED_SQL = `CREATE TEMP TABLE IF NOT EXISTS sync_cards (id TEXT PRIMARY KEY);
  DELETE FROM temp.sync_cards;
  INSERT OR IGNORE INTO temp.sync_cards SELECT owner FROM temp.${ARRIVED} WHERE owner IS NOT NULL;
  CREATE TEMP TABLE IF NOT EXISTS sync_gone (id TEXT PRIMARY KEY);
  DELETE FROM temp.sync_gone;
  INSERT OR IGNORE INTO temp.sync_gone SELECT card_id FROM sync_deletions
    WHERE table_name = 'study_cards' AND card_id IN (SELECT id FROM temp.sync_cards);
  CREATE TEMP TABLE IF NOT EXISTS sync_days (day TEXT PRIMARY KEY);
  DELETE FROM temp.sync_days;
  CREATE TEMP TABLE IF NOT EXISTS sync_open (id TEXT PRIMARY KEY);
  DELETE FROM temp.sync_open;
  INSERT OR IGNORE INTO temp.sync_open SELECT id FROM review_tasks
    WHERE card_id IN (SELECT id FROM temp.sync_cards) AND is_completed IS NOT 1
      AND calendar_id IS NOT NULL AND calendar_id <> ''`;

/** The days whose statistics the touched cards' completed reviews count toward (before and after the merge). */
const DAYS_SQL = `INSERT OR IGNORE INTO temp.sync_days SELECT substr(scheduled_time, 1, 10) FROM review_tasks
  WHERE is_completed = 1 AND card_id IN (SELECT id FROM temp.sync_cards)`;

const GONE_ROWS_SQL = `SELECT json_group_array(json_object(
    'card_id', g.id,
    'tasks', json((SELECT json_group_array(${jsonObjectOf(TASK_COLUMNS, 't')})
      FROM review_tasks t WHERE t.card_id = g.id)),
    'relations', json((SELECT json_group_array(${jsonObjectOf(RELATION_COLUMNS, 'r')})
      FROM card_calendar_relations r WHERE r.card_id = g.id))))
  FROM temp.sync_gone g`;

const DELETIONS_SQL = [
  ...DELETABLE_TABLES.flatMap(({ name, key, owner }) => [
    `DELETE FROM ${name} WHERE ${owner} IN (SELECT id FROM temp.sync_gone)`,
    `DELETE FROM ${name} WHERE ${key} IN (SELECT row_id FROM sync_deletions
      WHERE table_name = '${name}' AND card_id IN (SELECT id FROM temp.sync_cards))`,
  ]),
  'DELETE FROM card_calendar_relations WHERE card_id IN (SELECT id FROM temp.sync_gone)',
].join(';\n');

const fromJson = (columns: readonly string[], source: string) =>
  columns.map((column) => `${source}.value ->> '${column}'`).join(', ');

const LATEST_EDITS_SQL = `DROP TABLE IF EXISTS temp.sync_winners;
  CREATE TEMP TABLE sync_winners AS SELECT * FROM (
    SELECT e.*, ROW_NUMBER() OVER (
      PARTITION BY e.card_id ORDER BY e.edited_at DESC, e.device_id DESC, e.id DESC) AS rn
    FROM card_edits e WHERE e.card_id IN (SELECT id FROM temp.sync_cards) AND e.card_id IN (SELECT id FROM study_cards)
  ) WHERE rn = 1;
  UPDATE study_cards SET title = w.title, content = w.content, tags = w.tags, is_active = w.is_active
    FROM temp.sync_winners w WHERE study_cards.id = w.card_id;
  DELETE FROM fill_in_blank_entries
    WHERE note_entry_id IS NOT NULL AND card_id IN (SELECT card_id FROM temp.sync_winners);
  DELETE FROM study_note_entries WHERE card_id IN (SELECT card_id FROM temp.sync_winners);
  INSERT INTO study_note_entries (${NOTE_ENTRY_COLUMNS.join(', ')})
    SELECT ${fromJson(NOTE_ENTRY_COLUMNS, 'n')} FROM temp.sync_winners w, json_each(w.note_entries) n;
  INSERT INTO fill_in_blank_entries (${BLANK_COLUMNS.join(', ')})
    SELECT ${fromJson(BLANK_COLUMNS, 'b')}
    FROM temp.sync_winners w, json_each(w.note_entries) n, json_each(n.value -> 'blanks') b`;

const NEW_TASKS_SQL = `UPDATE review_tasks SET calendar_id = NULL
  WHERE id IN (SELECT id FROM temp.${ARRIVED} WHERE tbl = 'review_tasks' AND existed = 0) AND calendar_id IS NOT NULL`;

const OUTCOME_SQL = `SELECT json_object(
  'downloaded', (SELECT COUNT(*) FROM temp.${ARRIVED} WHERE existed = 0),
  'newCards', json((SELECT json_group_array(id) FROM temp.${ARRIVED}
    WHERE tbl = 'study_cards' AND existed = 0 AND id IN (SELECT id FROM study_cards))),
  'editedCards', json((SELECT json_group_array(DISTINCT owner) FROM temp.${ARRIVED}
    WHERE tbl = 'card_edits' AND existed = 0 AND owner IN (SELECT id FROM study_cards))),
  'answeredTasks', json((SELECT json_group_array(${jsonObjectOf(TASK_COLUMNS)}) FROM review_tasks
    WHERE id IN (SELECT id FROM temp.sync_open) AND is_completed = 1)),
  'days', json((SELECT json_group_array(day) FROM temp.sync_days)))`;

/** A card the merge deleted, with the rows the calendar sync needs to take its events away. */
export interface GoneCard {
  card_id: string;
  tasks: Record<string, unknown>[];
  relations: Record<string, unknown>[];
}

/** What a merge changed here, for what follows it (statistics, calendar, screens). */
export interface MergeOutcome {
  /** Rows that were new here. */
  downloaded: number;
  newCards: string[];
  editedCards: string[];
  /** Tasks (rows) that an answer from elsewhere completed, and that have a calendar event here. */
  answeredTasks: Record<string, unknown>[];
  /** The days (YYYY-MM-DD) whose statistics change. */
  days: string[];
}

/** The statements that follow a merge's inserts, in one transaction with them. */
export function mergeStatements() {
  return [
    statement.exec(TOUCHED_SQL),
    statement.exec(DAYS_SQL),
    statement.json<GoneCard[]>(GONE_ROWS_SQL),
    statement.exec(DELETIONS_SQL),
    statement.exec(LATEST_EDITS_SQL),
    recomputeTaskVerdictsOfListedCards('sync_cards'),
    recomputeFiguresOfListedCards('sync_cards'),
    statement.exec(NEW_TASKS_SQL),
    statement.exec(DAYS_SQL),
    statement.json<MergeOutcome>(OUTCOME_SQL),
  ] as const;
}
