/*
 * Opens the legacy task database and brings it to version 10 before handing out the connection.
 * Reading `database` starts initDB once and shares its promise. In one transaction, initDB reads
 * the file's user_version and then creates the tables, upgrades them step by step or leaves the
 * file alone. The schema and the version number are committed together, so a failed run can be
 * tried again from the old state. New files never pass through the upgrade steps, so a schema
 * change belongs in both paths.
 */
import { TaskCategory } from '../model/legacy/TaskCategory';
import { UserSettings } from '../model/legacy/UserSettings';
import { platform } from '../platform/runtime';
import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/sqlite/SqlDriver';
import { errorText, logger } from '../platform/logger';
import { UuidUtil } from '../utils/UuidUtil';

/** The platform's directory for application databases, as the web driver lays out its pool. */
const DATABASES_DIRECTORY = '/';
const LEGACY_DATABASE_NAME = 'vorelin.db';
export const LEGACY_DATABASE_PATH = `${DATABASES_DIRECTORY}${LEGACY_DATABASE_NAME}`;
/**
 * Raising this needs a matching step in _upgradeDB; without one, older files would be marked as
 * current while lacking the change.
 */
const LEGACY_DATABASE_VERSION = 10;

/**
 * Run in this order for a new file only. A column that an upgrade step adds must be listed here as
 * well, because new files skip those steps.
 */
const CREATE_TABLES = [
  `CREATE TABLE task_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    color TEXT DEFAULT '#FF6B6B',
    icon TEXT,
    description TEXT,
    sort_order INTEGER DEFAULT 0,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    is_default INTEGER DEFAULT 0
  )`,
  `CREATE TABLE todo_tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uuid TEXT,
    user_id TEXT,
    title TEXT NOT NULL,
    description TEXT,
    priority INTEGER DEFAULT 0,
    status INTEGER DEFAULT 0,
    category_id INTEGER,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    end_time INTEGER,
    completed_time INTEGER,
    estimated_pomodoros INTEGER DEFAULT 1,
    completed_pomodoros INTEGER DEFAULT 0,
    sort_order INTEGER DEFAULT 0,
    is_recurring INTEGER DEFAULT 0,
    recurring_type INTEGER DEFAULT 0,
    recurring_interval INTEGER DEFAULT 1,
    recurring_days TEXT,
    parent_task_id INTEGER,
    reminder_time INTEGER,
    add_to_calendar INTEGER DEFAULT 0,
    event_id TEXT,
    version INTEGER DEFAULT 0,
    FOREIGN KEY (category_id) REFERENCES task_categories (id)
  )`,
  `CREATE TABLE pomodoro_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uuid TEXT,
    user_id TEXT,
    task_id INTEGER,
    start_time INTEGER NOT NULL,
    end_time INTEGER,
    duration INTEGER NOT NULL,
    type INTEGER DEFAULT 0,
    is_completed INTEGER DEFAULT 0,
    note TEXT,
    version INTEGER DEFAULT 0,
    FOREIGN KEY (task_id) REFERENCES todo_tasks (id)
  )`,
  `CREATE TABLE user_settings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    pomodoro_work_duration INTEGER DEFAULT 25,
    pomodoro_break_duration INTEGER DEFAULT 5,
    pomodoro_long_break_duration INTEGER DEFAULT 15,
    pomodoro_long_break_interval INTEGER DEFAULT 4,
    sound_enabled INTEGER DEFAULT 1,
    vibration_enabled INTEGER DEFAULT 1,
    notification_enabled INTEGER DEFAULT 1,
    auto_start_break INTEGER DEFAULT 0,
    auto_start_work INTEGER DEFAULT 0,
    auto_switch_to_break INTEGER DEFAULT 1,
    auto_switch_to_work INTEGER DEFAULT 1,
    do_not_disturb_enabled INTEGER DEFAULT 0,
    dark_mode INTEGER DEFAULT 0,
    language TEXT DEFAULT 'zh',
    theme_color TEXT DEFAULT '#FF6B6B',
    first_launch INTEGER DEFAULT 1,
    cloud_sync_enabled INTEGER DEFAULT 0,
    calendar_reminder_enabled INTEGER DEFAULT 1,
    update_time INTEGER NOT NULL
  )`,
  `CREATE TABLE sync_conflicts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    data_type TEXT NOT NULL,
    data_id INTEGER NOT NULL,
    local_version INTEGER NOT NULL,
    server_version INTEGER NOT NULL,
    conflict_data TEXT NOT NULL,
    create_time INTEGER NOT NULL
  )`,
];

