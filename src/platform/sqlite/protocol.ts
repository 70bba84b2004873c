import type {
  ApplyConfig,
  CaptureConfig,
  FileSource,
  RunResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  StatementFailure,
} from './SqlDriver';
import { DatabaseFileError, StorageBusyError, StorageFullError, StorageUnavailableError } from './SqlDriver';
import { ArchiveError } from '../archive/archiveError';
import type { PackedDatabase } from '../archive/zipArchive';

/** A statement's answer as it crosses the boundary; a `json` statement's text is parsed on the receiving side. */
export type WireAnswer = RunResult | SqlRow[] | SqlValue | undefined | null | StatementFailure;

/** Messages from the main thread to the database worker. Every database is addressed by its absolute path. */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'close'; path: string }
  | { id: number; op: 'run'; path: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; path: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'value'; path: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'exec'; path: string; sql: string }
  | {
      id: number;
      op: 'batch';
      path: string;
      statements: readonly SqlStatement[];
      /** Inside BEGIN IMMEDIATE … COMMIT; otherwise inline, in whatever transaction is open. */
      transaction: boolean;
    }
  | { id: number; op: 'export'; path: string }
  | { id: number; op: 'listFiles' }
  | { id: number; op: 'readFile'; path: string }
  | { id: number; op: 'writeFile'; path: string; bytes: Uint8Array }
  | { id: number; op: 'removeFile'; path: string }
  /** `from`: the path of a rebuilt database, which the replacement uses up. */
  | { id: number; op: 'replace'; path: string; from: string }
  | { id: number; op: 'preserve'; path: string; copyPath: string }
  /** A stored source names its file by absolute path, as every request does. */
  | { id: number; op: 'rebuild'; source: FileSource }
  | { id: number; op: 'openScratch'; bytes: Uint8Array }
  | { id: number; op: 'openPackedScratch'; archive: Blob | Uint8Array; packed: PackedDatabase }
  | { id: number; op: 'closeScratch'; path: string }
  | { id: number; op: 'captureChanges'; path: string; config: CaptureConfig | null }
  | { id: number; op: 'snapshotChanges'; path: string; tables: readonly string[] }
  | { id: number; op: 'combineChanges'; path: string; changesets: readonly Uint8Array[] }
  | { id: number; op: 'countChanges'; path: string; changeset: Uint8Array }
  | {
      id: number;
      op: 'applyChanges';
      path: string;
      changesets: readonly Uint8Array[];
      config: ApplyConfig;
      after: readonly SqlStatement[];
    };

export interface WorkerResults {
  open: null;
  close: null;
  run: RunResult;
  query: SqlRow[];
  value: SqlValue | undefined;
  exec: null;
  batch: WireAnswer[];
  export: Uint8Array;
  listFiles: string[];
  readFile: Uint8Array;
  writeFile: null;
  removeFile: null;
  replace: null;
  preserve: null;
  /** The check's figures, and the path the rebuilt database is addressed by. */
  rebuild: { figures: Record<string, number>; path: string };
  /** The path the scratch database is addressed by. */
  openScratch: string;
  openPackedScratch: string;
  closeScratch: null;
  captureChanges: null;
  snapshotChanges: Uint8Array;
  combineChanges: Uint8Array;
  countChanges: number;
  applyChanges: WireAnswer[];
}

export type WorkerOp = WorkerRequest['op'];
export type RequestOf<K extends WorkerOp> = Extract<WorkerRequest, { op: K }>;

/** What the host answers each request with: a handler that returns another type does not compile. */
export type WorkerHandlers = {
  [K in WorkerOp]: (
    request: RequestOf<K>,
    /** Tells the client how far a long request has got (a share from 0 to 1). */
    progress: (share: number) => void,
  ) => WorkerResults[K] | Promise<WorkerResults[K]>;
};

/** An error as it crosses the worker boundary: a structured clone keeps neither its class nor its stack. */
export interface WireError {
  name: string;
  message: string;
  /** For a failed batch: how far it got (see `failedStatementIndex`), and the answers until then. */
  statement?: number;
  answers?: WireAnswer[];
  /** The engine's own words behind a failure the app words for the learner (see `StorageFullError`). */
  detail?: string;
}

export type WorkerResponse<K extends WorkerOp = WorkerOp> =
  | { id: number; ok: true; result: WorkerResults[K] }
  | { id: number; ok: false; error: WireError }
  /** Sent before the answer of a long request, any number of times. */
  | { id: number; progress: number };

