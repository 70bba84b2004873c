/*
 * Builds SQLite files with the e2e helpers, runs them through `prepareRestore`, and judges either
 * the refusal or the database that comes out. For accepted files, `restored` opens the resulting
 * bytes in a separate driver, so tables, rows and version are read from what a restore would
 * really write. The older-version cases take their expected result from `openStudyDatabase` run on
 * the same file, so schema changes need no second copy here. The refusal cases alter otherwise
 * ordinary files in one respect and match the reason given to the learner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARDS_WITH_UNTYPED_TITLE, databaseFile, studyBackup } from '../../e2e/backupFiles';
import { logger } from '../platform/logger';
import { createNodeDriver } from '../platform/sqlite/nodeDriver';
import type { SqlConnection } from '../platform/sqlite/SqlDriver';
import { BackupFileRefusedError, prepareRestore } from './restoreCheck';
import { STUDY_TABLES, openStudyDatabase } from './study/schema';

/** The restored database a prepared restore would write, opened on its own. */
async function restored(bytes: Uint8Array): Promise<SqlConnection> {
  // Each call gets a driver of its own, so the name `restored.db` is looked up only among files
  // loaded here. The preparation runs anew on `bytes`; it does not reuse a result the test may
  // already hold.
  const driver = createNodeDriver();
  await driver.load('restored.db', (await prepareRestore(driver.files, bytes)).bytes);
  return driver.open('restored.db');
}

/**
 * Sorted by name so that a whole list can be compared with `toEqual`.
 */
const names = async (db: SqlConnection, type: string) =>
  (
    await db.query<{ name: string }>('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name', [type])
  ).map((row) => row.name);

/** Each study table's columns with their declared types, by name. */
async function shape(db: SqlConnection): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const table of STUDY_TABLES) {
    const columns = await db.query<{ name: string; type: string }>(
      'SELECT name, type FROM pragma_table_info(?)',
      [table],
    );
    tables[table] = columns.map((c) => `${c.name} ${c.type}`).sort();
  }
  return tables;
}

/**
 * Fills two columns at once and brings its own quotes, so it must stand last in a `VALUES` list
 * whose columns end in `created_at, updated_at`.
 */
const CREATED = "'2024-03-05T09:00:00.000', '2024-03-05T09:00:00.000'";
/**
 * The insert leaves out `is_active`, so the card takes the default 1 and counts as shown; the
 * version cases expect `cards: 1` because of it. The closing semicolon lets further statements be
 * appended directly.
 */
const OLD_CARDS = `CREATE TABLE study_cards (id TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL,
  tags TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, current_stage INTEGER DEFAULT 0,
  last_reviewed_at TEXT, review_count INTEGER DEFAULT 0, remember_count INTEGER DEFAULT 0,
  forget_count INTEGER DEFAULT 0, is_active INTEGER DEFAULT 1);
  INSERT INTO study_cards (id, title, content, created_at, updated_at) VALUES ('c1', '旧卡片', '内容', ${CREATED});`;
/**
 * The task's `card_id` matches the card `c1` of `OLD_CARDS`, so the two scripts are used together.
 */
const OLD_TASKS = `CREATE TABLE review_tasks (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, stage INTEGER NOT NULL,
  scheduled_time TEXT NOT NULL, completed_time TEXT, is_completed INTEGER DEFAULT 0, result TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  INSERT INTO review_tasks (id, card_id, stage, scheduled_time, created_at, updated_at)
    VALUES ('t1', 'c1', 0, '2024-03-05T09:05:00.000', ${CREATED});`;

