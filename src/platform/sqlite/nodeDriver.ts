import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlFileStore } from './SqlDriver';
import { DatabaseFileError } from './SqlDriver';
import {
  deserializeInto,
  guardedDatabase,
  hostedOo1Database,
  openScratchDb,
  type HostedDatabase,
  type Sqlite3,
} from './engine';
import { sqlDriverOverPort } from './portClient';
import { databasePath } from './protocol';
import { serveDatabases, type HostedFiles } from './workerHost';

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
  /** Closes the connection, so the next open reads the bytes again as a restarted app would. */
  reopen(name: string): Promise<void>;
  readonly files: SqlFileStore;
  options: NodeDriverOptions;
}

const SQLITE_HEADER = 'SQLite format 3\0';

/**
 * The browser's driver with memory for storage: the page's client and the worker's host on the two ends of a
 * message channel in this process, so every statement crosses the same protocol as in the app. Files are
 * byte arrays keyed by path; an open database lives in memory and is written back when it closes.
 */
export function createNodeDriver(options: NodeDriverOptions = {}): NodeSqlDriver {
  const stored = new Map<string, Uint8Array>();
  const live = new Map<string, HostedDatabase>();

  async function openDatabase(path: string): Promise<HostedDatabase> {
    const sqlite3 = await nodeSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      const bytes = stored.get(path);
      if (bytes) deserializeInto(sqlite3, db, bytes, 'resizeable');
      db.selectValue('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      if (error instanceof DatabaseFileError) throw error;
      throw new DatabaseFileError(`数据库文件已损坏或不是 SQLite 数据库: ${String(error)}`);
    }
    const engine = hostedOo1Database(sqlite3, db);
    const hosted = guardedDatabase(
      {
        ...engine,
        close() {
          stored.set(path, engine.exportBytes());
          live.delete(path);
          engine.close();
        },
      },
      (sql) => options.beforeStatement?.(sql),
    );
    live.set(path, hosted);
    return hosted;
  }

  const files: HostedFiles = {
    list: async () => [...new Set([...stored.keys(), ...live.keys()])],
    async read(path) {
      const bytes = stored.get(path);
      if (!bytes) throw new Error(`File not found: ${path}`);
      return bytes.slice();
    },
    async write(path, bytes) {
      if (new TextDecoder().decode(bytes.subarray(0, 16)) !== SQLITE_HEADER) {
        throw new Error('Input does not contain an SQLite3 database header.');
      }
      stored.set(path, bytes.slice());
    },
    async remove(path) {
      stored.delete(path);
    },
    async preserve(path, copyPath) {
      const bytes = live.get(path)?.exportBytes() ?? stored.get(path);
      if (!bytes) throw new Error(`File not found: ${path}`);
      stored.set(copyPath, bytes.slice());
    },
    async openScratch(bytes, collations) {
      const sqlite3 = await nodeSqlite();
      return hostedOo1Database(sqlite3, openScratchDb(sqlite3, bytes, collations));
    },
  };

  const channel = new MessageChannel();
  serveDatabases(channel.port2, openDatabase, files);
  const driver = sqlDriverOverPort(channel.port1);
  // A test's driver must not keep the process alive once its work is done.
  for (const port of [channel.port1, channel.port2]) (port as { unref?: () => void }).unref?.();

  return {
    options,
    files: driver.files,
    open: (name) => driver.open(name),
    async load(name, bytes) {
      const path = databasePath(name);
      if (live.has(path)) throw new Error(`database ${name} is open`);
      stored.set(path, bytes);
    },
    async bytesOf(name) {
      const path = databasePath(name);
      const bytes = live.get(path)?.exportBytes() ?? stored.get(path);
      if (!bytes) throw new Error(`no database ${name}`);
      return bytes;
    },
    reopen: (name) => driver.close(name),
  };
}
