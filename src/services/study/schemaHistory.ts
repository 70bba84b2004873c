/** The study tables, in the order a fresh database creates them. */
export type StudyTable =
  | 'study_cards'
  | 'study_note_entries'
  | 'review_tasks'
  | 'card_calendar_relations'
  | 'study_statistics'
  | 'fill_in_blank_entries'
  | 'review_answers'
  | 'review_baselines'
  | 'card_edits'
  | 'sync_deletions';

interface ColumnHistory {
  name: string;
  /** Type and constraints, as CREATE TABLE writes them; the first word is the declared type. */
  definition: string;
  /** The first schema version that has the column. */
  since: number;
  /** The last schema version that has it; the next upgrade drops it. */
  until?: number;
  /**
   * The first version from which every database has it, where older upgrades could leave it out; never when
   * no reader needs it.
   */
  requiredFrom?: number;
}

export interface TableHistory {
  name: StudyTable;
  /** The first schema version that has the table. */
  since: number;
  /** No upgrade step creates it, so a database of any version may lack it. */
  optional?: boolean;
  columns: readonly ColumnHistory[];
  /** Declared, never enforced: the connection leaves foreign keys off. */
  foreignKeys: readonly { column: string; references: StudyTable }[];
}

const NEVER = Number.POSITIVE_INFINITY;

const column = (name: string, definition: string, since = 1, more: Partial<ColumnHistory> = {}) => ({
  name,
  definition,
  since,
  ...more,
});

/** What each schema version of the study database holds: version 11 is a fresh database, older ones upgrade. */
export const STUDY_SCHEMA_HISTORY: readonly TableHistory[] = [
  {
    name: 'study_cards',
    since: 1,
    columns: [
      column('id', 'TEXT PRIMARY KEY'),
      column('title', 'TEXT NOT NULL'),
      column('content', 'TEXT NOT NULL'),
      column('tags', 'TEXT'),
      column('created_at', 'TEXT NOT NULL'),
      column('updated_at', 'TEXT NOT NULL'),
      column('current_stage', 'INTEGER DEFAULT 0'),
      column('last_reviewed_at', 'TEXT'),
      column('review_count', 'INTEGER DEFAULT 0'),
      column('remember_count', 'INTEGER DEFAULT 0'),
      column('forget_count', 'INTEGER DEFAULT 0'),
      column('is_active', 'INTEGER DEFAULT 1'),
      column('is_fill_in_blank_mode', 'INTEGER DEFAULT 0', 5),
    ],
    foreignKeys: [],
  },
  {
    name: 'study_note_entries',
    since: 1,
    columns: [
      column('id', 'TEXT PRIMARY KEY'),
      column('card_id', 'TEXT NOT NULL'),
      column('content', 'TEXT NOT NULL'),
      // Dropped by the upgrade to version 3; nothing reads them, so files without them are fine too.
      column('content_formatted', 'TEXT', 1, { until: 2, requiredFrom: NEVER }),
      column('title', 'TEXT', 1, { until: 2, requiredFrom: NEVER }),
      column('order_index', 'INTEGER', 1, { until: 2, requiredFrom: NEVER }),
      column('created_at', 'TEXT NOT NULL'),
      column('updated_at', 'TEXT NOT NULL'),
      column('is_fill_in_blank_mode', 'INTEGER DEFAULT 0', 7),
    ],
    foreignKeys: [{ column: 'card_id', references: 'study_cards' }],
  },
  {
    name: 'review_tasks',
    since: 4,
    columns: [
      column('id', 'TEXT PRIMARY KEY', 4),
      column('card_id', 'TEXT NOT NULL', 4),
      column('stage', 'INTEGER NOT NULL', 4),
      column('scheduled_time', 'TEXT NOT NULL', 4),
      column('completed_time', 'TEXT', 4),
      column('is_completed', 'INTEGER DEFAULT 0', 4),
      column('result', 'TEXT', 4),
      // Version-9 files exist whose task table never got it.
      column('calendar_id', 'TEXT', 9, { requiredFrom: 10 }),
      column('created_at', 'TEXT NOT NULL', 4),
      column('updated_at', 'TEXT NOT NULL', 4),
    ],
    foreignKeys: [{ column: 'card_id', references: 'study_cards' }],
  },
  {
    name: 'card_calendar_relations',
    since: 10,
    columns: [
      column('id', 'TEXT PRIMARY KEY', 10),
      column('card_id', 'TEXT NOT NULL', 10),
      column('task_id', 'TEXT NOT NULL', 10),
      column('calendar_id', 'TEXT NOT NULL', 10),
      column('created_at', 'TEXT NOT NULL', 10),
      column('updated_at', 'TEXT NOT NULL', 10),
    ],
    foreignKeys: [
      { column: 'card_id', references: 'study_cards' },
      { column: 'task_id', references: 'review_tasks' },
    ],
  },
  {
    name: 'study_statistics',
    since: 1,
    optional: true,
    columns: [
      column('id', 'TEXT PRIMARY KEY'),
      column('date', 'TEXT NOT NULL'),
      column('total_cards', 'INTEGER DEFAULT 0'),
      column('reviewed_cards', 'INTEGER DEFAULT 0'),
      column('remembered_cards', 'INTEGER DEFAULT 0'),
      column('forgotten_cards', 'INTEGER DEFAULT 0'),
      column('memory_retention_rate', 'REAL DEFAULT 0.0'),
      column('created_at', 'TEXT NOT NULL'),
      column('updated_at', 'TEXT NOT NULL'),
    ],
    foreignKeys: [],
  },
  {
    name: 'fill_in_blank_entries',
    since: 5,
    columns: [
      column('id', 'TEXT PRIMARY KEY', 5),
      column('card_id', 'TEXT NOT NULL', 5),
      column('note_entry_id', 'TEXT', 8),
      column('original_text', 'TEXT NOT NULL', 5),
      column('blank_text', "TEXT DEFAULT ''", 5),
      column('is_completed', 'INTEGER DEFAULT 0', 5),
      column('created_at', 'TEXT NOT NULL', 5),
      column('updated_at', 'TEXT NOT NULL', 5),
    ],
    foreignKeys: [
      { column: 'card_id', references: 'study_cards' },
      { column: 'note_entry_id', references: 'study_note_entries' },
    ],
  },
  // From here on the rows that devices share through sync: each answer as an event, the review history a card
  // had before answers were kept, each edit of a card as a whole, and each deleted row. They are only ever
  // inserted and deleted, so every device that holds the same ones shows the same cards.
  {
    name: 'review_answers',
    since: 11,
    columns: [
      column('id', 'TEXT PRIMARY KEY', 11),
      column('task_id', 'TEXT NOT NULL', 11),
      column('card_id', 'TEXT NOT NULL', 11),
      column('stage', 'INTEGER NOT NULL', 11),
      column('result', 'TEXT NOT NULL', 11),
      column('answered_at', 'TEXT NOT NULL', 11),
      column('device_id', 'TEXT NOT NULL', 11),
      column('seq', 'INTEGER NOT NULL', 11),
    ],
    foreignKeys: [
      { column: 'card_id', references: 'study_cards' },
      { column: 'task_id', references: 'review_tasks' },
    ],
  },
  {
    name: 'review_baselines',
    since: 11,
    columns: [
      column('card_id', 'TEXT PRIMARY KEY', 11),
      column('current_stage', 'INTEGER DEFAULT 0', 11),
      column('last_reviewed_at', 'TEXT', 11),
      column('review_count', 'INTEGER DEFAULT 0', 11),
      column('remember_count', 'INTEGER DEFAULT 0', 11),
      column('forget_count', 'INTEGER DEFAULT 0', 11),
      column('updated_at', 'TEXT', 11),
    ],
    foreignKeys: [],
  },
  {
    name: 'card_edits',
    since: 11,
    columns: [
      column('id', 'TEXT PRIMARY KEY', 11),
      column('card_id', 'TEXT NOT NULL', 11),
      column('edited_at', 'TEXT NOT NULL', 11),
      column('device_id', 'TEXT NOT NULL', 11),
      column('title', 'TEXT NOT NULL', 11),
      column('content', 'TEXT NOT NULL', 11),
      column('tags', 'TEXT', 11),
      column('is_active', 'INTEGER DEFAULT 1', 11),
      column('note_entries', 'TEXT NOT NULL', 11),
    ],
    foreignKeys: [{ column: 'card_id', references: 'study_cards' }],
  },
  {
    name: 'sync_deletions',
    since: 11,
    columns: [
      column('id', 'TEXT PRIMARY KEY', 11),
      column('table_name', 'TEXT NOT NULL', 11),
      column('row_id', 'TEXT NOT NULL', 11),
      column('card_id', 'TEXT', 11),
    ],
    foreignKeys: [],
  },
];

