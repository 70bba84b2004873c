import { statement, type SqlConnection, type SqlExecutor } from '../../platform/sqlite/SqlDriver';
import { errorText, logger } from '../../platform/logger';
import { STUDY_SCHEMA_HISTORY, createTableSql, type StudyTable } from './schemaHistory';

export const STUDY_DATABASE_NAME = 'study_database.db';
export const STUDY_DATABASE_VERSION = 11;

/** Tables of a fresh database, in creation order. */
export const STUDY_TABLES: readonly StudyTable[] = STUDY_SCHEMA_HISTORY.map((table) => table.name);

const CREATE_STATEMENTS = STUDY_TABLES.map((table) => createTableSql(table, STUDY_DATABASE_VERSION));

/** Also used on its own to repair a database whose review task table has gone missing. */
export const CREATE_REVIEW_TASKS_SQL = createTableSql('review_tasks', STUDY_DATABASE_VERSION);

const CREATE_CARD_CALENDAR_RELATIONS_SQL = createTableSql('card_calendar_relations', STUDY_DATABASE_VERSION);

/** The blank table as version 5 knew it; version 8 adds note_entry_id. */
const CREATE_FILL_IN_BLANK_ENTRIES_V5_SQL = createTableSql('fill_in_blank_entries', 5);

/** Lookups that the task lists, the day's figures and the card list make on every screen. */
export const STUDY_INDEXES: readonly {
  name: string;
  table: string;
  columns: readonly string[];
  /** A partial index's condition. */
  where?: string;
}[] = [
  { name: 'idx_review_tasks_card_id', table: 'review_tasks', columns: ['card_id'] },
  { name: 'idx_review_tasks_scheduled_time', table: 'review_tasks', columns: ['scheduled_time'] },
  { name: 'idx_review_tasks_completed', table: 'review_tasks', columns: ['is_completed', 'completed_time'] },
  { name: 'idx_study_note_entries_card_id', table: 'study_note_entries', columns: ['card_id'] },
  { name: 'idx_fill_in_blank_entries_card_id', table: 'fill_in_blank_entries', columns: ['card_id'] },
  {
    name: 'idx_fill_in_blank_entries_note_entry_id',
    table: 'fill_in_blank_entries',
    columns: ['note_entry_id'],
  },
  { name: 'idx_card_calendar_relations_card_id', table: 'card_calendar_relations', columns: ['card_id'] },
  { name: 'idx_study_statistics_date', table: 'study_statistics', columns: ['date'] },
  { name: 'idx_study_cards_active_created', table: 'study_cards', columns: ['is_active', 'created_at'] },
  // The home tab's progress (count and stage sum of the active cards) reads this small index alone, so right
  // after start it does not read the whole card table from the file ahead of the card list.
  { name: 'idx_study_cards_active_stage', table: 'study_cards', columns: ['is_active', 'current_stage'] },
  // The figures over every review (the profile's learning statistics, read as the app opens) count the results
  // of all completed tasks from this index alone, not by looking up each task's row.
  { name: 'idx_review_tasks_completed_result', table: 'review_tasks', columns: ['is_completed', 'result'] },
  // The review calendar counts each day's remembered reviews in this index alone (the day's total comes from
  // idx_review_tasks_completed), instead of looking up the result of every task completed in a year.
  {
    name: 'idx_review_tasks_remembered_time',
    table: 'review_tasks',
    columns: ['completed_time'],
    where: "is_completed = 1 AND result = 'remember'",
  },
  // The overdue count (one cutoff per stage) reads this index alone: a learner far behind has a hundred
  // thousand open tasks, which the count would otherwise look up one row at a time.
  {
    name: 'idx_review_tasks_open_stage_time',
    table: 'review_tasks',
    columns: ['is_completed', 'stage', 'scheduled_time'],
  },
  { name: 'idx_review_answers_card_id', table: 'review_answers', columns: ['card_id'] },
  { name: 'idx_review_answers_task_id', table: 'review_answers', columns: ['task_id'] },
  // A device numbers its answers in order: the next number is the largest so far plus one.
  { name: 'idx_review_answers_device_seq', table: 'review_answers', columns: ['device_id', 'seq'] },
  { name: 'idx_card_edits_card_id', table: 'card_edits', columns: ['card_id'] },
  { name: 'idx_sync_deletions_card_id', table: 'sync_deletions', columns: ['card_id'] },
];

/** The tables that version 11 adds, in creation order. */
const VERSION_11_TABLES: readonly StudyTable[] = [
  'review_answers',
  'review_baselines',
  'card_edits',
  'sync_deletions',
];

