import type { ScratchDatabase, SqlConnection, SqlDriver, SqlFileStore } from './SqlDriver';
import { serializedConnection, type RawDatabase, type SerializedConnection } from './serializedConnection';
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
  readonly files: SqlFileStore;
  /**
   * Closes the database after the statements issued before; the next `open` reads its file again, as a
   * restarted app would.
   */
  close(name: string): Promise<void>;
  /** Fails every pending and later call, for example when the worker could not start. */
  fail(error: Error): void;
}

/** The driver as the main thread sees it: every statement is a message to the worker that owns the files. */
export function sqlDriverOverPort(port: MessagePortLike): PortSqlDriver {
  let nextId = 1;
  let broken: Error | null = null;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const connections = new Map<string, Promise<SerializedConnection>>();
  // The same connections once open, so a replacement can take its place in their queue at once.
  const opened = new Map<string, SerializedConnection>();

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
      batch: (statements, transaction) => call({ op: 'batch', path, statements, transaction }),
      exportBytes: () => call({ op: 'export', path }),
      capture: async (config) => void (await call({ op: 'captureChanges', path, config })),
      snapshot: (tables) => call({ op: 'snapshotChanges', path, tables }),
      combine: (changesets) => call({ op: 'combineChanges', path, changesets }),
      count: (changeset) => call({ op: 'countChanges', path, changeset }),
      applyInserts: (changesets, config, after) =>
        call({ op: 'applyChanges', path, changesets, config, after }),
    };
  }

  async function openConnection(name: string, path: string): Promise<SerializedConnection> {
    await call({ op: 'open', path });
    globalThis.performance?.mark?.(`sqlite-open:${path.slice(1)}`);
    const connection = serializedConnection(name, rawOver(path));
    opened.set(path, connection);
    return connection;
  }

  const asPath = async (name: string) => databasePath(name);

  function scratchAt(path: string): ScratchDatabase {
    const connection = serializedConnection('scratch', rawOver(path));
    const close = () => connection.exclusive(async () => void (await call({ op: 'closeScratch', path })));
    return { ...connection, close };
  }

  const files: SqlFileStore = {
    list: async () => (await call({ op: 'listFiles' })).map((path) => path.replace(/^\//, '')),
    read: async (name) => call({ op: 'readFile', path: await asPath(name) }),
    write: async (name, bytes) => void (await call({ op: 'writeFile', path: await asPath(name), bytes })),
    remove: async (name) => void (await call({ op: 'removeFile', path: await asPath(name) })),
    replace(name, bytes) {
      let path: string;
      try {
        path = databasePath(name);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      const swap = async () => void (await call({ op: 'replace', path, bytes }));
      // Queued on the connection right away: statements issued before it see the old content, those issued
      // after it the new one, and none runs between the close and the reopen.
      const open = opened.get(path);
      if (open) return open.exclusive(swap);
      const opening = connections.get(path);
      if (!opening) return swap();
      return opening.then(
        (connection) => connection.exclusive(swap),
        () => swap(),
      );
    },
    preserve: async (name, copyName) =>
      void (await call({ op: 'preserve', path: await asPath(name), copyPath: await asPath(copyName) })),
    openScratch: async (bytes) => scratchAt(await call({ op: 'openScratch', bytes })),
    openPackedScratch: async (archive, packed) =>
      scratchAt(await call({ op: 'openPackedScratch', archive, packed })),
  };

  return {
    files,
    open(name): Promise<SqlConnection> {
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
    async close(name) {
      const path = databasePath(name);
      const connection = await connections.get(path)?.catch(() => undefined);
      if (connection) await connection.exclusive(() => call({ op: 'close', path }));
      connections.delete(path);
      opened.delete(path);
    },
    fail(error) {
      broken = error;
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    },
  };
}
