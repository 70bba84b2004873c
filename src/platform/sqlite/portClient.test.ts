import { describe, expect, expectTypeOf, it } from 'vitest';
import { expectConsoleOutput, sqliteStepWarning } from '../testConsole';
import type { HostedDatabase } from './engine';
import { createNodeDriver } from './nodeDriver';
import { sqlDriverOverPort } from './portClient';
import { fromWireError, toWireError, type WorkerHandlers } from './protocol';
import {
  DatabaseFileError,
  StorageBusyError,
  StorageFullError,
  StorageUnavailableError,
  failedStatementIndex,
  statement,
  tolerated,
  type SqlConnection,
} from './SqlDriver';
import { serveDatabases } from './workerHost';

describe('driver over the worker boundary', () => {
  it('types the host answer of each operation', () => {
    expectTypeOf<() => []>().not.toExtend<WorkerHandlers['run']>();
    expectTypeOf<() => { changes: number }>().toExtend<WorkerHandlers['run']>();
  });

  it('returns rows as objects, JSON reads parsed and a copy of the file', async () => {
    const driver = createNodeDriver();
    const db = await driver.open('study_database.db');
    expect(await driver.open('/study_database.db')).toBe(db);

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
    const db = await createNodeDriver().open('t.db');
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
    const driver = createNodeDriver();
    await driver.load('vorelin.db', new TextEncoder().encode('plain text, not a database. '.repeat(40)));
    const error = await driver.open('vorelin.db').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseFileError);
    expect((error as Error).message).toMatch(/^数据库文件已损坏或不是 SQLite 数据库: .*not a database/);
    await driver.files.remove('vorelin.db');
    await expect(driver.open('vorelin.db')).resolves.toBeDefined();
  });

  it.each(['../study_database.db', 'a/b.db', '', '/', '.hidden'])('refuses the name %j', async (name) => {
    await expect(createNodeDriver().open(name)).rejects.toThrow('非法的数据库文件名');
  });

  it('fails waiting and later calls once the worker is gone', async () => {
    const channel = new MessageChannel();
    serveDatabases(channel.port2, () => new Promise<HostedDatabase>(() => undefined));
    const driver = sqlDriverOverPort(channel.port1);
    const waiting = driver.open('x.db');
    driver.fail(new Error('数据库线程启动失败: boom'));
    await expect(waiting).rejects.toThrow('boom');
    await expect(driver.open('y.db')).rejects.toThrow('boom');
    channel.port1.close();
  });
});

