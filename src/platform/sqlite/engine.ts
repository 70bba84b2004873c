import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ApplyConfig, RunResult, SqlRow, SqlStatement, SqlValue } from './SqlDriver';
import { DatabaseFileError } from './SqlDriver';
import { BatchError, toWireError, type WireAnswer } from './protocol';
import { hostedSessions, type HostedSessions } from './session';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;
type BindValue = Exclude<SqlValue, bigint> | bigint;

/** One open database beside the engine; every call runs to completion before the next message is read. */
export interface HostedDatabase {
  run(sql: string, params: readonly SqlValue[]): RunResult;
  query(sql: string, params: readonly SqlValue[]): SqlRow[];
  /** First column of the first row, or undefined when there is no row. */
  value(sql: string, params: readonly SqlValue[]): SqlValue | undefined;
  exec(sql: string): void;
  /** True while a transaction is open (SQLite's autocommit is off). */
  inTransaction(): boolean;
  exportBytes(): Uint8Array;
  /** Writes the database `bytes` hold over this one, in one write transaction of this database. */
  restoreFrom(bytes: Uint8Array): void;
  /** The session extension on this database. */
  readonly sessions: HostedSessions;
  close(): void;
}

type Oo1Statement = ReturnType<Oo1Db['prepare']>;

/** Statements kept compiled: a write sends the same few texts again and again. */
const CACHED_STATEMENTS = 64;

/** Which end of a transaction a statement text is, so write transactions can record their changes. */
function transactionEdge(sql: string): 'begin' | 'commit' | 'rollback' | null {
  const word = sql.trim().toUpperCase();
  if (word === 'BEGIN IMMEDIATE') return 'begin';
  if (word === 'COMMIT') return 'commit';
  if (word === 'ROLLBACK') return 'rollback';
  return null;
}

export function hostedOo1Database(sqlite3: Sqlite3, db: Oo1Db): HostedDatabase {
  const cache = new Map<string, Oo1Statement>();
  const sessions = hostedSessions(sqlite3, db);

  /**
   * Runs one statement through a compiled copy kept for its text. Texts with a semicolon may hold several
   * statements, which only `exec` runs in full, so they go there.
   */
  function withStatement<T>(sql: string, params: readonly SqlValue[], work: (stmt: Oo1Statement) => T): T {
    let stmt = cache.get(sql);
    if (stmt) cache.delete(sql);
    else {
      stmt = db.prepare(sql);
      if (cache.size >= CACHED_STATEMENTS) {
        const [oldest, dropped] = cache.entries().next().value!;
        cache.delete(oldest);
        dropped.finalize();
      }
    }
    try {
      if (params.length) stmt.bind(params as BindValue[]);
      const result = work(stmt);
      stmt.reset(true);
      cache.set(sql, stmt);
      return result;
    } catch (error) {
      stmt.finalize();
      throw error;
    }
  }

  const bind = (params: readonly SqlValue[]) => (params.length ? { bind: params as BindValue[] } : {});
  const multiple = (sql: string) => sql.includes(';');
  return {
    run(sql, params) {
      if (multiple(sql)) db.exec({ sql, ...bind(params) });
      else withStatement(sql, params, (stmt) => stmt.step());
      return { changes: db.changes() };
    },
    query(sql, params) {
      if (multiple(sql)) {
        return db.exec({ sql, ...bind(params), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
      }
      return withStatement(sql, params, (stmt) => {
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
        return rows;
      });
    },
    value(sql, params) {
      if (multiple(sql)) {
        const rows = db.exec({ sql, ...bind(params), rowMode: 'array', returnValue: 'resultRows' });
        const first = rows[0] as SqlValue[] | undefined;
        return first ? first[0] : undefined;
      }
      return withStatement(sql, params, (stmt) => (stmt.step() ? (stmt.get(0) as SqlValue) : undefined));
    },
    exec(sql) {
      const edge = transactionEdge(sql);
      if (edge === 'commit') sessions.beforeCommit();
      try {
        db.exec(sql);
      } catch (error) {
        if (edge) sessions.ended();
        throw error;
      }
      if (edge === 'begin') sessions.began();
      else if (edge) sessions.ended();
    },
    inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0,
    sessions,
    exportBytes: () => asRollbackJournalFile(sqlite3.capi.sqlite3_js_db_export(db.pointer!)),
    restoreFrom(bytes) {
      // The new schema must not meet statements compiled for the old one, nor a capture set up for it.
      for (const stmt of cache.values()) stmt.finalize();
      cache.clear();
      sessions.capture(null);
      restoreInto(sqlite3, db, bytes);
    },
    close() {
      sessions.close();
      for (const stmt of cache.values()) stmt.finalize();
      cache.clear();
      db.close();
    },
  };
}

/** The same database with `before` called ahead of every statement; throwing from it fails that statement. */
export function guardedDatabase(db: HostedDatabase, before: (sql: string) => void): HostedDatabase {
  return {
    ...db,
    run: (sql, params) => (before(sql), db.run(sql, params)),
    query: (sql, params) => (before(sql), db.query(sql, params)),
    value: (sql, params) => (before(sql), db.value(sql, params)),
    exec: (sql) => (before(sql), db.exec(sql)),
  };
}

function answerOf(db: HostedDatabase, statement: SqlStatement): WireAnswer {
  const { kind, sql, params, orFail } = statement;
  switch (kind) {
    case 'run': {
      const result = db.run(sql, params);
      if (orFail !== undefined && result.changes === 0) throw new Error(orFail);
      return result;
    }
    case 'query': {
      const rows = db.query(sql, params);
      if (orFail !== undefined && rows.length === 0) throw new Error(orFail);
      return rows;
    }
    case 'json': {
      const value = db.value(sql, params);
      if (orFail !== undefined && (value === undefined || value === null)) throw new Error(orFail);
      return value;
    }
    case 'exec':
      db.exec(sql);
      return null;
  }
}

/**
 * Runs the statements in order, inside BEGIN IMMEDIATE … COMMIT when `transaction` is set. A failure rolls the
 * whole back and is thrown as a `BatchError` that tells how far the batch got; a tolerated statement's own
 * failure becomes its answer instead, as long as SQLite kept the transaction open.
 */
export function runBatch(
  db: HostedDatabase,
  statements: readonly SqlStatement[],
  transaction: boolean,
): WireAnswer[] {
  try {
    if (transaction) db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    throw new BatchError(0, error);
  }
  const answers: WireAnswer[] = [];
  let index = 0;
  try {
    for (; index < statements.length; index++) {
      const statement = statements[index]!;
      try {
        answers.push(answerOf(db, statement));
      } catch (error) {
        if (!statement.tolerated || (transaction && !db.inTransaction())) throw error;
        answers.push({ failed: toWireError(error) });
      }
    }
    if (transaction) db.exec('COMMIT');
    return answers;
  } catch (error) {
    if (transaction && db.inTransaction()) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The statement's own error is the one worth reporting.
      }
    }
    throw new BatchError(index, error, answers);
  }
}

