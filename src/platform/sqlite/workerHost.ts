import type { PackedDatabase } from '../archive/zipArchive';
import { applyChangesetInserts, runBatch, type HostedDatabase, type ScratchOptions } from './engine';
import type { CandidateFile, FileCheck, FileSource, SqlConnection } from './SqlDriver';
import { serializedConnection } from './serializedConnection';
import {
  toWireError,
  type MessagePortLike,
  type RequestOf,
  type WorkerHandlers,
  type WorkerOp,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
} from './protocol';

/** The whole files of the worker's storage; paths are absolute, as the requests carry them. */
export interface HostedFiles {
  list(): Promise<string[]>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** Copies a file's bytes as they are, whatever they hold, to a file that is not open. */
  preserve(path: string, copyPath: string): Promise<void>;
  /** A private database in memory with a file attached as "source" (see `openScratchDb`). */
  openScratch(source: Blob | Uint8Array, options?: ScratchOptions): Promise<HostedDatabase>;
}

/** A database of this thread as the app's own code sees it: the same connection type as across the boundary. */
function hostedConnection(name: string, db: HostedDatabase): SqlConnection {
  return serializedConnection(name, {
    run: async (sql, params) => db.run(sql, params),
    query: async (sql, params) => db.query(sql, params),
    value: async (sql, params) => db.value(sql, params),
    exec: async (sql) => db.exec(sql),
    batch: async (statements, transaction) => runBatch(db, statements, transaction),
    exportBytes: async () => db.exportBytes(),
    capture: async (config) => db.sessions.capture(config),
    snapshot: async (tables) => db.sessions.snapshot(tables),
    combine: async (changesets) => db.sessions.combine(changesets),
    count: async (changeset) => db.sessions.count(changeset),
    applyInserts: async (changesets, config, after) => applyChangesetInserts(db, changesets, config, after),
  });
}

export interface HostOptions {
  /** What `rebuild` judges files with; without one, files cannot be rebuilt. */
  fileCheck?: FileCheck;
}

/** Progress is told at most this often; a long check would otherwise post thousands of messages. */
const PROGRESS_INTERVAL_MS = 50;

/**
 * Answers the client's requests on `port`. `openDatabase` must not create anything over a file it cannot read:
 * it reports the error and leaves the file for the learner to recover.
 */