/** A batch's failure, with the index of the statement it failed at. */
export class BatchError extends Error {
  override readonly name = 'BatchError';
  constructor(
    readonly statementIndex: number,
    override readonly cause: unknown,
    readonly answers: WireAnswer[] = [],
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** What the worker and the client both post to and listen on. */
export interface MessagePortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The failures the app tells apart, by the name they cross the boundary under. */
const APP_ERRORS: Record<string, new (message: string) => Error> = {
  StorageBusyError,
  DatabaseFileError,
  StorageUnavailableError,
  StorageFullError,
  ArchiveError,
};

const STORAGE_UNAVAILABLE =
  '无法访问本机存储：浏览器不允许温故卡坊在本机保存数据。请关闭无痕（隐私）浏览模式，或在浏览器设置中允许本网站存储数据，然后重新打开应用';

const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

function resultCodeOf(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : undefined;
}

/**
 * Whether the error says the storage has no room left: the browser's quota error, SQLite's "full", or an I/O
 * error of a write (the worker's file system turns an exceeded quota into that). An I/O error while only
 * reading says something else about the file and is not counted.
 */
export function isStorageFullFailure(error: unknown, writing: boolean): boolean {
  if (error instanceof StorageFullError) return true;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  const code = resultCodeOf(error);
  return (
    name === 'QuotaExceededError' ||
    code === SQLITE_FULL ||
    /SQLITE_FULL|database or disk is full/.test(message) ||
    (writing && (code === SQLITE_IOERR || /SQLITE_IOERR/.test(message)))
  );
}

/**
 * Sorts an engine error into the failures the app treats apart: the storage held by another tab of the app,
 * storage the browser does not allow at all, storage with no room left for a write (`writing`: the request
 * could write), and a file that is not (or no longer) a readable database.
 */
export function toWireError(error: unknown, writing = false): WireError {
  if (error instanceof BatchError) {
    return { ...toWireError(error.cause, writing), statement: error.statementIndex, answers: error.answers };
  }
  const message = error instanceof Error ? error.message : String(error);
  const name = error instanceof Error ? error.name : 'Error';
  if (error instanceof StorageFullError) return { name, message, detail: error.detail };
  if (Object.hasOwn(APP_ERRORS, name)) return { name, message };
  if (isStorageFullFailure(error, writing)) {
    return {
      name: 'StorageFullError',
      message: new StorageFullError().message,
      detail: `${name}: ${message}`,
    };
  }
  if (
    /Access Handles? cannot be created|another open Access Handle/i.test(message) ||
    name === 'NoModificationAllowedError'
  ) {
    return { name: 'StorageBusyError', message: `数据正被本应用的另一个窗口使用: ${message}` };
  }
  if (
    name === 'NotAllowedError' ||
    name === 'SecurityError' ||
    /The request is not allowed|Storage directory access is denied/i.test(message)
  ) {
    return { name: 'StorageUnavailableError', message: `${STORAGE_UNAVAILABLE}（${name}）` };
  }
  const code = resultCodeOf(error);
  if (
    code === SQLITE_NOTADB ||
    code === SQLITE_CORRUPT ||
    /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT/.test(message)
  ) {
    return { name: 'DatabaseFileError', message: `数据库文件已损坏或不是 SQLite 数据库: ${message}` };
  }
  return { name, message };
}

/** Rebuilds the error on the receiving side with the app's own classes, so `instanceof` works there. */
export function fromWireError(wire: WireError): Error {
  const Known = Object.hasOwn(APP_ERRORS, wire.name) ? APP_ERRORS[wire.name] : undefined;
  const error = Known ? new Known(wire.message) : Object.assign(new Error(wire.message), { name: wire.name });
  if (wire.detail !== undefined) Object.assign(error, { detail: wire.detail });
  return wire.statement === undefined
    ? error
    : Object.assign(error, { statementIndex: wire.statement, answers: wire.answers ?? [] });
}

/** Database names are plain file names in the one databases directory; anything that could escape it is refused. */
export function databasePath(name: string): string {
  const file = name.startsWith('/') ? name.slice(1) : name;
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(file) || file.includes('..')) {
    throw new Error(`非法的数据库文件名: ${name}`);
  }
  return `/${file}`;
}