/**
 * Applies changesets' inserts and runs `after`, in one write transaction that records nothing (the changes are
 * other devices'); any failure rolls all of it back.
 */
export function applyChangesetInserts(
  db: HostedDatabase,
  changesets: readonly Uint8Array[],
  config: ApplyConfig,
  after: readonly SqlStatement[],
): WireAnswer[] {
  return db.sessions.withoutCapture(() => {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.sessions.applyInserts(changesets, config);
      const answers = runBatch(db, after, false);
      db.exec('COMMIT');
      return answers;
    } catch (error) {
      if (db.inTransaction()) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // The first error is the one worth reporting.
        }
      }
      throw error;
    }
  });
}

/**
 * Puts a copy of whole-file bytes into `db` (an empty in-memory database, or one of its attached schemas).
 * Read-only copies judge a file before anything of it is stored; resizeable ones are a database in memory.
 */
export function deserializeInto(
  sqlite3: Sqlite3,
  db: Oo1Db,
  bytes: Uint8Array,
  mode: 'readonly' | 'resizeable',
  schema = 'main',
): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (mode === 'readonly' ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    schema,
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    flags,
  );
  if (rc !== 0) throw new DatabaseFileError(`无法读取数据库文件 (SQLite ${rc})`);
}

/**
 * Gives `db` a collation of this name that compares text case-insensitively: another program's schema may
 * name one that plain SQLite lacks, and without it even a full scan of such a table fails.
 */
function addCaselessCollation(sqlite3: Sqlite3, db: Oo1Db, name: string): void {
  const decoder = new TextDecoder();
  const text = (at: number, length: number) =>
    decoder.decode(sqlite3.wasm.heap8u().subarray(at, at + length)).toLowerCase();
  const compare = (_arg: number, aLength: number, a: number, bLength: number, b: number) => {
    const [x, y] = [text(a, aLength), text(b, bLength)];
    return x < y ? -1 : x > y ? 1 : 0;
  };
  const rc = sqlite3.capi.sqlite3_create_collation_v2(
    db.pointer!,
    name,
    sqlite3.capi.SQLITE_UTF8,
    0,
    compare,
    0,
  );
  if (rc !== 0) throw new sqlite3.SQLite3Error(rc);
}

/**
 * A database in memory with `bytes` attached read-only as "source". Whatever the file's schema holds is
 * handled as untrusted: no function with side effects runs from it, and no schema can be written through.
 * `collations` are provided as case-insensitive ones, for a schema that names them.
 */
export function openScratchDb(
  sqlite3: Sqlite3,
  bytes: Uint8Array,
  collations: readonly string[] = [],
): Oo1Db {
  const { capi } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
    capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_TRUSTED_SCHEMA, 0, 0);
    for (const name of collations) addCaselessCollation(sqlite3, db, name);
    db.exec("ATTACH ':memory:' AS source");
    deserializeInto(sqlite3, db, bytes, 'readonly', 'source');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Copies the database `bytes` hold over `db` with SQLite's backup, which writes every page in one write
 * transaction of `db`: its log or journal brings back the old content if the copy is cut off. A database in
 * write-ahead-log form stays so.
 */
function restoreInto(sqlite3: Sqlite3, db: Oo1Db, bytes: Uint8Array): void {
  const { capi } = sqlite3;
  const source = new sqlite3.oo1.DB(':memory:');
  try {
    deserializeInto(sqlite3, source, bytes, 'resizeable');
    // A database with a write-ahead log cannot take pages of another size.
    const pageSize = Number(db.selectValue('PRAGMA page_size'));
    if (Number(source.selectValue('PRAGMA page_size')) !== pageSize) {
      source.exec(`PRAGMA page_size = ${pageSize}; VACUUM`);
    }
    const backup = capi.sqlite3_backup_init(db.pointer!, 'main', source.pointer!, 'main');
    if (!backup) throw new sqlite3.SQLite3Error(capi.sqlite3_errcode(db.pointer!));
    const stepped = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== capi.SQLITE_DONE) throw new sqlite3.SQLite3Error(stepped);
    if (finished !== 0) throw new sqlite3.SQLite3Error(finished);
  } finally {
    source.close();
  }
}

/**
 * An exported copy as a rollback-journal file (header bytes 18 and 19 set to 1): a copy stands alone, without
 * the write-ahead log its source keeps beside it, and opens as a plain file wherever it goes.
 */
export function asRollbackJournalFile(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength >= 20 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}