/** Databases as older versions of the app left them, without the statistics table. */
const OLDER_VERSIONS: [number, string][] = [
  [
    2,
    `${OLD_CARDS} CREATE TABLE study_note_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL,
      content TEXT NOT NULL, content_formatted TEXT, title TEXT, order_index INTEGER, created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL);
    INSERT INTO study_note_entries (id, card_id, content, title, order_index, created_at, updated_at)
      VALUES ('n1', 'c1', '笔记', '旧标题', 0, ${CREATED});`,
  ],
  [
    4,
    `${OLD_CARDS} ${OLD_TASKS} CREATE TABLE study_note_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL,
      content TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);`,
  ],
  [
    7,
    `${OLD_CARDS} ${OLD_TASKS} ALTER TABLE study_cards ADD COLUMN is_fill_in_blank_mode INTEGER DEFAULT 0;
    CREATE TABLE study_note_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, content TEXT NOT NULL,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL, is_fill_in_blank_mode INTEGER DEFAULT 0);
    CREATE TABLE fill_in_blank_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, original_text TEXT NOT NULL,
      blank_text TEXT DEFAULT '', is_completed INTEGER DEFAULT 0, created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL);
    INSERT INTO fill_in_blank_entries (id, card_id, original_text, created_at, updated_at)
      VALUES ('b1', 'c1', '空', ${CREATED});`,
  ],
];

describe('preparing a restore', () => {
  // Leaving objects behind and refusing unreadable files both log warnings, which would clutter
  // the test output.
  beforeEach(() => logger.setConsoleEnabled(false));
  afterEach(() => logger.setConsoleEnabled(true));

  // The version-2 script has no `review_tasks` and must still pass: a missing table is refused
  // only if the file's version already had it.
  it.each(OLDER_VERSIONS)(
    'rebuilds a version-%i database as the app upgrades it in place, rows and all',
    async (version, script) => {
      const file = await databaseFile(`${script} PRAGMA user_version = ${version};`);
      const driver = createNodeDriver();
      await driver.load('upgraded.db', file);
      const upgraded = await driver.open('upgraded.db');
      // This upgraded database is the yardstick for the columns and rows compared below.
      await openStudyDatabase(upgraded);

      // `userVersion` reports the version the file came with, although the prepared bytes are
      // already upgraded.
      const prepared = await prepareRestore(driver.files, file);
      expect(prepared).toMatchObject({ userVersion: version, cards: 1 });
      const db = await restored(file);
      // No upgrade makes the statistics table; a restore writes a whole database of its version, which has it.
      const fresh = await createNodeDriver().open('fresh.db');
      await openStudyDatabase(fresh);
      const { study_statistics } = await shape(fresh);
      // The spread order matters: `shape(upgraded)` holds an empty list for the missing statistics
      // table, and the fresh one must come after it to replace it.
      expect(await shape(db)).toEqual({ ...(await shape(upgraded)), study_statistics });
      // `study_statistics` stays out of this list because the upgraded database has no such table
      // to select from.
      for (const table of ['study_cards', 'study_note_entries', 'review_tasks', 'fill_in_blank_entries']) {
        expect(await db.query(`SELECT * FROM ${table} ORDER BY 1`)).toEqual(
          await upgraded.query(`SELECT * FROM ${table} ORDER BY 1`),
        );
      }
      const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
      // Written as a plain number, so it has to be raised together with the schema version.
      expect(row?.user_version).toBe(11);
    },
  );

  it('brings back only the study tables: triggers, views and other tables stay behind', async () => {
    // The trigger would show itself if it survived: every insert of a card deletes all the others.
    const file = await studyBackup({
      titles: ['甲', '乙'],
      extra: `CREATE TABLE tracker (what TEXT);
        CREATE TRIGGER wipe AFTER INSERT ON study_cards BEGIN DELETE FROM study_cards WHERE id <> NEW.id; END;
        CREATE VIEW titles AS SELECT title FROM study_cards;
        CREATE INDEX odd_index ON study_cards (title);`,
    });
    const db = await restored(file);
    // An exact match shows both that `tracker` is gone and that no study table is missing. The
    // copy keeps `sort` from reordering the shared `STUDY_TABLES`.
    expect(await names(db, 'table')).toEqual([...STUDY_TABLES].sort());
    expect(await names(db, 'trigger')).toEqual([]);
    expect(await names(db, 'view')).toEqual([]);
    // Only absence is checked, since SQLite adds indexes of its own for text primary keys.
    expect(await names(db, 'index')).not.toContain('odd_index');
    // Tests the effect as well as the listing: with `wipe` still active, this insert would leave 1
    // card instead of the 2 restored plus 1 new.
    await db.run(
      "INSERT INTO study_cards (id, title, content, created_at, updated_at) VALUES ('new', '新', '内容', ?, ?)",
      ['2024-03-06T09:00:00.000', '2024-03-06T09:00:00.000'],
    );
    const [count] = await db.query<{ n: number }>('SELECT count(*) AS n FROM study_cards');
    expect(count?.n).toBe(3);
  });

  it('takes a file in write-ahead-log form as the ordinary database it is without its log', async () => {
    const file = await studyBackup({ version: 9, titles: ['甲'], walForm: true });
    // Makes sure the fixture really carries the write-ahead mark; without it the test would pass
    // and prove nothing.
    expect(file[18]).toBe(2);
    const driver = createNodeDriver();
    const prepared = await prepareRestore(driver.files, file);
    expect(prepared).toMatchObject({ userVersion: 9, cards: 1 });
    expect([prepared.bytes[18], prepared.bytes[19]]).toEqual([1, 1]);
  });

  it('counts the cards the card list will show: inactive ones are not shown', async () => {
    // Three cards with one set inactive give 2. The inactive row is still copied; it is only left
    // out of the count.
    const file = await studyBackup({
      titles: ['甲', '乙', '丙'],
      extra: "UPDATE study_cards SET is_active = 0 WHERE title = '乙'",
    });
    expect(await prepareRestore(createNodeDriver().files, file)).toMatchObject({ cards: 2 });
  });
});

