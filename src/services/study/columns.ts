import type { SqlExecutor, SqlValue } from '../../platform/sqlite/SqlDriver';
import { STUDY_CARD_COLUMNS } from '../../model/StudyCard';
import type { LocalDateTime } from '../../utils/dateTimeText';

/** What a store step works with: the connection or open transaction, one clock reading and the id source. */
export interface StoreContext {
  db: SqlExecutor;
  now: LocalDateTime;
  uuid: () => string;
}

/** What a write's statements are built from: one clock reading and the id source. */
export type WriteContext = Pick<StoreContext, 'now' | 'uuid'>;

export const CARD_COLUMNS = STUDY_CARD_COLUMNS;

export const NOTE_ENTRY_COLUMNS = [
  'id',
  'card_id',
  'content',
  'created_at',
  'updated_at',
  'is_fill_in_blank_mode',
] as const;

export const BLANK_COLUMNS = [
  'id',
  'card_id',
  'note_entry_id',
  'original_text',
  'blank_text',
  'is_completed',
  'created_at',
  'updated_at',
] as const;

export const TASK_COLUMNS = [
  'id',
  'card_id',
  'stage',
  'scheduled_time',
  'completed_time',
  'is_completed',
  'result',
  'calendar_id',
  'created_at',
  'updated_at',
] as const;

export const RELATION_COLUMNS = [
  'id',
  'card_id',
  'task_id',
  'calendar_id',
  'created_at',
  'updated_at',
] as const;

export const STATISTICS_COLUMNS = [
  'id',
  'date',
  'total_cards',
  'reviewed_cards',
  'remembered_cards',
  'forgotten_cards',
  'memory_retention_rate',
  'created_at',
  'updated_at',
] as const;

export const columnList = (columns: readonly string[]): string => columns.join(', ');

/** One row as a JSON object inside SQLite, for reads that return many rows as one text. */
export const jsonObjectOf = (columns: readonly string[], table?: string): string =>
  `json_object(${columns.map((column) => `'${column}', ${table ? `${table}.` : ''}${column}`).join(', ')})`;

/** An INSERT of `rows` rows at once (their values bound one row after the other). */
export function insertSql(table: string, columns: readonly string[], rows = 1): string {
  const row = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${table} (${columnList(columns)}) VALUES ${Array.from({ length: rows }, () => row).join(', ')}`;
}

/** The values of `row` for `columns`, in order; a missing key binds NULL. */
export function valuesOf<K extends string>(
  row: Partial<Record<K, SqlValue>>,
  columns: readonly K[],
): SqlValue[] {
  return columns.map((column) => row[column] ?? null);
}

/** One row as a JSON array of its values in `columns` order: half the text of an object, so cheaper to build. */
export const jsonArrayOf = (columns: readonly string[], table?: string): string =>
  `json_array(${columns.map((column) => `${table ? `${table}.` : ''}${column}`).join(', ')})`;

/** One row sent as a value array (`jsonArrayOf`), turned back into a map keyed by column. */
export function rowOfArray(values: readonly unknown[], columns: readonly string[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
  return row;
}

/** Rows sent as value arrays (`jsonArrayOf`), turned back into maps keyed by column. */
export function rowsOfArrays(
  arrays: readonly (readonly unknown[])[] | null,
  columns: readonly string[],
): Record<string, unknown>[] {
  return (arrays ?? []).map((values) => rowOfArray(values, columns));
}