/** The settings table as version 3 left it: no auto-switch or calendar columns (later steps add them back). */
const CREATE_USER_SETTINGS_V3 = `CREATE TABLE user_settings_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pomodoro_work_duration INTEGER DEFAULT 25,
  pomodoro_break_duration INTEGER DEFAULT 5,
  pomodoro_long_break_duration INTEGER DEFAULT 15,
  pomodoro_long_break_interval INTEGER DEFAULT 4,
  sound_enabled INTEGER DEFAULT 1,
  vibration_enabled INTEGER DEFAULT 1,
  notification_enabled INTEGER DEFAULT 1,
  auto_start_break INTEGER DEFAULT 0,
  auto_start_work INTEGER DEFAULT 0,
  do_not_disturb_enabled INTEGER DEFAULT 0,
  dark_mode INTEGER DEFAULT 0,
  language TEXT DEFAULT 'zh',
  theme_color TEXT DEFAULT '#FF6B6B',
  first_launch INTEGER DEFAULT 1,
  cloud_sync_enabled INTEGER DEFAULT 0,
  update_time INTEGER NOT NULL
)`;

/**
 * One string serves as both the target and the source list of the copy in step 3, so values cannot
 * land in the wrong column. A column left out here, such as auto_sync_enabled, is lost with the
 * old table.
 */
const USER_SETTINGS_V3_COLUMNS = [
  'id',
  'pomodoro_work_duration',
  'pomodoro_break_duration',
  'pomodoro_long_break_duration',
  'pomodoro_long_break_interval',
  'sound_enabled',
  'vibration_enabled',
  'notification_enabled',
  'auto_start_break',
  'auto_start_work',
  'do_not_disturb_enabled',
  'dark_mode',
  'language',
  'theme_color',
  'first_launch',
  'cloud_sync_enabled',
  'update_time',
].join(', ');

async function columnsOf(db: SqlExecutor, table: string): Promise<string[]> {
  const rows = await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((row) => row.name);
}

/** A guarded step: the column is added unless it is there, and a failure is logged without ending the upgrade. */
async function addMissingColumn(
  db: SqlExecutor,
  step: { table: string; tableName: string; column: string; definition: string; failure: string },
): Promise<void> {
  try {
    if (!(await columnsOf(db, step.table)).includes(step.column)) {
      // SQLite has no IF NOT EXISTS for ADD COLUMN, hence the check above. Identifiers cannot be
      // bound as parameters, so these parts are spliced in and must come from constants in the
      // code.
      await db.exec(`ALTER TABLE ${step.table} ADD COLUMN ${step.column} ${step.definition}`);
      logger.info(`已添加${step.column}字段到${step.tableName}`);
    }
  } catch (error) {
    // Because the error stops here, the surrounding transaction goes on and the new version number
    // is still written.
    logger.error(`${step.failure}: ${errorText(error)}`);
  }
}

/**
 * Object.keys and Object.values walk the object in the same order, so each mark meets its own
 * value: three keys give "?, ?, ?" and three values. The table and column names go into the SQL as
 * they are, and only the values are bound. An empty row would produce invalid SQL.
 */
