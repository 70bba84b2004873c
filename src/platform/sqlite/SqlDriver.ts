import type { PackedDatabase } from '../archive/zipArchive';

/** A value that can be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (sqlite3_changes). */
  changes: number;
}

/**
 * One statement of a batch (`read`, `write`), with the type of its answer: `run` answers a `RunResult`,
 * `query` its rows, `json` the parsed JSON text of its first column (null for none), `exec` null.
 */
export interface SqlStatement<A = unknown> {
  readonly kind: 'run' | 'query' | 'json' | 'exec';
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** The batch fails with this message (rolling back) when the statement changes no row or returns none. */
  readonly orFail?: string;
  /** The statement's own failure becomes its answer (a `StatementFailure`) and the batch goes on. */
  readonly tolerated?: boolean;
  /** Carries the answer's type only; never set. */
  readonly answer?: A;
}

/** The answer of a tolerated statement that failed. */
export interface StatementFailure {
  failed: { name: string; message: string };
}

export type Answers<S extends readonly SqlStatement[]> = {
  -readonly [I in keyof S]: S[I] extends SqlStatement<infer A> ? A : never;
};

const options = (orFail: string | undefined) => (orFail === undefined ? {} : { orFail });

/** Statement builders for `read` and `write`; `orFail` rolls the batch back when nothing is changed or found. */
export const statement = {
  run: (sql: string, params: readonly SqlValue[] = [], orFail?: string): SqlStatement<RunResult> => ({
    kind: 'run',
    sql,
    params,
    ...options(orFail),
  }),
  query: <T extends SqlRow = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
    orFail?: string,
  ): SqlStatement<T[]> => ({ kind: 'query', sql, params, ...options(orFail) }),
  json: <T>(sql: string, params: readonly SqlValue[] = []): SqlStatement<T | null> => ({
    kind: 'json',
    sql,
    params,
  }),
  exec: (sql: string): SqlStatement<null> => ({ kind: 'exec', sql, params: [] }),
};

/** The same statement, whose failure is its answer instead of the batch's end. */
export function tolerated<A>(of: SqlStatement<A>): SqlStatement<A | StatementFailure> {
  return { ...of, tolerated: true };
}

export function isStatementFailure(answer: unknown): answer is StatementFailure {
  return typeof answer === 'object' && answer !== null && 'failed' in answer;
}

/**
 * How far a failed batch got: the index of the statement that failed, 0 when it could not begin, the number of
 * statements when its COMMIT failed. Undefined for an error that did not come from a batch.
 */
export function failedStatementIndex(error: unknown): number | undefined {
  const index = (error as { statementIndex?: unknown } | null)?.statementIndex;
  return typeof index === 'number' ? index : undefined;
}

/** The answers of the statements a failed batch ran before the one that failed (rolled back since). */
export function answersBeforeFailure(error: unknown): readonly unknown[] {
  const answers = (error as { answers?: unknown } | null)?.answers;
  return Array.isArray(answers) ? answers : [];
}

/** Statements on one connection. Parameters are always bound, never spliced into the text. */
export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and returns all its rows as objects keyed by column name. */
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Runs a statement whose first column of the first row is JSON text (for example built with
   * json_group_array(json_object(...))) and returns it parsed; null when there is no row or the value is NULL.
   * Large reads use this: one string crosses the worker boundary instead of thousands of decoded values.
   */
  queryJson<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** Runs several statements without parameters (schema scripts). */
  exec(sql: string): Promise<void>;
  /**
   * Runs statements that belong together back to back, as one message to the database's thread: nothing
   * else runs between them, so they see the same rows.
   */
  read<const S extends readonly SqlStatement[]>(statements: S): Promise<Answers<S>>;
  /**
   * Runs a write as one message: its statements in order inside BEGIN IMMEDIATE … COMMIT on the database's
   * thread (inline when already inside `transaction`). Any failure rolls all of it back and rejects with the
   * statement's error (see `failedStatementIndex`).
   */
  write<const S extends readonly SqlStatement[]>(statements: S): Promise<Answers<S>>;
}

/** A table whose rows travel between devices: its key column, and the column naming the card a row belongs to. */
export interface SyncedTable {
  readonly name: string;
  readonly key: string;
  readonly owner: string;
}

/** What every write transaction records while changes are captured (SQLite's session extension). */
export interface CaptureConfig {
  /** The tables whose changes are recorded. */
  readonly tables: readonly SyncedTable[];
  /** Stores the transaction's changeset, bound as ?1, inside the transaction. */
  readonly outboxSql: string;
  /** Records a row the transaction deleted, before its changeset is taken: ?1 table, ?2 row key, ?3 owner. */
  readonly deletionSql: string;
}