describe('batches over the worker boundary', () => {
  async function table(): Promise<SqlConnection> {
    const db = await createNodeDriver().open('b.db');
    await db.exec("CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER); INSERT INTO t VALUES ('a', 1)");
    return db;
  }
  const rows = (db: SqlConnection) => db.query('SELECT id, v FROM t ORDER BY id');

  it('writes in one transaction and answers each statement in its own form', async () => {
    const db = await table();
    const [added, changed, read, json, found] = await db.write([
      statement.run('INSERT INTO t VALUES (?, ?)', ['b', 2]),
      statement.run('UPDATE t SET v = v + 10'),
      statement.query<{ id: string }>('SELECT id FROM t ORDER BY id'),
      statement.json<number[]>('SELECT json_group_array(v) FROM t'),
      tolerated(statement.query("SELECT name FROM sqlite_master WHERE name = 't'")),
    ]);
    expect([added.changes, changed.changes]).toEqual([1, 2]);
    expect(read.map((row) => row.id)).toEqual(['a', 'b']);
    expect(json).toEqual([11, 12]);
    expect(found).toEqual([{ name: 't' }]);
  });

  it.each([
    [
      'a failing statement',
      statement.run('INSERT INTO t VALUES (?, ?)', ['a', 9]),
      /UNIQUE/,
      [sqliteStepWarning('SQLITE_CONSTRAINT_PRIMARYKEY')],
    ],
    [
      'a statement that must change a row',
      statement.run("UPDATE t SET v = 0 WHERE id = 'x'", [], '没有'),
      /没有/,
      [],
    ],
    [
      'a query that must find a row',
      statement.query("SELECT 1 FROM t WHERE id = 'x'", [], '找不到'),
      /找不到/,
      [],
    ],
  ])('rolls everything back at %s and tells where it stopped', async (_case, last, message, provoked) => {
    expectConsoleOutput(...provoked);
    const db = await table();
    const error = await db
      .write([statement.run("INSERT INTO t VALUES ('c', 3)"), statement.run('UPDATE t SET v = 5'), last])
      .catch((e: unknown) => e);
    expect(String(error)).toMatch(message);
    expect(failedStatementIndex(error)).toBe(2);
    expect(await rows(db)).toEqual([{ id: 'a', v: 1 }]);
  });

  it('hands back the failure of a tolerated statement and goes on', async () => {
    const db = await table();
    const [failure, added] = await db.write([
      tolerated(statement.query('SELECT * FROM missing')),
      statement.run("INSERT INTO t VALUES ('d', 4)"),
    ]);
    expect(failure).toEqual({
      failed: expect.objectContaining({ message: expect.stringMatching(/missing/) }),
    });
    expect(added.changes).toBe(1);
    expect(await rows(db)).toHaveLength(2);
  });

  it('runs a write inline in an open transaction, rolled back with it', async () => {
    const db = await table();
    await expect(
      db.transaction(async (tx) => {
        await tx.write([statement.run("INSERT INTO t VALUES ('e', 5)")]);
        throw new Error('后来失败');
      }),
    ).rejects.toThrow('后来失败');
    expect(await rows(db)).toEqual([{ id: 'a', v: 1 }]);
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

  it.each([
    [
      'a request not allowed',
      'NotAllowedError',
      'The request is not allowed by the user agent or the platform.',
    ],
    ['site data blocked', 'SecurityError', 'Storage directory access is denied.'],
  ])('storage the browser refuses (%s) is told in Chinese, with what to try', (_case, name, message) => {
    const revived = fromWireError(toWireError(new DOMException(message, name)));
    expect(revived).toBeInstanceOf(StorageUnavailableError);
    expect(revived.message).toMatch(/^无法访问本机存储：.*请关闭无痕（隐私）浏览模式/);
    expect(revived.message).not.toContain(message);
  });

  describe('a storage with no room left', () => {
    const quota = () =>
      new DOMException('The operation failed because it would exceed the quota.', 'QuotaExceededError');
    const full = () =>
      Object.assign(new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), {
        resultCode: 13,
      });
    // The worker's file system answers an exceeded quota with SQLite's I/O error (extended code 778: a write).
    const ioError = () =>
      Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { resultCode: 778 });
    const insert = (db: SqlConnection) => db.run("INSERT INTO t VALUES ('b')");
    const read = (db: SqlConnection) => db.query('SELECT v FROM t');
    const inTransaction = (db: SqlConnection) => db.write([statement.run("INSERT INTO t VALUES ('b')")]);

    it.each([
      ['the quota error, even of a read, is a full storage', quota, 'SELECT', read, true],
      ['SQLite full, even on a read, is a full storage', full, 'SELECT', read, true],
      ['an I/O error of a write is a full storage', ioError, 'INSERT', insert, true],
      ['an I/O error in a write transaction is a full storage', ioError, 'INSERT', inTransaction, true],
      ['an I/O error of a read is something else', ioError, 'SELECT', read, false],
    ])('%s', async (_case, fault, failing, act, isFull) => {
      const driver = createNodeDriver();
      const db = await driver.open('t.db');
      await db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a')");
      driver.options.beforeStatement = (sql) => {
        if (sql.startsWith(failing)) throw fault();
      };
      const error = await act(db).then(
        () => null,
        (failure: unknown) => failure as Error,
      );
      expect(error).toBeInstanceOf(isFull ? StorageFullError : Error);
      expect(error instanceof StorageFullError).toBe(isFull);
      if (isFull) {
        expect(error!.message).toMatch(/^存储空间不足：.*删除旧的自动备份.*导出卡片/);
        expect(error!.message).not.toMatch(/SQLITE|quota/);
        expect((error as StorageFullError).detail).toContain(fault().message);
      }
      delete driver.options.beforeStatement;
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    });
  });

  it('keeps any other error as it was', () => {
    const revived = fromWireError(toWireError(syntax));
    expect(revived).not.toBeInstanceOf(DatabaseFileError);
    expect([revived.name, revived.message]).toEqual(['Error', syntax.message]);
    expect(fromWireError(toWireError('plain'))).toMatchObject({ message: 'plain' });
  });
});
