import type { PackedDatabase } from '../archive/zipArchive';
import { applyChangesetInserts, asRollbackJournalFile, runBatch, type HostedDatabase } from './engine';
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
  /** A private database in memory beside the stored ones (see `openScratchDb`). */
  openScratch(bytes: Uint8Array, collations?: readonly string[]): Promise<HostedDatabase>;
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

  /** Copies the bytes over the open database (opened first when it is not), as one step of the queue. */
  async function replace(path: string, bytes: Uint8Array): Promise<void> {
    await open(path);
    opened(path).restoreFrom(bytes);
  }

  // Scratch databases live beside the stored ones under paths no file name can take.
  let scratches = 0;
  async function openScratch(bytes: Uint8Array, collations?: readonly string[]): Promise<string> {
    const db = await fileStore().openScratch(bytes, collations);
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
    return openScratch(asRollbackJournalFile(await unpackDatabase(archive, packed)), packed.collations);
  }

  function closeScratch(path: string): null {
    if (!path.startsWith('scratch:')) throw new Error(`不是临时数据库: ${path}`);
    ready.get(path)?.close();
    ready.delete(path);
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
    replace: (request) => replace(request.path, request.bytes).then(() => null),
    preserve: (request) =>
      fileStore()
        .preserve(request.path, closed(request.copyPath))
        .then(() => null),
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
    try {
      const result = handlers[op](request);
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
