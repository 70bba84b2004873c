import type { SqlConnection, SqlDriver } from './SqlDriver';
import { serializedConnection, type RawDatabase } from './serializedConnection';
import {
  databasePath,
  fromWireError,
  type MessagePortLike,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
} from './protocol';

/** A request before the client numbers it. */
type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

export interface PortSqlDriver extends SqlDriver {
  /** Fails every pending and later call, for example when the worker could not start. */
  fail(error: Error): void;
}

/** The driver as the main thread sees it: every statement is a message to the worker that owns the files. */
export function sqlDriverOverPort(port: MessagePortLike): PortSqlDriver {
  let nextId = 1;
  let broken: Error | null = null;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const connections = new Map<string, Promise<SqlConnection>>();

  port.addEventListener('message', (event: MessageEvent) => {
    const response = event.data as WorkerResponse;
    const waiter = pending.get(response.id);
    if (!waiter) return;
    pending.delete(response.id);
    if (response.ok) waiter.resolve(response.result);
    else waiter.reject(fromWireError(response.error));
  });
  (port as { start?: () => void }).start?.();

  function call<K extends Request['op']>(request: Extract<Request, { op: K }>): Promise<WorkerResults[K]> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      port.postMessage({ ...request, id });
    });
  }

  function rawOver(path: string): RawDatabase {
    return {
      run: (sql, params) => call({ op: 'run', path, sql, params }),
      query: (sql, params) => call({ op: 'query', path, sql, params }),
      value: (sql, params) => call({ op: 'value', path, sql, params }),
      exec: async (sql) => void (await call({ op: 'exec', path, sql })),
      exportBytes: () => call({ op: 'export', path }),
    };
  }

  async function openConnection(name: string, path: string): Promise<SqlConnection> {
    await call({ op: 'open', path });
    globalThis.performance?.mark?.(`sqlite-open:${path.slice(1)}`);
    return serializedConnection(name, rawOver(path));
  }

  return {
    open(name) {
      let path: string;
      try {
        path = databasePath(name);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      let connection = connections.get(path);
      if (!connection) {
        connection = openConnection(name, path);
        connections.set(path, connection);
        // A failed open is not remembered: the next use tries again (another tab may have let go by then).
        connection.catch(() => connections.delete(path));
      }
      return connection;
    },
    fail(error) {
      broken = error;
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    },
  };
}