/** Which rows of changesets to insert, and the temporary table that lists them (tbl, id, owner, existed). */
export interface ApplyConfig {
  readonly tables: readonly SyncedTable[];
  readonly listTable: string;
}

/** Changesets of SQLite's session extension, on one connection. */
interface SqlChangesets {
  /** From now on each write transaction records its changes (null: no longer). */
  capture(config: CaptureConfig | null): Promise<void>;
  /** Every row of the tables as one changeset of inserts. */
  snapshot(tables: readonly string[]): Promise<Uint8Array>;
  /** One changeset with the effect of all of them, in order (a changegroup). */
  combine(changesets: readonly Uint8Array[]): Promise<Uint8Array>;
  /** How many row changes a changeset holds. */
  count(changeset: Uint8Array): Promise<number>;
  /**
   * In one write transaction that records nothing: inserts the rows the changesets insert (keeping rows already
   * there), lists them in `config.listTable`, then runs `after` and answers with its answers.
   */
  applyInserts<const S extends readonly SqlStatement[]>(
    changesets: readonly Uint8Array[],
    config: ApplyConfig,
    after: S,
  ): Promise<Answers<S>>;
}

export interface SqlConnection extends SqlExecutor {
  readonly name: string;
  readonly changesets: SqlChangesets;
  /**
   * Runs `work` inside BEGIN IMMEDIATE … COMMIT, rolling back when it throws. Statements issued on the
   * connection itself while a transaction is open wait until it ends, so another caller's statements never
   * land inside it. Nested calls on `tx` run inline in the open transaction.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** A consistent copy of the whole database file, taken inside SQLite. */
  exportBytes(): Promise<Uint8Array>;
}

export interface SqlDriver {
  /**
   * Opens (creating when missing) the database with this file name, in the platform's directory for
   * application databases. Opening the same name twice returns the same connection.
   */
  open(name: string): Promise<SqlConnection>;
  /** Whole database files in the same directory (backups and restores), where the platform has them. */
  readonly files?: SqlFileStore;
}

/** A database in memory that is stored nowhere and goes when it is closed. */
export interface ScratchDatabase extends SqlConnection {
  close(): Promise<void>;
}

/**
 * Database files as whole byte arrays. Names are plain file names, as `open` takes them. A file that is open
 * cannot be written or removed, only replaced.
 */
export interface SqlFileStore {
  list(): Promise<string[]>;
  read(name: string): Promise<Uint8Array>;
  /** Stores a complete database under `name`, over any file of that name; refuses bytes that are not one. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Puts the database `bytes` hold in place of the database `name` (opening it, or creating it when missing)
   * in one write transaction of that database, so an interruption leaves the old content or the new, never a
   * mix. Statements issued before run first against the old content; the connection `open` returned stays
   * valid and reads the new content afterwards.
   */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  /** Copies the file `name` byte for byte to `copyName`, whatever it holds: a damaged database kept aside. */
  preserve(name: string, copyName: string): Promise<void>;
  /**
   * A private database in memory with `bytes` attached read-only as the schema "source", so a file can be
   * examined and copied from before anything of it is stored. The engine runs defensively there: the file's
   * schema cannot call functions with side effects nor be written through.
   */
  openScratch(bytes: Uint8Array): Promise<ScratchDatabase>;
  /**
   * The same for a database that `archive` holds packed (a ZIP entry, perhaps Zstandard-compressed). It is
   * unpacked on the database's thread; a file is read only as far as that entry needs.
   */
  openPackedScratch(archive: Blob | Uint8Array, packed: PackedDatabase): Promise<ScratchDatabase>;
}

/** Thrown when the database storage is held by another window of the app. */
export class StorageBusyError extends Error {
  override readonly name = 'StorageBusyError';
}

/** Thrown when the browser lets the app use no storage at all (private browsing, site data blocked). */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
}

/** Thrown when a database file exists but is not a readable SQLite database. */
export class DatabaseFileError extends Error {
  override readonly name = 'DatabaseFileError';
}

/**
 * What a learner can do when the storage is full, said the same way wherever a write fails for it. The
 * device's free space is what the browser's quota follows.
 */
export const STORAGE_FULL_ADVICE =
  '本机留给温故卡坊的存储空间已经用完。请清理手机上不用的照片、视频或应用来腾出空间，或删除旧的自动备份；也可以先在“我的 → 导出卡片”中把卡片导出另存一份。';

/**
 * Thrown when a write finds no room: the browser's storage quota, or the device's disk. The message is the
 * learner's; `detail` keeps the engine's own words for the log.
 */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(
    message = `存储空间不足：${STORAGE_FULL_ADVICE}`,
    readonly detail = '',
  ) {
    super(message);
  }
}
