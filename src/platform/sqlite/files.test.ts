import { describe, expect, it } from 'vitest';
import { expectConsoleOutput, sqliteStepWarning } from '../testConsole';
import { createNodeDriver, nodeSqlite } from './nodeDriver';

async function bytesOf(sql: string): Promise<Uint8Array> {
  const sqlite3 = await nodeSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(sql);
  const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  db.close();
  return bytes;
}

const values = async (db: { query: (sql: string) => Promise<{ v: string }[]> }) =>
  (await db.query('SELECT v FROM t ORDER BY v')).map((row) => row.v);

describe('database files over the worker boundary', () => {
  it('replaces an open database between statements, after an open transaction, on the same connection', async () => {
    const driver = createNodeDriver();
    const db = await driver.open('study_database.db');
    await db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('old')");
    const replacement = await bytesOf("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('restored')");

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES ('in transaction')");
      await held;
    });
    const before = db.run("INSERT INTO t VALUES ('queued before')");
    const replaced = driver.files.replace('study_database.db', replacement);
    const after = values(db);
    release();
    await Promise.all([transaction, before, replaced]);

    expect(await after).toEqual(['restored']);
    await db.run("INSERT INTO t VALUES ('written after')");
    expect(await values(db)).toEqual(['restored', 'written after']);
    await driver.reopen('study_database.db');
    expect(await values(await driver.open('study_database.db'))).toEqual(['restored', 'written after']);
  });

  it('writes, lists, reads and removes closed files, and refuses to touch an open one', async () => {
    const driver = createNodeDriver();
    await driver.open('study_database.db');
    const backup = await bytesOf("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
    await driver.files.write('backup-1.db', backup);
    expect(await driver.files.list()).toEqual(['backup-1.db', 'study_database.db']);
    expect(await driver.files.read('backup-1.db')).toEqual(backup);

    await expect(driver.files.write('study_database.db', backup)).rejects.toThrow('数据库正在使用中');
    await expect(driver.files.remove('study_database.db')).rejects.toThrow('数据库正在使用中');
    await expect(driver.files.read('../escape.db')).rejects.toThrow('非法的数据库文件名');
    await driver.files.remove('backup-1.db');
    expect(await driver.files.list()).toEqual(['study_database.db']);
  });

  it('opens bytes as a private database: read from, copied from, never written through', async () => {
    const driver = createNodeDriver();
    const bytes = await bytesOf(
      "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('picked'); PRAGMA user_version = 7",
    );
    const scratch = await driver.files.openScratch(bytes);
    expect(await scratch.query('PRAGMA source.user_version')).toEqual([{ user_version: 7 }]);
    await scratch.exec('CREATE TABLE copied AS SELECT v FROM source.t');
    expect(await scratch.query('SELECT v FROM copied')).toEqual([{ v: 'picked' }]);
    expectConsoleOutput(sqliteStepWarning('SQLITE_READONLY'));
    await expect(scratch.run("INSERT INTO source.t VALUES ('written')")).rejects.toThrow(/readonly/);
    await scratch.close();
    expect(await driver.files.list()).toEqual([]);

    const junk = new TextEncoder().encode('SQLite format 3\0'.padEnd(4096, 'x'));
    const unreadable = await driver.files.openScratch(junk);
    await expect(unreadable.query('SELECT * FROM source.sqlite_master')).rejects.toMatchObject({
      name: 'DatabaseFileError',
    });
  });

  it('keeps a file aside byte for byte, whatever it holds', async () => {
    const driver = createNodeDriver();
    const damaged = new TextEncoder().encode('not a database at all');
    await driver.load('study_database.db', damaged);
    await driver.files.preserve('study_database.db', 'backup-kept.db');
    expect(await driver.files.read('backup-kept.db')).toEqual(damaged);
  });
});
