import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from './SqlDriver';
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
  };
}

/**
 * Answers the client's requests on `port`. `openDatabase` must not create anything over a file it cannot read:
 * it reports the error and leaves the file for the learner to recover.
 */
export function serveDatabases(
  port: MessagePortLike,
  openDatabase: (path: string) => Promise<HostedDatabase>,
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

  port.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as WorkerRequest;
    const { id } = request;
    if (request.op === 'open') {
      open(request.path).then(
        () => post({ id, ok: true, result: null }),
        (error: unknown) => post({ id, ok: false, error: toWireError(error) }),
      );
      return;
    }
    try {
      const db = opened(request.path);
      switch (request.op) {
        case 'run':
          post({ id, ok: true, result: db.run(request.sql, request.params) });
          break;
        case 'query':
          post({ id, ok: true, result: db.query(request.sql, request.params) });
          break;
        case 'value':
          post({ id, ok: true, result: db.value(request.sql, request.params) });
          break;
        case 'exec':
          db.exec(request.sql);
          post({ id, ok: true, result: null });
          break;
        case 'export': {
          const bytes = db.exportBytes();
          post({ id, ok: true, result: bytes }, [bytes.buffer as ArrayBuffer]);
          break;
        }
      }
    } catch (error) {
      post({ id, ok: false, error: toWireError(error) });
    }
  });
  (port as { start?: () => void }).start?.();
}