// The answers given before they were kept as events: one per completed task, with the task's own result and
// time. Their ids come from the task, so two devices that upgraded the same data hold the same rows.
const MIGRATED_ANSWERS_SQL = `INSERT OR IGNORE INTO review_answers
    (id, task_id, card_id, stage, result, answered_at, device_id, seq)
  SELECT 'migrated:' || id, id, card_id, stage, result, COALESCE(completed_time, updated_at), '', 0
  FROM review_tasks WHERE is_completed = 1 AND result IN ('remember', 'forget')`;

// What a card's counters, stage and times held beyond those answers: with them, its figures are recomputed
// from its answers to exactly what they were.
const BASELINES_SQL = `INSERT OR IGNORE INTO review_baselines
    (card_id, current_stage, last_reviewed_at, review_count, remember_count, forget_count, updated_at)
  SELECT c.id, COALESCE(c.current_stage, 0), c.last_reviewed_at,
    COALESCE(c.review_count, 0) - COALESCE(a.n, 0), COALESCE(c.remember_count, 0) - COALESCE(a.r, 0),
    COALESCE(c.forget_count, 0) - COALESCE(a.f, 0), c.updated_at
  FROM study_cards c LEFT JOIN (
    SELECT card_id, COUNT(*) AS n, SUM(result = 'remember') AS r, SUM(result = 'forget') AS f
    FROM review_answers GROUP BY card_id
  ) a ON a.card_id = c.id
  WHERE COALESCE(c.current_stage, 0) <> 0 OR c.last_reviewed_at IS NOT NULL OR COALESCE(c.review_count, 0) <> 0
    OR COALESCE(c.remember_count, 0) <> 0 OR COALESCE(c.forget_count, 0) <> 0 OR c.updated_at IS NOT c.created_at`;

async function tableExists(db: SqlExecutor, table: string): Promise<boolean> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [table]);
  return rows.length > 0;
}

async function columnExists(db: SqlExecutor, table: string, column: string): Promise<boolean> {
  const rows = await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.some((row) => row.name === column);
}

async function _onCreate(db: SqlExecutor, _version: number): Promise<void> {
  for (const statement of CREATE_STATEMENTS) await db.exec(statement);
}

/** Runs one upgrade step; its failure is logged and the next step still runs. */
async function step(number: number, work: () => Promise<void>): Promise<void> {
  try {
    logger.info(`执行版本${number}升级...`);
    await work();
    logger.info(`版本${number}升级完成`);
  } catch (error) {
    logger.error(`版本${number}升级失败: ${errorText(error)}`);
  }
}

async function addColumnWhenMissing(
  db: SqlExecutor,
  table: string,
  column: string,
  definition: string,
): Promise<void> {
  if (await columnExists(db, table, column)) {
    logger.info(`${table}表已有${column}字段`);
    return;
  }
  logger.info(`${table}表缺少${column}字段，添加中...`);
  await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  logger.info(`${column}字段添加成功`);
}

interface UpgradeStep {
  number: number;
  /** Runs when the old version is below this; the step's number unless stated. */
  runsBelow?: number;
  run(db: SqlExecutor): Promise<void>;
}

