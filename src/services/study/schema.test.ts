/*
 * Exercises `openStudyDatabase` on fresh, current, older, newer and failing files. An older file
 * comes either from `fixture`, which runs hand-written SQL and then stamps the version, or from a
 * current database taken back to version 10. After the open, the cases compare the schema and
 * rows, and often the messages a log sink gathered in `lines`. The log matters because a failing
 * upgrade step is caught and logged instead of thrown, so the open itself still succeeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDriver } from '../../platform/sqlite/nodeDriver';
import { statement, type SqlConnection } from '../../platform/sqlite/SqlDriver';
import { recomputeCardFigures, recomputeTaskVerdicts } from './reviewAnswers';
import { logger } from '../../platform/logger';
import { STUDY_INDEXES, STUDY_TABLES, openStudyDatabase } from './schema';

let lines: string[];
let removeSink: () => void;

beforeEach(() => {
  lines = [];
  logger.setConsoleEnabled(false);
  // The sink reads the variable `lines` at call time, so one left registered would also push into
  // the next test's array and double its messages.
  removeSink = logger.addSink(({ message }) => lines.push(message));
});

afterEach(() => {
  removeSink();
  logger.setConsoleEnabled(true);
});

async function userVersion(db: SqlConnection): Promise<number> {
  const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
  return row!.user_version;
}

async function tables(db: SqlConnection): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((row) => row.name);
}

async function columns(db: SqlConnection, table: string): Promise<string[]> {
  const rows = await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((row) => row.name);
}

async function fixture(version: number, script: string): Promise<SqlConnection> {
  const db = await createNodeDriver().open(`v${version}.db`);
  await db.exec(script);
  await db.exec(`PRAGMA user_version = ${version}`);
  return db;
}

/**
 * Has no is_fill_in_blank_mode. Cases that need it replace the first `);` with the extra column,
 * so that sequence must appear only at the end.
 */
const OLD_CARDS = `CREATE TABLE study_cards (id TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL,
  tags TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, current_stage INTEGER DEFAULT 0,
  last_reviewed_at TEXT, review_count INTEGER DEFAULT 0, remember_count INTEGER DEFAULT 0,
  forget_count INTEGER DEFAULT 0, is_active INTEGER DEFAULT 1);`;
/**
 * Lacks calendar_id, the column that step 9 adds.
 */
const OLD_TASKS = `CREATE TABLE review_tasks (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, stage INTEGER NOT NULL,
  scheduled_time TEXT NOT NULL, completed_time TEXT, is_completed INTEGER DEFAULT 0, result TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL);`;

