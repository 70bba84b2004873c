import type { CaptureConfig, SyncedTable } from '../../platform/sqlite/SqlDriver';

/**
 * The tables devices share, each with its key and the column naming the card a row belongs to. Calendar
 * relations, statistics, preferences and the legacy database stay on each device; statistics are recomputed
 * from the shared rows.
 */
export const SYNCED_TABLES: readonly SyncedTable[] = [
  { name: 'study_cards', key: 'id', owner: 'id' },
  { name: 'study_note_entries', key: 'id', owner: 'card_id' },
  { name: 'fill_in_blank_entries', key: 'id', owner: 'card_id' },
  { name: 'review_tasks', key: 'id', owner: 'card_id' },
  { name: 'review_answers', key: 'id', owner: 'card_id' },
  { name: 'review_baselines', key: 'card_id', owner: 'card_id' },
  { name: 'card_edits', key: 'id', owner: 'card_id' },
  { name: 'sync_deletions', key: 'id', owner: 'card_id' },
];

/** The shared tables whose rows can be deleted; a deletion is kept as a row of `sync_deletions`. */
export const DELETABLE_TABLES = SYNCED_TABLES.filter((table) => table.name !== 'sync_deletions');

/** Columns of shared tables that stay on each device. */
export const DEVICE_COLUMNS: Readonly<Record<string, readonly string[]>> = { review_tasks: ['calendar_id'] };

/** This device's own sync state: what is not sent yet, and how far it has read each other device. */
export const SYNC_STATE_SQL = `CREATE TABLE IF NOT EXISTS sync_outbox (seq INTEGER PRIMARY KEY, changes BLOB NOT NULL);
  CREATE TABLE IF NOT EXISTS sync_state (key TEXT PRIMARY KEY, value TEXT)`;

export const DROP_SYNC_STATE_SQL = 'DROP TABLE IF EXISTS sync_outbox; DROP TABLE IF EXISTS sync_state';

export const CAPTURE: CaptureConfig = {
  tables: SYNCED_TABLES,
  outboxSql: 'INSERT INTO sync_outbox (changes) VALUES (?1)',
  deletionSql: `INSERT OR IGNORE INTO sync_deletions (id, table_name, row_id, card_id)
    VALUES (?1 || '/' || ?2, ?1, ?2, ?3)`,
};

/** The temporary table listing the rows a merge brought (see `ApplyConfig`). */
export const ARRIVED = 'sync_arrived';