async function insertRow(db: SqlExecutor, table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  const marks = columns.map(() => '?').join(', ');
  await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks})`, Object.values(row));
}

async function assignUuids(db: SqlExecutor, table: string, type: string): Promise<void> {
  // All ids arrive in a single row as a JSON array, read before the first update. An empty table
  // gives an empty array, and the loop does nothing.
  const ids = (await db.queryJson<number[]>(`SELECT json_group_array(id) FROM ${table}`)) ?? [];
  for (const id of ids) {
    // One update per row, since the UUID is computed here and not in SQL. It depends only on the
    // id and the type word, so a repeated run would write the same values.
    await db.run(`UPDATE ${table} SET uuid = ? WHERE id = ?`, [UuidUtil.generateUuidFromIntId(id, type), id]);
  }
}

/** Owns the legacy task database, which start-up opens and migrates and nothing reads afterwards. */
export class DbManager {
  private static _instance: DbManager | null = null;
  /**
   * Holds the promise and not the connection, so callers that arrive while the file is still
   * opening share that one open.
   */
  private _database: Promise<SqlConnection> | null = null;

  static get instance(): DbManager {
    DbManager._instance ??= new DbManager();
    return DbManager._instance;
  }

  /** Forgets the process-wide instance (tests start each case from a new process state). */
  static resetForTests(): void {
    // Only the reference is dropped; a connection that is already open is not closed here.
    DbManager._instance = null;
  }

  /** The open connection; the first call opens the file. A failed open leaves the field empty. */
  get database(): Promise<SqlConnection> {
    if (!this._database) {
      this._database = this.initDB();
      // Clearing the field lets the next read try again instead of returning the same rejection
      // for good. The caller still sees the failure, because the promise returned below is the
      // original one and not the result of this catch.
      this._database.catch(() => (this._database = null));
    }
    return this._database;
  }

  async initDB(): Promise<SqlConnection> {
    const db = await platform().sql.open(LEGACY_DATABASE_PATH);
    // The version check and the changes that follow from it share one transaction, so an error at
    // any point leaves both the tables and the version number as they were.
    await db.transaction(async (tx) => {
      const [row] = await tx.query<{ user_version: number }>('PRAGMA user_version');
      // A file SQLite has just created reports 0, which is why 0 means new here.
      const version = Number(row?.user_version ?? 0);
      // 0 creates and 1 to 9 upgrade. A file at 10 or above returns early, so one with a higher
      // version keeps its number and its tables.
      if (version === 0) await this._createDB(tx, LEGACY_DATABASE_VERSION);
      else if (version > 0 && version < LEGACY_DATABASE_VERSION) {
        await this._upgradeDB(tx, version, LEGACY_DATABASE_VERSION);
      } else return;
      await tx.exec(`PRAGMA user_version = ${LEGACY_DATABASE_VERSION}`);
    });
    // Reached only after the transaction has succeeded, so its log line also marks a finished
    // create or upgrade.
    await this._openDB(db);
    logger.info(`database initDb : ${db.name}`);
    return db;
  }

  async _openDB(_db: SqlConnection): Promise<void> {
    logger.info('DbManager _openDB');
  }

  async _createDB(db: SqlExecutor, _version: number): Promise<void> {
    logger.info('DbManager createDb');
    for (const statement of CREATE_TABLES) await db.exec(statement);
    await this._initDefaultData(db);
  }

  async _initDefaultData(db: SqlExecutor): Promise<void> {
    // Read once, so the categories and the settings row all carry the same time.
    const now = platform().clock.now().getTime();
    for (const category of TaskCategory.getDefaultCategories(now)) {
      await insertRow(db, 'task_categories', category.toDbMap());
    }
    await insertRow(db, 'user_settings', UserSettings.getDefault(now).toDbMap());
  }

  /** Unguarded steps let their failure end the open, which rolls the whole upgrade back. */
  async _upgradeDB(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    logger.info(`DbManager upgradeDb from ${oldVersion} to ${newVersion}`);

    // The steps are separate ifs, not alternatives, and run in ascending order: a file at version
    // 6 skips the steps up to 6 and runs 7, 8, 9 and 10. Later steps rely on columns that earlier
    // ones added.
    if (oldVersion < 2) {
      try {
        const columns = await columnsOf(db, 'todo_tasks');
        // Checks the columns as well as the version, so a table that already has end_time is left
        // as it is.
        if (columns.includes('due_time') && !columns.includes('end_time')) {
          const hasRecurringEnd = columns.includes('recurring_end_time');
          // The new column has to be filled before the old ones are dropped, as the update reads
          // both. A recurring task due at 500 and ending at 900 gets 900; with an end of 0 or NULL
          // the comparison is not true, and it gets 500.
          await db.exec('ALTER TABLE todo_tasks ADD COLUMN end_time INTEGER');
          // Without a recurring end column every task simply keeps its due time.
          await db.run(
            hasRecurringEnd
              ? `UPDATE todo_tasks SET end_time = CASE
                   WHEN is_recurring = 1 AND recurring_end_time > 0 THEN recurring_end_time ELSE due_time END`
              : 'UPDATE todo_tasks SET end_time = due_time',
          );
          if (hasRecurringEnd) await db.exec('ALTER TABLE todo_tasks DROP COLUMN recurring_end_time');
          await db.exec('ALTER TABLE todo_tasks DROP COLUMN due_time');
        }
      } catch (error) {
        logger.error(`数据库迁移失败: ${errorText(error)}`);
      }
      // Outside the try, so unlike the task conversion above a failure here ends the upgrade.
      await db.exec('ALTER TABLE user_settings ADD COLUMN cloud_sync_enabled INTEGER DEFAULT 0');
      logger.info('已添加云同步字段到用户设置表');
    }

    if (oldVersion < 3) {
      // Removes a column by rebuilding the table. The copy must come before the drop, and the drop
      // before the rename, since the old table holds the name until then. The copied list includes
      // cloud_sync_enabled, so step 2 has to have added it.
      await db.exec(CREATE_USER_SETTINGS_V3);
      await db.exec(
        `INSERT INTO user_settings_new (${USER_SETTINGS_V3_COLUMNS}) SELECT ${USER_SETTINGS_V3_COLUMNS} FROM user_settings`,
      );
      await db.exec('DROP TABLE user_settings');
      await db.exec('ALTER TABLE user_settings_new RENAME TO user_settings');
      logger.info('已移除auto_sync_enabled字段');
    }

    if (oldVersion < 4) {
      // Existing tasks get NULL for the reminder time and 0 for the calendar flag.
      await db.exec('ALTER TABLE todo_tasks ADD COLUMN reminder_time INTEGER');
      await db.exec('ALTER TABLE todo_tasks ADD COLUMN add_to_calendar INTEGER DEFAULT 0');
      logger.info('已添加提醒相关字段到任务表');
    }

    if (oldVersion < 5) {
      await db.exec('ALTER TABLE todo_tasks ADD COLUMN user_id INTEGER');
      await db.exec('ALTER TABLE pomodoro_records ADD COLUMN user_id INTEGER');
      logger.info('已添加用户隔离字段到任务表和番茄钟记录表');
    }

    if (oldVersion < 6) {
      await db.exec('ALTER TABLE pomodoro_records ADD COLUMN version INTEGER DEFAULT 0');
      await db.exec('ALTER TABLE todo_tasks ADD COLUMN version INTEGER DEFAULT 0');
      logger.info('已添加version字段到番茄钟记录表和任务表');
    }

    if (oldVersion < 7) {
      try {
        // The list is read once for both columns. One that is already there is passed over without
        // a log line, and an error on the first also skips the second.
        const columns = await columnsOf(db, 'user_settings');
        for (const column of ['auto_switch_to_break', 'auto_switch_to_work']) {
          if (columns.includes(column)) continue;
          // SQLite applies the default to rows already in the table, so existing users get both
          // switches turned on.
          await db.exec(`ALTER TABLE user_settings ADD COLUMN ${column} INTEGER DEFAULT 1`);
          logger.info(`已添加${column}字段到用户设置表`);
        }
      } catch (error) {
        logger.error(`添加自动切换字段失败: ${errorText(error)}`);
      }
    }

    if (oldVersion < 8) {
      // Both columns must exist before assignUuids writes to them. The two type words keep task 1
      // and record 1 from sharing a UUID, and they must not change, or the same id would give a
      // different value.
      await db.exec('ALTER TABLE todo_tasks ADD COLUMN uuid TEXT');
      await db.exec('ALTER TABLE pomodoro_records ADD COLUMN uuid TEXT');
      await assignUuids(db, 'todo_tasks', 'task');
      await assignUuids(db, 'pomodoro_records', 'pomodoro');
      logger.info('已添加UUID字段到任务表和番茄钟记录表，并为现有数据生成UUID');
    }

    if (oldVersion < 9) {
      // Comes after the rebuild in step 3, whose table has no such column; added earlier, it would
      // be lost there.
      await addMissingColumn(db, {
        table: 'user_settings',
        tableName: '用户设置表',
        column: 'calendar_reminder_enabled',
        definition: 'INTEGER DEFAULT 1',
        failure: '添加日程提醒字段失败',
      });
    }

    if (oldVersion < 10) {
      // Existing tasks get NULL here, as the definition names no default.
      await addMissingColumn(db, {
        table: 'todo_tasks',
        tableName: '任务表',
        column: 'event_id',
        definition: 'TEXT',
        failure: '添加event_id字段失败',
      });
    }
  }
}