describe('opening the study database', () => {
  it('creates the ten tables and their indexes at version 11 without upgrading', async () => {
    const db = await createNodeDriver().open('fresh.db');
    await openStudyDatabase(db);
    expect(await tables(db)).toEqual([...STUDY_TABLES].sort());
    expect(await userVersion(db)).toBe(11);
    // Order counts here: a fresh table has calendar_id before created_at, while ALTER TABLE would
    // have appended it last.
    expect(await columns(db, 'review_tasks')).toEqual([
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
    ]);
    const indexes = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type='index'");
    // A containment check, because SQLite also lists its automatic indexes for the TEXT primary
    // keys.
    expect(indexes.map((row) => row.name)).toEqual(expect.arrayContaining(STUDY_INDEXES.map((i) => i.name)));
    // The upgrade banner and the step messages contain this word, so its absence shows that the
    // creation path ran instead.
    expect(lines.some((line) => line.includes('升级'))).toBe(false);
  });

  it('opens a second time without changing anything, and adds an index an older version did not make', async () => {
    const db = await createNodeDriver().open('again.db');
    await openStudyDatabase(db);
    const schema = () => db.query('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    const before = await schema();
    await openStudyDatabase(db);
    expect(await schema()).toEqual(before);
    // With one index gone the quick read no longer suffices, so the open enters its transaction.
    // The version is already 11, so just `createIndexes` runs there, and it must rebuild the index
    // with identical SQL.
    await db.exec('DROP INDEX idx_study_cards_active_stage');
    await openStudyDatabase(db);
    expect(await schema()).toEqual(before);
  });

  // Step 9 runs below version 10 rather than below 9, which is why a version 9 file without
  // calendar_id still gets it.
  it('upgrades version 9 with steps 9 to 11 only', async () => {
    const db = await fixture(
      9,
      `${OLD_CARDS.replace(');', ', is_fill_in_blank_mode INTEGER DEFAULT 0);')}
       CREATE TABLE study_note_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, content TEXT NOT NULL,
         created_at TEXT NOT NULL, updated_at TEXT NOT NULL, is_fill_in_blank_mode INTEGER DEFAULT 0);
       ${OLD_TASKS}
       INSERT INTO review_tasks (id, card_id, stage, scheduled_time, created_at, updated_at)
         VALUES ('t1', 'c1', 0, '2024-03-05T09:12:03.123', '2024-03-05T09:07:03.123', '2024-03-05T09:07:03.123');`,
    );
    await openStudyDatabase(db);
    expect(lines.slice(0, 2)).toEqual(['=== 数据库升级 ===', '从版本 9 升级到版本 11']);
    expect(lines).toEqual(
      expect.arrayContaining([
        'review_tasks表缺少calendar_id字段，添加中...',
        'calendar_id字段添加成功',
        '版本9升级完成',
        '创建card_calendar_relations表...',
        'card_calendar_relations表创建成功',
        '版本10升级完成',
        '版本11升级完成',
      ]),
    );
    // Each step logs this line before its work, so an empty result proves that steps 3 to 8 were
    // not even started.
    expect(lines.filter((line) => /^执行版本[3-8]升级/.test(line))).toEqual([]);
    expect(await columns(db, 'review_tasks')).toContain('calendar_id');
    // The existing row survives, and the added column has no default, so it reads as null.
    expect(await db.query('SELECT id, calendar_id FROM review_tasks')).toEqual([
      { id: 't1', calendar_id: null },
    ]);
    expect(await userVersion(db)).toBe(11);
  });

  it('upgrades version 4 whose cards already have the fill-in-blank column', async () => {
    const db = await fixture(
      4,
      `${OLD_CARDS.replace(');', ', is_fill_in_blank_mode INTEGER DEFAULT 0);')}
       CREATE TABLE study_note_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, content TEXT NOT NULL,
         created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
       ${OLD_TASKS}`,
    );
    await openStudyDatabase(db);
    // Step 5 adds the column without looking first. Its inner catch turns the duplicate into a
    // warning, so the step still completes and step 6 then finds the column present.
    const failed = lines.find((line) => line.startsWith('study_cards表已有填空模式字段或添加失败: '));
    expect(failed).toMatch(/duplicate column/);
    expect(lines).toEqual(
      expect.arrayContaining([
        '填空条目表不存在，创建中...',
        '版本5升级完成',
        'study_cards表已有is_fill_in_blank_mode字段',
        '版本6升级完成',
        'study_note_entries表缺少is_fill_in_blank_mode字段，添加中...',
        'fill_in_blank_entries表缺少note_entry_id字段，添加中...',
        '版本10升级完成',
      ]),
    );
    expect(lines.some((line) => line.includes('执行版本4升级'))).toBe(false);
    // Step 5 creates the table in its version 5 shape and step 8 appends note_entry_id, so it
    // comes last here but third in a fresh table.
    expect(await columns(db, 'fill_in_blank_entries')).toEqual([
      'id',
      'card_id',
      'original_text',
      'blank_text',
      'is_completed',
      'created_at',
      'updated_at',
      'note_entry_id',
    ]);
    expect(await userVersion(db)).toBe(11);
  });

  it('upgrades version 2 past a failing step 3', async () => {
    // The notes table has no content_formatted, so the first DROP COLUMN of step 3 throws. There
    // is no task table either, which makes step 4 create one.
    const db = await fixture(
      2,
      `${OLD_CARDS}
       CREATE TABLE study_note_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, content TEXT NOT NULL,
         title TEXT, order_index INTEGER, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);`,
    );
    await openStudyDatabase(db);
    expect(lines.find((line) => line.startsWith('版本3升级失败: '))).toMatch(/content_formatted/);
    expect(lines).not.toContain('版本3升级完成');
    for (const n of [4, 5, 6, 7, 8, 9, 10, 11]) expect(lines).toContain(`版本${n}升级完成`);
    expect(lines).toEqual(
      expect.arrayContaining([
        '复习任务表不存在，创建中...',
        '复习任务表创建完成',
        '为study_cards表添加填空模式字段成功',
      ]),
    );
    // The failed step stops at its first statement, so the other old columns stay.
    expect(await columns(db, 'study_note_entries')).toEqual(expect.arrayContaining(['title', 'order_index']));
    // Nine tables, not ten: no upgrade step creates study_statistics, and `createIndexes` skips
    // the index of a table that is absent.
    expect(await tables(db)).toEqual(
      [
        'card_calendar_relations',
        'card_edits',
        'fill_in_blank_entries',
        'review_answers',
        'review_baselines',
        'review_tasks',
        'study_cards',
        'study_note_entries',
        'sync_deletions',
      ].sort(),
    );
    // The version reaches 11 despite the failed step, so a later open does not run step 3 again.
    expect(await userVersion(db)).toBe(11);
  });

  it('keeps the review history of version 10 as answers that recompute every figure to what it was', async () => {
    const db = await createNodeDriver().open('v10.db');
    await openStudyDatabase(db);
    // Back to version 10 (a clock set back once left the stage behind the latest answer's time): the tables it lacked, and what the upgrade then fills in, go.
    await db.exec(`DROP TABLE review_answers; DROP TABLE review_baselines; DROP TABLE card_edits;
      DROP TABLE sync_deletions; PRAGMA user_version = 10;
      INSERT INTO study_cards (id, title, content, created_at, updated_at, current_stage, last_reviewed_at,
          review_count, remember_count, forget_count)
        VALUES ('c1', '勾股', '定理', '2024-03-01T08:00:00.000', '2024-03-04T10:00:00.000', 3,
          '2024-03-04T10:00:00.000', 4, 3, 1),
        ('c2', '新卡', '内容', '2024-03-04T08:00:00.000', '2024-03-04T08:00:00.000', 0, NULL, 0, 0, 0);
      INSERT INTO review_tasks (id, card_id, stage, scheduled_time, completed_time, is_completed, result,
          created_at, updated_at)
        VALUES ('t0', 'c1', 0, '2024-03-01T08:05:00.000', '2024-03-04T11:00:00.000', 1, 'forget',
          '2024-03-01T08:00:00.000', '2024-03-04T11:00:00.000'),
        ('t2', 'c1', 2, '2024-03-01T12:00:00.000', '2024-03-04T10:00:00.000', 1, 'remember',
          '2024-03-01T08:00:00.000', '2024-03-04T10:00:00.000'),
        ('t3', 'c1', 3, '2024-03-02T08:00:00.000', NULL, 0, NULL, '2024-03-01T08:00:00.000',
          '2024-03-01T08:00:00.000');`);
    await openStudyDatabase(db);
    const figures = () =>
      db.read([
        statement.query('SELECT * FROM study_cards ORDER BY id'),
        statement.query('SELECT * FROM review_tasks ORDER BY id'),
      ]);
    const upgraded = await figures();
    // Completed tasks with a result become answers whose ids derive from the task ids; the open
    // task t3 yields none.
    expect(await db.query('SELECT id, task_id, result FROM review_answers ORDER BY id')).toEqual([
      { id: 'migrated:t0', task_id: 't0', result: 'forget' },
      { id: 'migrated:t2', task_id: 't2', result: 'remember' },
    ]);
    // The baseline holds what the answers do not explain: c1 counts 4 reviews and 2 became
    // answers, leaving 2. The untouched card c2 needs no baseline.
    expect(await db.query('SELECT card_id, review_count FROM review_baselines')).toEqual([
      { card_id: 'c1', review_count: 2 },
    ]);
    const cards = JSON.stringify(['c1', 'c2']);
    // Recomputing from baselines plus answers must change nothing; `figures` selects whole rows,
    // so a difference in any column would show.
    await db.write([recomputeTaskVerdicts(cards), recomputeCardFigures(cards)]);
    expect(await figures()).toEqual(upgraded);
  });

  it('leaves a file from a newer version exactly as it is', async () => {
    // The file lacks most tables and all indexes, so any creation or upgrade work would alter the
    // schema compared below.
    const db = await fixture(12, `${OLD_CARDS} CREATE TABLE future_things (id TEXT PRIMARY KEY);`);
    const before = await db.query('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    await openStudyDatabase(db);
    expect(await db.query('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(before);
    expect(await userVersion(db)).toBe(12);
  });

  it('rolls back a failed creation to version 0 and succeeds on the next open', async () => {
    const driver = createNodeDriver();
    driver.options.beforeStatement = (sql) => {
      // study_statistics is fifth in creation order, so four tables already exist inside the
      // transaction when this throws.
      if (sql.startsWith('CREATE TABLE study_statistics')) throw new Error('disk full');
    };
    const db = await driver.open('failing.db');
    // Creation has no per-step guard as upgrades do, so the error reaches the caller and the
    // transaction rolls back.
    await expect(openStudyDatabase(db)).rejects.toThrow('disk full');
    expect(await userVersion(db)).toBe(0);
    expect(await tables(db)).toEqual([]);

    delete driver.options.beforeStatement;
    // Version 0 sends the file through creation again. Its CREATE TABLE statements have no IF NOT
    // EXISTS, so a table left from the first try would make this fail.
    await openStudyDatabase(db);
    expect(await tables(db)).toHaveLength(10);
    expect(await userVersion(db)).toBe(11);
  });
});
