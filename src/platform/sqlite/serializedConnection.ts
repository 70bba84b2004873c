import type {
  Answers,
  ApplyConfig,
  CaptureConfig,
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './SqlDriver';
import { answersBeforeFailure, isStatementFailure } from './SqlDriver';
import type { WireAnswer } from './protocol';

/** The statements an engine carries out one at a time, with no ordering guarantees of its own. */
export interface RawDatabase {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** First column of the first row, or undefined when there is no row. */
  value(sql: string, params: readonly SqlValue[]): Promise<SqlValue | undefined>;
  exec(sql: string): Promise<void>;
  /** Statements in one go; in their own transaction when `transaction` is set. */
  batch(statements: readonly SqlStatement[], transaction: boolean): Promise<WireAnswer[]>;
  exportBytes(): Promise<Uint8Array>;
  capture(config: CaptureConfig | null): Promise<void>;
  snapshot(tables: readonly string[]): Promise<Uint8Array>;
  combine(changesets: readonly Uint8Array[]): Promise<Uint8Array>;
  count(changeset: Uint8Array): Promise<number>;
  applyInserts(
    changesets: readonly Uint8Array[],
    config: ApplyConfig,
    after: readonly SqlStatement[],
  ): Promise<WireAnswer[]>;
}

function parsedJson(text: unknown): unknown {
  if (text === undefined || text === null) return null;
  if (typeof text !== 'string') throw new TypeError('JSON query returned a non-text value');
  return JSON.parse(text);
}

/** A batch's answers as the caller reads them: a `json` statement's text parsed. */
const received = (statements: readonly SqlStatement[], answers: readonly unknown[]) =>
  answers.map((answer, i) =>
    statements[i]?.kind === 'json' && !isStatementFailure(answer) ? parsedJson(answer) : answer,
  );

/** Statements on the raw engine; `inTransaction`: a write runs inline in the transaction already open. */
function executorOver(raw: RawDatabase, inTransaction: boolean): SqlExecutor {
  async function batch<S extends readonly SqlStatement[]>(statements: S, transaction: boolean) {
    try {
      return received(statements, await raw.batch(statements, transaction)) as Answers<S>;
    } catch (error) {
      const before = answersBeforeFailure(error);
      if (before.length > 0) Object.assign(error as object, { answers: received(statements, before) });
      throw error;
    }
  }
  return {
    run: (sql, params = []) => raw.run(sql, params),
    query: <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      raw.query(sql, params) as Promise<T[]>,
    queryJson: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      parsedJson(await raw.value(sql, params)) as T | null,
    exec: (sql) => raw.exec(sql),
    read: (statements) => batch(statements, false),
    write: (statements) => batch(statements, !inTransaction),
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
  const direct = executorOver(raw, false);
  const inside = executorOver(raw, true);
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
    read: (statements) => exclusive(() => direct.read(statements)),
    write: (statements) => exclusive(() => direct.write(statements)),
    exportBytes: () => exclusive(() => raw.exportBytes()),
    changesets: {
      capture: (config) => exclusive(() => raw.capture(config)),
      snapshot: (tables) => exclusive(() => raw.snapshot(tables)),
      combine: (changesets) => exclusive(() => raw.combine(changesets)),
      count: (changeset) => exclusive(() => raw.count(changeset)),
      applyInserts: <const S extends readonly SqlStatement[]>(
        changesets: readonly Uint8Array[],
        config: ApplyConfig,
        after: S,
      ) =>
        exclusive(
          async () => received(after, await raw.applyInserts(changesets, config, after)) as Answers<S>,
        ),
    },
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return exclusive(async () => {
        await raw.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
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
