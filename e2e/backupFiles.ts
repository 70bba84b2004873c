import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/**
 * Small database files a learner could pick for "恢复数据", built with the same SQLite as the app. The study
 * schema is written out here rather than taken from the app, so a fault in the app's schema code shows.
 */

const CARDS = `CREATE TABLE study_cards (id TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, tags TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, current_stage INTEGER DEFAULT 0, last_reviewed_at TEXT,
  review_count INTEGER DEFAULT 0, remember_count INTEGER DEFAULT 0, forget_count INTEGER DEFAULT 0,
  is_active INTEGER DEFAULT 1, is_fill_in_blank_mode INTEGER DEFAULT 0);`;
const NOTES = `CREATE TABLE study_note_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, content TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, is_fill_in_blank_mode INTEGER DEFAULT 0,
  FOREIGN KEY (card_id) REFERENCES study_cards (id) ON DELETE CASCADE);`;
const TASKS = `CREATE TABLE review_tasks (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, stage INTEGER NOT NULL,
  scheduled_time TEXT NOT NULL, completed_time TEXT, is_completed INTEGER DEFAULT 0, result TEXT, calendar_id TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  FOREIGN KEY (card_id) REFERENCES study_cards (id) ON DELETE CASCADE);`;
const RELATIONS = `CREATE TABLE card_calendar_relations (id TEXT PRIMARY KEY, card_id TEXT NOT NULL,
  task_id TEXT NOT NULL, calendar_id TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  FOREIGN KEY (card_id) REFERENCES study_cards (id) ON DELETE CASCADE,
  FOREIGN KEY (task_id) REFERENCES review_tasks (id) ON DELETE CASCADE);`;
const STATISTICS = `CREATE TABLE study_statistics (id TEXT PRIMARY KEY, date TEXT NOT NULL,
  total_cards INTEGER DEFAULT 0, reviewed_cards INTEGER DEFAULT 0, remembered_cards INTEGER DEFAULT 0,
  forgotten_cards INTEGER DEFAULT 0, memory_retention_rate REAL DEFAULT 0.0, created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL);`;
const BLANKS = `CREATE TABLE fill_in_blank_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, note_entry_id TEXT,
  original_text TEXT NOT NULL, blank_text TEXT DEFAULT '', is_completed INTEGER DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  FOREIGN KEY (card_id) REFERENCES study_cards (id) ON DELETE CASCADE,
  FOREIGN KEY (note_entry_id) REFERENCES study_note_entries (id) ON DELETE CASCADE);`;

const SCHEMA = {
  9: [CARDS, NOTES, TASKS, STATISTICS, BLANKS],
  10: [CARDS, NOTES, TASKS, RELATIONS, STATISTICS, BLANKS],
};

const CREATED = '2024-03-05T09:00:00.000';
const DAY_OFFSETS_MS = [5 * 60e3, 3600e3, 4 * 3600e3, 86400e3, 3 * 86400e3, 7 * 86400e3, 30 * 86400e3];

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
const id = (kind: number, n: number) =>
  `${String(kind).repeat(8)}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Each card with one note entry and its seven review tasks, as the app writes them. */
function cardRows(titles: readonly string[]): string {
  return titles
    .map((title, n) => {
      const card = id(1, n);
      const tasks = DAY_OFFSETS_MS.map((offset, stage) => {
        const due = new Date(Date.UTC(2024, 2, 5, 9) + offset).toISOString().slice(0, 23);
        return `INSERT INTO review_tasks (id, card_id, stage, scheduled_time, created_at, updated_at)
          VALUES (${quote(id(3, n * 10 + stage))}, ${quote(card)}, ${stage}, ${quote(due)}, '${CREATED}', '${CREATED}');`;
      });
      return `INSERT INTO study_cards (id, title, content, created_at, updated_at)
          VALUES (${quote(card)}, ${quote(title)}, ${quote(`${title}的内容`)}, '${CREATED}', '${CREATED}');
        INSERT INTO study_note_entries (id, card_id, content, created_at, updated_at)
          VALUES (${quote(id(2, n))}, ${quote(card)}, ${quote(`${title}的笔记`)}, '${CREATED}', '${CREATED}');
        ${tasks.join('\n')}`;
    })
    .join('\n');
}

let loaded: ReturnType<typeof sqlite3InitModule> | undefined;
const engine = () => (loaded ??= sqlite3InitModule());

/** The bytes of a database built by `sql` in memory, as a copy of its file would hold them. */
export async function databaseFile(sql: string): Promise<Uint8Array> {
  const sqlite3 = await engine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

export interface StudyBackupOptions {
  version?: 9 | 10;
  /** A CREATE TABLE statement in place of the study card table's own. */
  cardsTable?: string;
  titles?: readonly string[];
  /** Statements run after the cards are in (a trigger, a view, a changed table, a bad row). */
  extra?: string;
  /** Header bytes 18 and 19 = 2: a file copied from a device whose database runs with a write-ahead log. */
  walForm?: boolean;
}

/** A study database as this app writes it, with the given cards. */
export async function studyBackup(options: StudyBackupOptions = {}): Promise<Uint8Array> {
  const version = options.version ?? 10;
  const bytes = await databaseFile(
    `${SCHEMA[version].map((sql) => (sql === CARDS && options.cardsTable) || sql).join('\n')}
    ${cardRows(options.titles ?? ['备份里的卡片'])}
    ${options.extra ?? ''};
    PRAGMA user_version = ${version};`,
  );
  if (options.walForm) bytes.fill(2, 18, 20);
  return bytes;
}

/** A study schema whose one declared column type differs (a title column of another program's making). */
export const CARDS_WITH_INTEGER_TITLE = CARDS.replace('title TEXT NOT NULL', 'title INTEGER NOT NULL');

/** The same with the title column declared without a type, which SQLite accepts and stores anything in. */
export const CARDS_WITH_UNTYPED_TITLE = CARDS.replace('title TEXT NOT NULL', 'title NOT NULL');
