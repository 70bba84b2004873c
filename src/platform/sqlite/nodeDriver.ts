import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlDriver, SqlFileStore, SqlRow, SqlValue } from './SqlDriver';
import { DatabaseFileError } from './SqlDriver';
import { databasePath } from './protocol';
import { serializedConnection, type RawDatabase, type SerializedConnection } from './serializedConnection';
import { inspectDatabaseBytes } from './workerHost';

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
  readonly files: SqlFileStore;
  options: NodeDriverOptions;
}

/** The engine's database behind a connection; a file replacement swaps it under the same connection. */
interface DbHolder {
  db: Db;
}

function rawOver(sqlite3: Sqlite3, holder: DbHolder, options: NodeDriverOptions): RawDatabase {
  const guard = (sql: string) => options.beforeStatement?.(sql);
  const bind = (params: readonly SqlValue[]) => (params.length ? { bind: params as BindValue[] } : {});
  return {
    async run(sql, params) {
      guard(sql);
      holder.db.exec({ sql, ...bind(params) });
      return { changes: holder.db.changes() };
    },
    async query(sql, params) {
      guard(sql);
      return holder.db.exec({
        sql,
        ...bind(params),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    },
    async value(sql, params) {
      guard(sql);
      const rows = holder.db.exec({ sql, ...bind(params), rowMode: 'array', returnValue: 'resultRows' });
      const first = rows[0] as SqlValue[] | undefined;
      return first ? first[0] : undefined;
    },
    async exec(sql) {
      guard(sql);
      holder.db.exec(sql);
    },
    async exportBytes() {
      return sqlite3.capi.sqlite3_js_db_export(holder.db.pointer!);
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
  const open = new Map<string, { holder: DbHolder; connection: SerializedConnection }>();
  // Two opens of one name before the first finishes must share one database, as they do on the web.
  const opening = new Map<string, Promise<SqlConnection>>();

  async function readDb(bytes: Uint8Array | undefined): Promise<Db> {
    const sqlite3 = await nodeSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    if (bytes) deserializeInto(sqlite3, db, bytes);
    try {
      db.selectValue('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw new DatabaseFileError(`数据库文件已损坏或不是 SQLite 数据库: ${String(error)}`);
    }
    return db;
  }

  async function openDb(name: string, key: string) {
    const holder = { db: await readDb(stored.get(key)) };
    const connection = serializedConnection(name, rawOver(await nodeSqlite(), holder, options));
    open.set(key, { holder, connection });
    return connection;
  }

  function closedKey(name: string): string {
    const key = databasePath(name);
    if (open.has(key) || opening.has(key)) throw new Error(`数据库正在使用中: ${key}`);
    return key;
  }

  const files: SqlFileStore = {
    list: async () => [...new Set([...stored.keys(), ...open.keys()])].map((key) => key.slice(1)),
    async read(name) {
      const bytes = stored.get(closedKey(name));
      if (!bytes) throw new Error(`File not found: ${name}`);
      return bytes.slice();
    },
    async write(name, bytes) {
      const key = closedKey(name);
      if (new TextDecoder().decode(bytes.subarray(0, 16)) !== 'SQLite format 3\0') {
        throw new Error('Input does not contain an SQLite3 database header.');
      }
      stored.set(key, bytes.slice());
    },
    async remove(name) {
      stored.delete(closedKey(name));
    },
    async replace(name, bytes) {
      const key = databasePath(name);
      const entry = open.get(key);
      if (!entry) return files.write(name, bytes);
      await entry.connection.exclusive(async () => {
        const next = await readDb(bytes.slice());
        entry.holder.db.close();
        entry.holder.db = next;
      });
    },
    inspect: async (bytes) => inspectDatabaseBytes(await nodeSqlite(), bytes),
  };

  async function snapshot(name: string): Promise<Uint8Array | undefined> {
    const entry = open.get(name);
    if (!entry) return stored.get(name);
    const sqlite3 = await nodeSqlite();
    return sqlite3.capi.sqlite3_js_db_export(entry.holder.db.pointer!);
  }

  return {
    options,
    files,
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
      if (entry) entry.holder.db.close();
      open.delete(key);
      if (bytes) stored.set(key, bytes);
    },
  };
}
