import { describe, expect, it } from 'vitest';
import { expectConsoleOutput, sqliteStepWarning } from '../testConsole';
import { createNodeDriver, nodeSqlite } from './nodeDriver';
import type { FileCheck } from './SqlDriver';

async function bytesOf(sql: string): Promise<Uint8Array> {
  const sqlite3 = await nodeSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(sql);
  const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  db.close();
  return bytes;
}

const blobOf = (bytes: Uint8Array) => new Blob([bytes as BlobPart]);

/** A check that keeps the file's table t as it is. */
const keepTable: FileCheck = async (file) => {
  const db = await file.open(() => undefined);
  await db.exec('CREATE TABLE t AS SELECT v FROM source.t; DETACH source');
  return { figures: { rows: (await db.query('SELECT v FROM t')).length } };
};

const values = async (db: { query: (sql: string) => Promise<{ v: string }[]> }) =>
  (await db.query('SELECT v FROM t ORDER BY v')).map((row) => row.v);

describe('database files over the worker boundary', () => {
  it('replaces an open database between statements, after an open transaction, on the same connection', async () => {
    const driver = createNodeDriver({ fileCheck: keepTable });
    const db = await driver.open('study_database.db');
    await db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('old')");
    const replacement = await driver.files.rebuild(
      blobOf(await bytesOf("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('restored')")),
    );
    expect(replacement.figures).toEqual({ rows: 1 });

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
    // A rebuilt database is used up by its replacement.
    await expect(driver.files.replace('study_database.db', replacement)).rejects.toThrow('已使用');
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

  it('checks a picked file on its own thread: read in slices, attached read-only, let go when refused', async () => {
    // Past one slice of the read, so a slice copied to the wrong place shows.
    const bytes = await bytesOf(
      "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('picked'), (printf('%.9000000c', 'x') || 'end'); PRAGMA user_version = 7",
    );
    expect(bytes.byteLength).toBeGreaterThan(9_000_000);
    const shares: number[] = [];
    const seen: unknown[] = [];
    const check: FileCheck = async (file, progress) => {
      seen.push(file.size, new TextDecoder().decode(await file.head(15)));
      const db = await file.open(progress);
      seen.push(
        await db.query('PRAGMA source.user_version'),
        await db.query('PRAGMA source.quick_check'),
        await db.query("SELECT length(v) AS n, substr(v, -3) AS tail FROM source.t WHERE v <> 'picked'"),
      );
      expectConsoleOutput(sqliteStepWarning('SQLITE_READONLY'));
      await expect(db.run("INSERT INTO source.t VALUES ('written')")).rejects.toThrow(/readonly/);
      if (file.size > 0) throw Object.assign(new Error('不要这个文件'), { name: 'RefusedError' });
      return { figures: {} };
    };
    const driver = createNodeDriver({ fileCheck: check });

    const refusal = driver.files.rebuild(blobOf(bytes), (share) => shares.push(share));
    await expect(refusal).rejects.toMatchObject({ name: 'RefusedError', message: '不要这个文件' });
    expect(seen).toEqual([
      bytes.byteLength,
      'SQLite format 3',
      [{ user_version: 7 }],
      [{ quick_check: 'ok' }],
      [{ n: 9_000_003, tail: 'end' }],
    ]);
    expect(shares.length).toBeGreaterThan(1);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
  });

  it('reads a stored file for a check, and tells a file that is not a database', async () => {
    const driver = createNodeDriver({
      fileCheck: async (file) => {
        const db = await file.open(() => undefined);
        const [row] = await db.query<{ n: number }>('SELECT count(*) AS n FROM source.sqlite_master');
        return { figures: { tables: row!.n } };
      },
    });
    await driver.files.write('backup-1.db', await bytesOf('CREATE TABLE a (x); CREATE TABLE b (y)'));
    expect((await driver.files.rebuild({ stored: 'backup-1.db' })).figures).toEqual({ tables: 2 });

    const junk = new TextEncoder().encode('SQLite format 3\0'.padEnd(4096, 'x'));
    await expect(driver.files.rebuild(blobOf(junk))).rejects.toMatchObject({ name: 'DatabaseFileError' });
  });

  it('keeps a file aside byte for byte, whatever it holds', async () => {
    const driver = createNodeDriver();
    const damaged = new TextEncoder().encode('not a database at all');
    await driver.load('study_database.db', damaged);
    await driver.files.preserve('study_database.db', 'backup-kept.db');
    expect(await driver.files.read('backup-kept.db')).toEqual(damaged);
  });
});