function tableHistory(name: StudyTable): TableHistory {
  const table = STUDY_SCHEMA_HISTORY.find((candidate) => candidate.name === name);
  if (!table) throw new Error(`未知的数据表: ${name}`);
  return table;
}

/**
 * The table's columns at `version` (at the table's first version, for a table that came later). `present`
 * adds the known columns that a database has ahead of its version, as some upgraded files do.
 */
export function columnsAt(
  table: TableHistory,
  version: number,
  present: ReadonlySet<string> = new Set(),
): ColumnHistory[] {
  const at = Math.max(version, table.since);
  return table.columns.filter(
    (c) => (c.since <= at && at <= (c.until ?? NEVER)) || (at < c.since && present.has(c.name)),
  );
}

/** The columns every database of `version` has, so every reader may count on them. */
export function requiredColumnsAt(table: TableHistory, version: number): ColumnHistory[] {
  return columnsAt(table, version).filter((c) => (c.requiredFrom ?? c.since) <= version);
}

/** The declared type of a column, as its definition starts. */
export const declaredType = (c: ColumnHistory): string => c.definition.split(' ')[0]!;

/** The CREATE TABLE statement of the table as it stood at `version`, with `present`'s columns ahead of it. */
export function createTableSql(
  name: StudyTable,
  version: number,
  present: ReadonlySet<string> = new Set(),
): string {
  const table = tableHistory(name);
  const columns = columnsAt(table, version, present);
  const foreignKeys = table.foreignKeys.filter((fk) => columns.some((c) => c.name === fk.column));
  const lines = [
    ...columns.map((c) => `${c.name} ${c.definition}`),
    ...foreignKeys.map(
      (fk) => `FOREIGN KEY (${fk.column}) REFERENCES ${fk.references} (id) ON DELETE CASCADE`,
    ),
  ];
  return `CREATE TABLE ${name} (\n  ${lines.join(',\n  ')}\n)`;
}
