import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './SqlDriver';
import { DatabaseFileError } from './SqlDriver';
import { databasePath } from './protocol';
import { serializedConnection, type RawDatabase } from './serializedConnection';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type BindValue = Exclude<SqlValue, bigint> | bigint;

let enginePromise: Promise<Sqlite3> | null = null;

/** The same SQLite engine as the browser build, in memory. */
export function nodeSqlite(): Promise<Sqlite3> {
  enginePromise ??= sqlite3InitModule();
  return enginePromise;
}

export interface NodeDriverOptions {
  /** Called before every statement; throwing from it makes that statement fail (fault tests). */
  beforeStatement?: (sql: string) => void;
}

export interface NodeSqlDriver extends SqlDriver {
  /** Places a database file's bytes under a name before it is opened (fixtures, restores). */
  load(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a named database, as a file copy would hold them. */
  bytesOf(name: string): Promise<Uint8Array>;
  /** Forgets the open connection, so the next open reads the bytes again as a restarted app would. */
  reopen(name: string): Promise<void>;
  options: NodeDriverOptions;
}

function rawOver(sqlite3: Sqlite3, db: Db, options: NodeDriverOptions): RawDatabase {
  const guard = (sql: string) => options.beforeStatement?.(sql);
  const bind = (params: readonly SqlValue[]) => (params.length ? { bind: params as BindValue[] } : {});
  return {
    async run(sql, params) {
      guard(sql);
      db.exec({ sql, ...bind(params) });
      return { changes: db.changes() };
    },
    async query(sql, params) {
      guard(sql);
      return db.exec({ sql, ...bind(params), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    },
    async value(sql, params) {
      guard(sql);
      const rows = db.exec({ sql, ...bind(params), rowMode: 'array', returnValue: 'resultRows' });
      const first = rows[0] as SqlValue[] | undefined;
      return first ? first[0] : undefined;
    },
    async exec(sql) {
      guard(sql);
      db.exec(sql);
    },
    async exportBytes() {
      return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
    },
  };
}

function deserializeInto(sqlite3: Sqlite3, db: Db, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new DatabaseFileError(`无法读取数据库文件 (SQLite ${rc})`);
}

/**
 * Databases live in this process's memory, keyed by file name, so a test can close and reopen them.
 */
export function createNodeDriver(options: NodeDriverOptions = {}): NodeSqlDriver {
  const stored = new Map<string, Uint8Array>();
  const open = new Map<string, { db: Db; connection: SqlConnection }>();
  // Two opens of one name before the first finishes must share one database, as they do on the web.
  const opening = new Map<string, Promise<SqlConnection>>();

  async function openDb(name: string, key: string) {
    const sqlite3 = await nodeSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    const bytes = stored.get(key);
    if (bytes) deserializeInto(sqlite3, db, bytes);
    try {
      db.selectValue('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw new DatabaseFileError(`数据库文件已损坏或不是 SQLite 数据库: ${String(error)}`);
    }
    const connection = serializedConnection(name, rawOver(sqlite3, db, options));
    open.set(key, { db, connection });
    return connection;
  }

  async function snapshot(name: string): Promise<Uint8Array | undefined> {
    const entry = open.get(name);
    if (!entry) return stored.get(name);
    const sqlite3 = await nodeSqlite();
    return sqlite3.capi.sqlite3_js_db_export(entry.db.pointer!);
  }

  return {
    options,
    // Keys follow the web driver's file names, so "vorelin.db" and "/vorelin.db" are one file on both.
    async open(name) {
      const key = databasePath(name);
      const ready = open.get(key)?.connection ?? opening.get(key);
      if (ready) return ready;
      const pending = openDb(name, key).finally(() => opening.delete(key));
      opening.set(key, pending);
      return pending;
    },
    async load(name, bytes) {
      const key = databasePath(name);
      if (open.has(key)) throw new Error(`database ${name} is open`);
      stored.set(key, bytes);
    },
    async bytesOf(name) {
      const bytes = await snapshot(databasePath(name));
      if (!bytes) throw new Error(`no database ${name}`);
      return bytes;
    },
    async reopen(name) {
      const key = databasePath(name);
      const bytes = await snapshot(key);
      const entry = open.get(key);
      if (entry) entry.db.close();
      open.delete(key);
      if (bytes) stored.set(key, bytes);
    },
  };
}