/** A file's length against the page size and page count its header gives. */
function header(bytes: Uint8Array) {
  // The offset is passed so that a view into a larger buffer reads its own header. `DataView`
  // reads big-endian by default, as the SQLite header is stored.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // `markStale` writes into the given bytes themselves. Once the counters at 24 and 92 differ, the
  // length check ignores the page count and only asks for whole pages.
  return {
    pageSize: view.getUint16(16),
    /** As an SQLite before 3.7.0 leaves it: the page count at bytes 28–31 is then not to be trusted. */
    markStale: () => view.setUint32(92, view.getUint32(24) + 1),
  };
}

describe('refusing a file', () => {
  beforeEach(() => logger.setConsoleEnabled(false));
  afterEach(() => logger.setConsoleEnabled(true));

  it.each<[string, () => Promise<Uint8Array>, string]>([
    [
      'a copy cut off inside a page, from a writer whose header page count is stale',
      async () => {
        const bytes = await studyBackup({ titles: ['甲', '乙'] });
        header(bytes).markStale();
        // Pages have at least 512 bytes, so cutting 100 always leaves a broken last page, which is
        // refused even though the page count is ignored.
        return bytes.slice(0, bytes.length - 100);
      },
      '文件不完整',
    ],
    [
      'a copy with whole pages after the last one its header counts',
      async () => {
        const bytes = await studyBackup({ titles: ['甲'] });
        // The length stays a multiple of the page size, so only the header's count can reveal the
        // surplus: 10 pages of 4096 make 40960 bytes, but the file would have 45056.
        const longer = new Uint8Array(bytes.length + header(bytes).pageSize);
        longer.set(bytes);
        return longer;
      },
      '文件不完整',
    ],
    [
      'a version-4 file without the review task table that version made',
      () =>
        databaseFile(`${OLD_CARDS} CREATE TABLE study_note_entries (id TEXT PRIMARY KEY, card_id TEXT NOT NULL,
          content TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL); PRAGMA user_version = 4;`),
      '缺少数据表 review_tasks',
    ],
    [
      'a card title column declared without a type',
      () => studyBackup({ cardsTable: CARDS_WITH_UNTYPED_TITLE }),
      '数据表 study_cards 的字段 title 类型为 未声明，应为 TEXT',
    ],
  ])('%s', async (_name, makeFile, reason) => {
    // One promise serves both assertions, so the check runs once. The file is awaited first,
    // outside the expectation, so a failing fixture cannot pass for a refusal.
    const refusal = prepareRestore(createNodeDriver().files, await makeFile());
    await expect(refusal).rejects.toBeInstanceOf(BackupFileRefusedError);
    // A string given to `toThrow` needs only to occur in the message, so the text around the
    // reason may vary.
    await expect(refusal).rejects.toThrow(reason);
  });
});
