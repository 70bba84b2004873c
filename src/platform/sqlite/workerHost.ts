import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseSummary, RunResult, SqlRow, SqlValue } from './SqlDriver';
import { toWireError, type MessagePortLike, type WorkerRequest, type WorkerResponse } from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;
type BindValue = Exclude<SqlValue, bigint> | bigint;

/** One open database inside the worker; every call runs to completion before the next message is read. */
export interface HostedDatabase {
  run(sql: string, params: readonly SqlValue[]): RunResult;
  query(sql: string, params: readonly SqlValue[]): SqlRow[];
  value(sql: string, params: readonly SqlValue[]): SqlValue | undefined;
  exec(sql: string): void;
  exportBytes(): Uint8Array;
  close(): void;
}

/** The whole files of the worker's storage; paths are absolute, as the requests carry them. */
export interface HostedFiles {
  list(): Promise<string[]>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  inspect(bytes: Uint8Array): Promise<DatabaseSummary>;
}

export function hostedOo1Database(sqlite3: Sqlite3, db: Oo1Db): HostedDatabase {
  const bind = (params: readonly SqlValue[]) => (params.length ? { bind: params as BindValue[] } : {});
  return {
    run(sql, params) {
      db.exec({ sql, ...bind(params) });
      return { changes: db.changes() };
    },
    query(sql, params) {
      return db.exec({ sql, ...bind(params), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    },
    value(sql, params) {
      const rows = db.exec({ sql, ...bind(params), rowMode: 'array', returnValue: 'resultRows' });
      const first = rows[0] as SqlValue[] | undefined;
      return first ? first[0] : undefined;
    },
    exec(sql) {
      db.exec(sql);
    },
    exportBytes() {
      return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
    },
    close() {
      db.close();
    },
  };
}

/**
 * Reads a database's version, tables and soundness from its bytes in a private read-only copy in memory, so a
 * file the learner picked is judged before anything of it is stored.
 */
export function inspectDatabaseBytes(sqlite3: Sqlite3, bytes: Uint8Array): DatabaseSummary {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const pointer = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) throw new Error(`file is not a database (SQLite ${rc})`);
    const names = db.selectValues(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    ) as string[];
    return {
      userVersion: Number(db.selectValue('PRAGMA user_version') ?? 0),
      tables: names.map((name) => ({
        name,
        columns: db.selectValues('SELECT name FROM pragma_table_info(?)', [name]) as string[],
        rows: Number(db.selectValue(`SELECT count(*) FROM "${name.replaceAll('"', '""')}"`) ?? 0),
      })),
      quickCheck: `${(db.selectValue('PRAGMA quick_check') as string | undefined) ?? ''}`,
    };
  } finally {
    db.close();
  }
}

/**
 * Answers the client's requests on `port`. `openDatabase` must not create anything over a file it cannot read:
 * it reports the error and leaves the file for the learner to recover.
 */
export function serveDatabases(
  port: MessagePortLike,
  openDatabase: (path: string) => Promise<HostedDatabase>,
  files?: HostedFiles,
): void {
  const ready = new Map<string, HostedDatabase>();
  const opening = new Map<string, Promise<HostedDatabase>>();

  function post(response: WorkerResponse, transfer: Transferable[] = []): void {
    port.postMessage(response, transfer);
  }

  function opened(path: string): HostedDatabase {
    const db = ready.get(path);
    if (!db) throw new Error(`数据库未打开: ${path}`);
    return db;
  }

  async function open(path: string): Promise<void> {
    if (ready.has(path)) return;
    let pending = opening.get(path);
    if (!pending) {
      pending = openDatabase(path);
      opening.set(path, pending);
    }
    try {
      ready.set(path, await pending);
    } finally {
      opening.delete(path);
    }
  }

  function fileStore(): HostedFiles {
    if (!files) throw new Error('此平台不支持数据库文件操作');
    return files;
  }

  function closed(path: string): string {
    if (ready.has(path) || opening.has(path)) throw new Error(`数据库正在使用中: ${path}`);
    return path;
  }

  /** Closes the database, puts the bytes in its place and opens it again, as one step of the queue. */
  async function replace(path: string, bytes: Uint8Array): Promise<void> {
    await opening.get(path)?.catch(() => undefined);
    const db = ready.get(path);
    if (db) {
      db.close();
      ready.delete(path);
    }
    try {
      await fileStore().write(path, bytes);
    } finally {
      if (db) await open(path);
    }
  }

  /** Synchronous requests run to completion as their message arrives, so statements keep their order. */
  function handle(request: WorkerRequest): unknown {
    switch (request.op) {
      case 'open':
        return open(request.path).then(() => null);
      case 'run':
        return opened(request.path).run(request.sql, request.params);
      case 'query':
        return opened(request.path).query(request.sql, request.params);
      case 'value':
        return opened(request.path).value(request.sql, request.params);
      case 'exec':
        opened(request.path).exec(request.sql);
        return null;
      case 'export':
        return opened(request.path).exportBytes();
      case 'listFiles':
        return fileStore().list();
      case 'readFile':
        return fileStore().read(closed(request.path));
      case 'writeFile':
        return fileStore()
          .write(closed(request.path), request.bytes)
          .then(() => null);
      case 'removeFile':
        return fileStore()
          .remove(closed(request.path))
          .then(() => null);
      case 'replace':
        return replace(request.path, request.bytes).then(() => null);
      case 'inspect':
        return fileStore().inspect(request.bytes);
    }
  }

  // A whole file is handed over rather than copied; row values stay copies.
  const transfersResult = new Set<WorkerRequest['op']>(['export', 'readFile']);

  port.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as WorkerRequest;
    const { id } = request;
    const fail = (error: unknown) => post({ id, ok: false, error: toWireError(error) });
    const reply = (result: unknown) =>
      post(
        { id, ok: true, result },
        transfersResult.has(request.op) ? [(result as Uint8Array).buffer as ArrayBuffer] : [],
      );
    try {
      const result = handle(request);
      if (result instanceof Promise) result.then(reply, fail);
      else reply(result);
    } catch (error) {
      fail(error);
    }
  });
  (port as { start?: () => void }).start?.();
}
