import type { RunResult, SqlConnection, SqlExecutor, SqlRow, SqlValue } from './SqlDriver';

/** The statements an engine carries out one at a time, with no ordering guarantees of its own. */
export interface RawDatabase {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** First column of the first row, or undefined when there is no row. */
  value(sql: string, params: readonly SqlValue[]): Promise<SqlValue | undefined>;
  exec(sql: string): Promise<void>;
  exportBytes(): Promise<Uint8Array>;
}

function executorOver(raw: RawDatabase): SqlExecutor {
  return {
    run: (sql, params = []) => raw.run(sql, params),
    query: <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      raw.query(sql, params) as Promise<T[]>,
    async queryJson<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | null> {
      const text = await raw.value(sql, params);
      if (text === undefined || text === null) return null;
      if (typeof text !== 'string') throw new TypeError('JSON query returned a non-text value');
      return JSON.parse(text) as T;
    },
    exec: (sql) => raw.exec(sql),
  };
}

/**
 * Wraps an engine so that a transaction owns the connection while it is open: statements issued outside it
 * queue behind it instead of landing between its BEGIN and COMMIT.
 */
export interface SerializedConnection extends SqlConnection {
  /** Runs `work` alone on the connection, after every statement issued before it (a file replacement). */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

export function serializedConnection(name: string, raw: RawDatabase): SerializedConnection {
  const direct = executorOver(raw);
  let tail: Promise<unknown> = Promise.resolve();

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  }

  return {
    name,
    exclusive,
    run: (sql, params) => exclusive(() => direct.run(sql, params)),
    query: <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      exclusive(() => direct.query<T>(sql, params)),
    queryJson: <T>(sql: string, params?: readonly SqlValue[]) =>
      exclusive(() => direct.queryJson<T>(sql, params)),
    exec: (sql) => exclusive(() => direct.exec(sql)),
    exportBytes: () => exclusive(() => raw.exportBytes()),
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return exclusive(async () => {
        await raw.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          await raw.exec('COMMIT');
          return result;
        } catch (error) {
          try {
            await raw.exec('ROLLBACK');
          } catch {
            // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
          }
          throw error;
        }
      });
    },
  };
}
