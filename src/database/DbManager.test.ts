/*
 * Runs DbManager and UuidUtil on a test platform with a fixed clock. Each case starts without a
 * manager instance and with an empty log; reading DbManager.instance.database then triggers a
 * create, an upgrade or a plain open. The cases check both the resulting file and the log lines,
 * which show the path taken. Upgrade cases first write an old file with seed, and failures come
 * from a hook that throws on a chosen statement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../platform/sqlite/SqlDriver';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { logger } from '../platform/logger';
import { UuidUtil } from '../utils/UuidUtil';
import { DbManager, LEGACY_DATABASE_PATH } from './DbManager';

let lines: string[];
let removeSink: () => void;
let env: TestPlatform;
const NOW = new Date(2024, 2, 5, 9, 7, 3, 123);

beforeEach(() => {
  lines = [];
  logger.setConsoleEnabled(false);
  // The sink looks up `lines` at each message, so a case can assign a new array midway and record
  // only what follows.
  removeSink = logger.addSink(({ message }) => lines.push(message));
  env = installTestPlatform({ now: NOW });
  // Without this, the promise cached in an earlier case would be returned and nothing would open
  // on the new platform.
  DbManager.resetForTests();
});

afterEach(() => {
  removeSink();
  logger.setConsoleEnabled(true);
});

async function userVersion(db: SqlConnection): Promise<number> {
  const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
  return row!.user_version;
}

async function columns(db: SqlConnection, table: string): Promise<string[]> {
  const rows = await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((row) => row.name);
}

/** A file as the first release of the task design wrote it. */
const VERSION_1 = `
  CREATE TABLE task_categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, color TEXT DEFAULT '#FF6B6B',
    icon TEXT, description TEXT, sort_order INTEGER DEFAULT 0, create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL, is_default INTEGER DEFAULT 0);
  CREATE TABLE todo_tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, description TEXT,
    priority INTEGER DEFAULT 0, status INTEGER DEFAULT 0, category_id INTEGER, create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL, due_time INTEGER, completed_time INTEGER, estimated_pomodoros INTEGER DEFAULT 1,
    completed_pomodoros INTEGER DEFAULT 0, sort_order INTEGER DEFAULT 0, is_recurring INTEGER DEFAULT 0,
    recurring_type INTEGER DEFAULT 0, recurring_interval INTEGER DEFAULT 1, recurring_days TEXT,
    recurring_end_time INTEGER, parent_task_id INTEGER);
  CREATE TABLE pomodoro_records (id INTEGER PRIMARY KEY AUTOINCREMENT, task_id INTEGER, start_time INTEGER NOT NULL,
    end_time INTEGER, duration INTEGER NOT NULL, type INTEGER DEFAULT 0, is_completed INTEGER DEFAULT 0, note TEXT);
  CREATE TABLE user_settings (id INTEGER PRIMARY KEY AUTOINCREMENT, pomodoro_work_duration INTEGER DEFAULT 25,
    pomodoro_break_duration INTEGER DEFAULT 5, pomodoro_long_break_duration INTEGER DEFAULT 15,
    pomodoro_long_break_interval INTEGER DEFAULT 4, sound_enabled INTEGER DEFAULT 1,
    vibration_enabled INTEGER DEFAULT 1, notification_enabled INTEGER DEFAULT 1, auto_start_break INTEGER DEFAULT 0,
    auto_start_work INTEGER DEFAULT 0, auto_sync_enabled INTEGER DEFAULT 0, do_not_disturb_enabled INTEGER DEFAULT 0,
    dark_mode INTEGER DEFAULT 0, language TEXT DEFAULT 'zh', theme_color TEXT DEFAULT '#FF6B6B',
    first_launch INTEGER DEFAULT 1, update_time INTEGER NOT NULL);
  INSERT INTO user_settings (pomodoro_work_duration, auto_sync_enabled, update_time) VALUES (40, 1, 1000);
  INSERT INTO todo_tasks (title, create_time, update_time, due_time, is_recurring, recurring_end_time)
    VALUES ('plain', 1, 1, 500, 0, 900), ('recurring', 1, 1, 500, 1, 900), ('recurring, open end', 1, 1, 500, 1, 0);
  INSERT INTO pomodoro_records (task_id, start_time, duration) VALUES (1, 10, 25);
  PRAGMA user_version = 1;`;

/**
 * Has to run before the case first reads DbManager.instance.database, since it prepares the file
 * that read will open. The script sets user_version itself; left at 0, the file would be taken for
 * a new one and the table creation would collide.
 */
async function seed(script: string): Promise<void> {
  const db = await env.sql.open(LEGACY_DATABASE_PATH);
  await db.exec(script);
  await env.sql.reopen(LEGACY_DATABASE_PATH);
}