export function serveDatabases(
  port: MessagePortLike,
  openDatabase: (path: string) => Promise<HostedDatabase>,
  files?: HostedFiles,
  options: HostOptions = {},
): void {
  const ready = new Map<string, HostedDatabase>();
  const opening = new Map<string, Promise<HostedDatabase>>();

  function post<K extends WorkerOp>(response: WorkerResponse<K>, transfer: Transferable[] = []): void {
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

  // Scratch databases live beside the stored ones under paths no file name can take.
  let scratches = 0;
  const finishers = new Map<string, () => Promise<void>>();

  function candidate(file: Blob | Uint8Array, whenOpen: (db: HostedDatabase) => void): CandidateFile {
    return {
      size: file instanceof Uint8Array ? file.byteLength : file.size,
      head: async (length) =>
        file instanceof Uint8Array
          ? file.slice(0, length)
          : new Uint8Array(await file.slice(0, length).arrayBuffer()),
      async open(onRead) {
        const db = await fileStore().openScratch(file, { onRead });
        whenOpen(db);
        return hostedConnection('scratch', db);
      },
    };
  }

  async function rebuild(
    source: FileSource,
    progress: (share: number) => void,
  ): Promise<{ figures: Record<string, number>; path: string }> {
    if (!options.fileCheck) throw new Error('此平台不支持检查数据库文件');
    const file = source instanceof Blob ? source : await fileStore().read(closed(source.stored));
    const scratch: { db?: HostedDatabase } = {};
    try {
      const result = await options.fileCheck(
        candidate(file, (db) => (scratch.db = db)),
        progress,
      );
      if (!scratch.db) throw new Error('文件检查没有打开文件');
      const path = `scratch:${++scratches}`;
      ready.set(path, scratch.db);
      if (result.finish) finishers.set(path, result.finish);
      return { figures: result.figures, path };
    } catch (error) {
      scratch.db?.close();
      throw error;
    }
  }

  /** Copies a rebuilt database over the open database (opened first when it is not); it is used up either way. */
  async function replace(path: string, from: string): Promise<void> {
    const rebuilt = from.startsWith('scratch:') ? ready.get(from) : undefined;
    if (!rebuilt) throw new Error(`不是可用的重建数据库: ${from}`);
    try {
      await finishers.get(from)?.();
      await open(path);
      opened(path).restoreFrom(rebuilt);
    } finally {
      closeScratch(from);
    }
  }

  async function openScratch(bytes: Uint8Array, collations?: readonly string[]): Promise<string> {
    const db = await fileStore().openScratch(bytes, collations ? { collations } : {});
    const path = `scratch:${++scratches}`;
    ready.set(path, db);
    return path;
  }

  /**
   * The database an archive holds, unpacked here rather than on the page. An in-memory copy cannot keep a
   * write-ahead log, so a database left in that form is opened as an ordinary one.
   */
  async function openPackedScratch(archive: Blob | Uint8Array, packed: PackedDatabase): Promise<string> {
    const { unpackDatabase } = await import('../archive/zipArchive');
    return openScratch(await unpackDatabase(archive, packed), packed.collations);
  }

  function closeScratch(path: string): null {
    if (!path.startsWith('scratch:')) throw new Error(`不是临时数据库: ${path}`);
    ready.get(path)?.close();
    ready.delete(path);
    finishers.delete(path);
    return null;
  }

  /** Closes the database, so the next open reads its file again. */
  async function close(path: string): Promise<void> {
    await opening.get(path)?.catch(() => undefined);
    ready.get(path)?.close();
    ready.delete(path);
  }

  // Synchronous requests run to completion as their message arrives, so statements keep their order.
  const handlers: WorkerHandlers = {
    open: (request) => open(request.path).then(() => null),
    close: (request) => close(request.path).then(() => null),
    run: (request) => opened(request.path).run(request.sql, request.params),
    query: (request) => opened(request.path).query(request.sql, request.params),
    value: (request) => opened(request.path).value(request.sql, request.params),
    exec: (request) => (opened(request.path).exec(request.sql), null),
    batch: (request) => runBatch(opened(request.path), request.statements, request.transaction),
    export: (request) => opened(request.path).exportBytes(),
    listFiles: () => fileStore().list(),
    readFile: (request) => fileStore().read(closed(request.path)),
    writeFile: (request) =>
      fileStore()
        .write(closed(request.path), request.bytes)
        .then(() => null),
    removeFile: (request) =>
      fileStore()
        .remove(closed(request.path))
        .then(() => null),
    replace: (request) => replace(request.path, request.from).then(() => null),
    preserve: (request) =>
      fileStore()
        .preserve(request.path, closed(request.copyPath))
        .then(() => null),
    rebuild: (request, progress) => rebuild(request.source, progress),
    openScratch: (request) => openScratch(request.bytes),
    openPackedScratch: (request) => openPackedScratch(request.archive, request.packed),
    closeScratch: (request) => closeScratch(request.path),
    captureChanges: (request) => (opened(request.path).sessions.capture(request.config), null),
    snapshotChanges: (request) => opened(request.path).sessions.snapshot(request.tables),
    combineChanges: (request) => opened(request.path).sessions.combine(request.changesets),
    countChanges: (request) => opened(request.path).sessions.count(request.changeset),
    applyChanges: (request) =>
      applyChangesetInserts(opened(request.path), request.changesets, request.config, request.after),
  };

  // A whole file is handed over rather than copied; row values stay copies.
  const transfersResult = new Set<WorkerOp>(['export', 'readFile', 'snapshotChanges', 'combineChanges']);

  // The requests that may write to the storage, where an I/O error means there was no room for it.
  const writes = new Set<WorkerOp>(['run', 'exec', 'batch', 'writeFile', 'replace', 'preserve']);

  // Generic in the operation, so the handler looked up, the request it gets and the reply it sends all belong
  // to the same one: a reply of another operation's type does not compile.
  function answer<K extends WorkerOp>(op: K, request: RequestOf<K>): void {
    const fail = (error: unknown) =>
      post({ id: request.id, ok: false, error: toWireError(error, writes.has(op)) });
    const reply = (result: WorkerResults[K]) =>
      post(
        { id: request.id, ok: true, result },
        result instanceof Uint8Array && transfersResult.has(op) ? [result.buffer as ArrayBuffer] : [],
      );
    let toldAt = -Infinity;
    const progress = (share: number) => {
      const now = performance.now();
      if (now - toldAt < PROGRESS_INTERVAL_MS && share < 1) return;
      toldAt = now;
      post({ id: request.id, progress: share });
    };
    try {
      const result = handlers[op](request, progress);
      if (result instanceof Promise) result.then(reply, fail);
      else reply(result);
    } catch (error) {
      fail(error);
    }
  }

  port.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as WorkerRequest;
    answer(request.op, request);
  });
  (port as { start?: () => void }).start?.();
}
