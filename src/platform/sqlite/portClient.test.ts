import { describe, expect, it } from 'vitest';
import { nodeSqlite } from './nodeDriver';
import { sqlDriverOverPort } from './portClient';
import { fromWireError, toWireError } from './protocol';
import { DatabaseFileError, StorageBusyError } from './SqlDriver';
import { hostedOo1Database, serveDatabases, type HostedDatabase } from './workerHost';

/** The worker's side and the page's side on two ends of a real message channel, as in the browser. */
function connectedDriver(openDatabase: (path: string) => Promise<HostedDatabase>) {
  const channel = new MessageChannel();
  serveDatabases(channel.port2, openDatabase);
  return sqlDriverOverPort(channel.port1);
}

async function memoryDatabase(bytes?: Uint8Array): Promise<HostedDatabase> {
  const sqlite3 = await nodeSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  if (bytes) {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags);
  }
  db.selectValue('SELECT count(*) FROM sqlite_master');
  return hostedOo1Database(sqlite3, db);
}

describe('driver over the worker boundary', () => {
  it('returns rows as objects, JSON reads parsed and a copy of the file', async () => {
    const opened: string[] = [];
    const driver = connectedDriver((path) => {
      opened.push(path);
      return memoryDatabase();
    });
    const db = await driver.open('study_database.db');
    expect(await driver.open('/study_database.db')).toBe(db);
    expect(opened).toEqual(['/study_database.db']);

    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, r REAL, b BLOB)');
    const insert = await db.run('INSERT INTO t VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
      'a',
      1,
      0.5,
      new Uint8Array([1, 2]),
      'b',
      null,
      null,
      null,
    ]);
    expect(insert.changes).toBe(2);
    expect(await db.query('SELECT id, n, r, b FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 1, r: 0.5, b: new Uint8Array([1, 2]) },
      { id: 'b', n: null, r: null, b: null },
    ]);
    expect(await db.queryJson("SELECT json_group_array(json_object('id', id)) FROM t")).toEqual([
      { id: 'a' },
      { id: 'b' },
    ]);
    expect(await db.queryJson('SELECT id FROM t WHERE id = ?', ['none'])).toBeNull();
    const bytes = await db.exportBytes();
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
  });

  it('keeps a transaction exclusive and rolls it back across the boundary', async () => {
    const db = await connectedDriver(() => memoryDatabase()).open('t.db');
    await db.exec('CREATE TABLE t (v INTEGER)');
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      await tx.run('INSERT INTO missing VALUES (?)', [2]);
    });
    const outside = db.run('INSERT INTO t VALUES (?)', [3]);
    await expect(failing).rejects.toThrow(/no such table: missing/);
    await outside;
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 3 }]);
  });

  it('refuses a file that is not SQLite and forgets the failed open', async () => {
    let bytes: Uint8Array | undefined = new TextEncoder().encode('plain text, not a database. '.repeat(40));
    const driver = connectedDriver(() => memoryDatabase(bytes));
    const error = await driver.open('vorelin.db').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseFileError);
    expect((error as Error).message).toMatch(/^数据库文件已损坏或不是 SQLite 数据库: .*not a database/);
    bytes = undefined;
    await expect(driver.open('vorelin.db')).resolves.toBeDefined();
  });

  it.each(['../study_database.db', 'a/b.db', '', '/', '.hidden'])('refuses the name %j', async (name) => {
    const driver = connectedDriver(() => memoryDatabase());
    await expect(driver.open(name)).rejects.toThrow('非法的数据库文件名');
  });

  it('fails waiting and later calls once the worker is gone', async () => {
    const driver = connectedDriver(() => new Promise<HostedDatabase>(() => undefined));
    const waiting = driver.open('x.db');
    driver.fail(new Error('数据库线程启动失败: boom'));
    await expect(waiting).rejects.toThrow('boom');
    await expect(driver.open('y.db')).rejects.toThrow('boom');
  });
});

describe('errors crossing the boundary', () => {
  const busy = Object.assign(
    new Error('Access Handles cannot be created if there is another open Access Handle or Writable stream'),
    { name: 'NoModificationAllowedError' },
  );
  const notADb = Object.assign(new Error('SQLITE_NOTADB: sqlite3 result code 26: file is not a database'), {
    resultCode: 26,
  });
  const corrupt = Object.assign(new Error('SQLITE_CORRUPT: database disk image is malformed'), {
    resultCode: 11,
  });
  const syntax = Object.assign(new Error('SQLITE_ERROR: near "SELEC": syntax error'), { resultCode: 1 });

  it.each([
    ['another tab holds the pool', busy, StorageBusyError],
    ['not a database', notADb, DatabaseFileError],
    ['damaged file', corrupt, DatabaseFileError],
    ['already classified', new StorageBusyError('x'), StorageBusyError],
  ])('%s', (_case, error, expected) => {
    const revived = fromWireError(toWireError(error));
    expect(revived).toBeInstanceOf(expected);
    expect(revived.name).toBe(expected.name);
    expect(revived.message).toContain(error.message);
  });

  it('keeps any other error as it was', () => {
    const revived = fromWireError(toWireError(syntax));
    expect(revived).not.toBeInstanceOf(DatabaseFileError);
    expect([revived.name, revived.message]).toEqual(['Error', syntax.message]);
    expect(fromWireError(toWireError('plain'))).toMatchObject({ message: 'plain' });
  });
});