describe('legacy task database', () => {
  it('creates a new file with its tables and default rows', async () => {
    const db = await DbManager.instance.database;
    // Identity, not equality: the second read must return the connection of the first open, not
    // open the file again.
    expect(await DbManager.instance.database).toBe(db);
    // The name filter hides sqlite_sequence, which SQLite adds for AUTOINCREMENT. Ordering by
    // rowid gives the order of creation.
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'task_categories',
      'todo_tasks',
      'pomodoro_records',
      'user_settings',
      'sync_conflicts',
    ]);
    expect(
      await db.query('SELECT id, name, icon, sort_order, is_default, create_time FROM task_categories'),
    ).toEqual([
      { id: 1, name: '工作', icon: '💼', sort_order: 1, is_default: 1, create_time: NOW.getTime() },
      { id: 2, name: '学习', icon: '📚', sort_order: 2, is_default: 1, create_time: NOW.getTime() },
      { id: 3, name: '生活', icon: '🏠', sort_order: 3, is_default: 1, create_time: NOW.getTime() },
      { id: 4, name: '健康', icon: '🏃', sort_order: 4, is_default: 1, create_time: NOW.getTime() },
      { id: 5, name: '娱乐', icon: '🎮', sort_order: 5, is_default: 1, create_time: NOW.getTime() },
      { id: 6, name: '其他', icon: '📋', sort_order: 6, is_default: 1, create_time: NOW.getTime() },
    ]);
    // The auto_start columns default to 0 in the table, so the 1 expected here proves that the row
    // comes from UserSettings.getDefault and not from the column defaults.
    expect(
      await db.query(
        `SELECT pomodoro_work_duration, auto_start_break, auto_start_work, calendar_reminder_enabled, update_time
         FROM user_settings`,
      ),
    ).toEqual([
      {
        pomodoro_work_duration: 25,
        auto_start_break: 1,
        auto_start_work: 1,
        calendar_reminder_enabled: 1,
        update_time: NOW.getTime(),
      },
    ]);
    expect(await userVersion(db)).toBe(10);
    // The create line comes first because it is logged inside the transaction; the other two
    // follow once that has finished.
    expect(lines).toEqual([
      'DbManager createDb',
      'DbManager _openDB',
      `database initDb : ${LEGACY_DATABASE_PATH}`,
    ]);
  });

  it('opens an up-to-date file on the next launch without creating or upgrading', async () => {
    await DbManager.instance.database;
    await env.sql.reopen(LEGACY_DATABASE_PATH);
    // Dropping the instance stands for a new process: the next read has no cached promise and must
    // go through initDB again.
    DbManager.resetForTests();
    lines = [];
    const db = await DbManager.instance.database;
    // With user_version already 10, initDB leaves its transaction early, so neither the create
    // line nor the upgrade line appears.
    expect(lines).toEqual(['DbManager _openDB', `database initDb : ${LEGACY_DATABASE_PATH}`]);
    // A second run of the default data would make this 12.
    expect(await db.query('SELECT count(*) AS n FROM task_categories')).toEqual([{ n: 6 }]);
  });

  it('upgrades a version-1 file through every step', async () => {
    await seed(VERSION_1);
    const db = await DbManager.instance.database;
    // A file at version 1 passes every step from 2 to 10. Moving due_time to end_time logs nothing
    // when it succeeds, so the first step shows only its cloud sync line.
    expect(lines).toEqual([
      'DbManager upgradeDb from 1 to 10',
      '已添加云同步字段到用户设置表',
      '已移除auto_sync_enabled字段',
      '已添加提醒相关字段到任务表',
      '已添加用户隔离字段到任务表和番茄钟记录表',
      '已添加version字段到番茄钟记录表和任务表',
      '已添加auto_switch_to_break字段到用户设置表',
      '已添加auto_switch_to_work字段到用户设置表',
      '已添加UUID字段到任务表和番茄钟记录表，并为现有数据生成UUID',
      '已添加calendar_reminder_enabled字段到用户设置表',
      '已添加event_id字段到任务表',
      'DbManager _openDB',
      `database initDb : ${LEGACY_DATABASE_PATH}`,
    ]);
    expect(await userVersion(db)).toBe(10);
    // Row 1 is not recurring and keeps its due time 500, although it has a recurring end of 900.
    // Row 2 is recurring and takes 900. Row 3 is recurring with an end of 0, which counts as no
    // end, so it falls back to 500.
    expect(await db.query('SELECT id, end_time, uuid FROM todo_tasks ORDER BY id')).toEqual([
      { id: 1, end_time: 500, uuid: UuidUtil.generateUuidFromIntId(1, 'task') },
      { id: 2, end_time: 900, uuid: UuidUtil.generateUuidFromIntId(2, 'task') },
      { id: 3, end_time: 500, uuid: UuidUtil.generateUuidFromIntId(3, 'task') },
    ]);
    const taskColumns = await columns(db, 'todo_tasks');
    expect(taskColumns).not.toContain('due_time');
    expect(taskColumns).not.toContain('recurring_end_time');
    expect(taskColumns).toEqual(
      expect.arrayContaining(['reminder_time', 'add_to_calendar', 'user_id', 'version', 'uuid', 'event_id']),
    );
    // This record has id 1, as the first task does; the type word is what gives the two different
    // UUIDs.
    expect(await db.query('SELECT uuid FROM pomodoro_records')).toEqual([
      { uuid: UuidUtil.generateUuidFromIntId(1, 'pomodoro') },
    ]);
    expect(await columns(db, 'user_settings')).not.toContain('auto_sync_enabled');
    // The 40 shows that the user's value survives the table rebuild. The seeded auto_sync_enabled
    // of 1 is not carried over: cloud_sync_enabled starts at its own default, 0. The last two
    // columns are added later and fill the existing row with their default, 1.
    expect(
      await db.query(
        'SELECT id, pomodoro_work_duration, cloud_sync_enabled, auto_switch_to_work, calendar_reminder_enabled FROM user_settings',
      ),
    ).toEqual([
      {
        id: 1,
        pomodoro_work_duration: 40,
        cloud_sync_enabled: 0,
        auto_switch_to_work: 1,
        calendar_reminder_enabled: 1,
      },
    ]);
  });

  it('rolls a failing unguarded step back and keeps the old version', async () => {
    await seed(VERSION_1);
    // Fails in the second statement of step 5, when steps 2 to 4 and the first half of step 5 have
    // already changed the file.
    env.sql.options.beforeStatement = (sql) => {
      if (sql.startsWith('ALTER TABLE pomodoro_records ADD COLUMN user_id')) throw new Error('磁盘已满');
    };
    await expect(DbManager.instance.database).rejects.toThrow('磁盘已满');
    delete env.sql.options.beforeStatement;

    // Opened directly, because going through DbManager would start the upgrade again and hide what
    // the rollback left.
    const db = await env.sql.open(LEGACY_DATABASE_PATH);
    expect(await userVersion(db)).toBe(1);
    // Step 2 had dropped both columns before the failure. SQLite undoes schema changes with the
    // transaction, so they are back.
    expect(await columns(db, 'todo_tasks')).toEqual(
      expect.arrayContaining(['due_time', 'recurring_end_time']),
    );
    expect(await columns(db, 'user_settings')).toContain('auto_sync_enabled');
    expect(lines).not.toContain('DbManager _openDB');
  });

  it('goes on past a failing guarded step', async () => {
    await seed(VERSION_1);
    // The event_id step goes through addMissingColumn, which catches the error, so the open
    // succeeds and the version still moves to 10.
    env.sql.options.beforeStatement = (sql) => {
      if (sql.startsWith('ALTER TABLE todo_tasks ADD COLUMN event_id')) throw new Error('只读');
    };
    const db = await DbManager.instance.database;
    delete env.sql.options.beforeStatement;
    expect(lines).toContain('添加event_id字段失败: 只读');
    expect(await userVersion(db)).toBe(10);
  });
});