const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    number: 3,
    async run(db) {
      await db.exec('ALTER TABLE study_note_entries DROP COLUMN content_formatted');
      await db.exec('ALTER TABLE study_note_entries DROP COLUMN title');
      await db.exec('ALTER TABLE study_note_entries DROP COLUMN order_index');
    },
  },
  {
    number: 4,
    async run(db) {
      if (await tableExists(db, 'review_tasks')) {
        logger.info('复习任务表已存在');
        return;
      }
      logger.info('复习任务表不存在，创建中...');
      await db.exec(CREATE_REVIEW_TASKS_SQL);
      logger.info('复习任务表创建完成');
    },
  },
  {
    number: 5,
    async run(db) {
      if (await tableExists(db, 'fill_in_blank_entries')) {
        logger.info('填空条目表已存在');
      } else {
        logger.info('填空条目表不存在，创建中...');
        await db.exec(CREATE_FILL_IN_BLANK_ENTRIES_V5_SQL);
        logger.info('填空条目表创建完成');
      }
      try {
        await db.exec('ALTER TABLE study_cards ADD COLUMN is_fill_in_blank_mode INTEGER DEFAULT 0');
        logger.info('为study_cards表添加填空模式字段成功');
      } catch (error) {
        logger.warn(`study_cards表已有填空模式字段或添加失败: ${errorText(error)}`);
      }
    },
  },
  {
    number: 6,
    run: (db) => addColumnWhenMissing(db, 'study_cards', 'is_fill_in_blank_mode', 'INTEGER DEFAULT 0'),
  },
  {
    number: 7,
    run: (db) => addColumnWhenMissing(db, 'study_note_entries', 'is_fill_in_blank_mode', 'INTEGER DEFAULT 0'),
  },
  {
    number: 8,
    run: (db) => addColumnWhenMissing(db, 'fill_in_blank_entries', 'note_entry_id', 'TEXT'),
  },
  {
    number: 9,
    // Version-9 files exist whose task table never got calendar_id; the column check keeps a rerun harmless.
    runsBelow: 10,
    run: (db) => addColumnWhenMissing(db, 'review_tasks', 'calendar_id', 'TEXT'),
  },
  {
    number: 10,
    async run(db) {
      if (await tableExists(db, 'card_calendar_relations')) {
        logger.info('card_calendar_relations表已存在');
        return;
      }
      logger.info('创建card_calendar_relations表...');
      await db.exec(CREATE_CARD_CALENDAR_RELATIONS_SQL);
      logger.info('card_calendar_relations表创建成功');
    },
  },
  {
    number: 11,
    async run(db) {
      for (const table of VERSION_11_TABLES) {
        if (await tableExists(db, table)) continue;
        await db.exec(createTableSql(table, STUDY_DATABASE_VERSION));
        logger.info(`${table}表创建成功`);
      }
      await db.exec(MIGRATED_ANSWERS_SQL);
      await db.exec(BASELINES_SQL);
      logger.info('已记录原有的复习结果');
    },
  },
];

/** Never fails: each step runs under its own guard. */
async function _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  logger.banner('数据库升级');
  logger.info(`从版本 ${oldVersion} 升级到版本 ${newVersion}`);
  for (const upgrade of UPGRADE_STEPS) {
    const { number, runsBelow = number } = upgrade;
    if (oldVersion < runsBelow && number <= newVersion) await step(number, () => upgrade.run(db));
  }
}

/** The lookups of `STUDY_INDEXES` the file lacks, for the tables it has. */
export async function createIndexes(db: SqlExecutor): Promise<void> {
  const existing = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type='index'");
  const names = new Set(existing.map((row) => row.name));
  for (const index of STUDY_INDEXES) {
    if (names.has(index.name)) continue;
    // An upgraded database may lack a table that no upgrade step creates (study_statistics).
    const present = await Promise.all(index.columns.map((column) => columnExists(db, index.table, column)));
    if (!present.every(Boolean)) continue;
    try {
      await db.exec(
        `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns.join(', ')})${index.where ? ` WHERE ${index.where}` : ''}`,
      );
    } catch (error) {
      logger.warn(`⚠️ 索引${index.name}创建失败: ${errorText(error)}`);
    }
  }
}

/**
 * Brings the connection's file to the current schema in one transaction, so a failed creation leaves the
 * file at user version 0 and the next open starts over. A file from a newer version is left as it is.
 * `indexes: false` leaves the lookups out, for a copy that is only read once before `createIndexes`.
 */
export async function openStudyDatabase(
  connection: SqlConnection,
  { indexes = true }: { indexes?: boolean } = {},
): Promise<void> {
  // Every open but the first after an install or an update finds the file as it should be: one read, no write.
  const [[row], indexRows] = await connection.read([
    statement.query<{ user_version: number }>('PRAGMA user_version'),
    statement.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type='index'"),
  ]);
  const found = Number(row?.user_version ?? 0);
  const present = new Set(indexRows.map((index) => index.name));
  if (found > STUDY_DATABASE_VERSION) return;
  if (
    found === STUDY_DATABASE_VERSION &&
    (!indexes || STUDY_INDEXES.every((index) => present.has(index.name)))
  )
    return;
  await connection.transaction(async (tx) => {
    const [row] = await tx.query<{ user_version: number }>('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version === 0) {
      await _onCreate(tx, STUDY_DATABASE_VERSION);
    } else if (version > 0 && version < STUDY_DATABASE_VERSION) {
      await _onUpgrade(tx, version, STUDY_DATABASE_VERSION);
    } else if (version !== STUDY_DATABASE_VERSION) {
      return;
    }
    if (version !== STUDY_DATABASE_VERSION) await tx.exec(`PRAGMA user_version = ${STUDY_DATABASE_VERSION}`);
    if (indexes) await createIndexes(tx);
  });
}