describe('UuidUtil.generateUuidFromIntId', () => {
  it.each([
    [26, 'task'],
    [0, 'pomodoro'],
    [0xffffffff, 'task'],
  ])('shapes id %i of %s like a UUID', (id, type) => {
    const uuid = UuidUtil.generateUuidFromIntId(id, type);
    const hex = id.toString(16).padStart(8, '0');
    // The last group is pinned at 16 digits, where a standard UUID has 12.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{16}$/);
    // For id 26 the padded hex is 0000001a: the second group is 0000, the third is 4 followed by
    // 001, and the final digit a appears only in the full id at the end.
    expect(uuid.slice(9, 13)).toBe(hex.slice(0, 4));
    expect(uuid.slice(14, 18)).toBe(`4${hex.slice(4, 7)}`);
    expect(uuid.endsWith(hex)).toBe(true);
    // The same id and type must give the same value on every call, since nothing random may enter
    // it.
    expect(UuidUtil.generateUuidFromIntId(id, type)).toBe(uuid);
  });

  it('tells type words apart and refuses ids that are not row ids', () => {
    expect(UuidUtil.generateUuidFromIntId(1, 'task')).not.toBe(UuidUtil.generateUuidFromIntId(1, 'pomodoro'));
    // Negative and fractional ids are refused; 0 is accepted, as the cases above show.
    expect(() => UuidUtil.generateUuidFromIntId(-1, 'task')).toThrow(RangeError);
    expect(() => UuidUtil.generateUuidFromIntId(1.5, 'task')).toThrow(RangeError);
  });
});
