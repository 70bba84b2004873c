import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { hostedOo1Database, openScratchDb, type HostedDatabase, type Sqlite3 } from './engine';
import type { FileCheck } from './SqlDriver';
import { serveDatabases, type HostedFiles } from './workerHost';
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let engine: Promise<Sqlite3> | null = null;
let pool: Promise<Pool> | null = null;

function loadEngine(): Promise<Sqlite3> {
  if (!engine) {
    const loading = sqlite3InitModule();
    engine = loading;
    // A failed load is tried again by the next open.
    loading.catch(() => {
      if (engine === loading) engine = null;
    });
  }
  return engine;
}

function installPool(sqlite3: Sqlite3): Promise<Pool> {
  const options = {
    // Without this the library removes the pool directory, with every database in it, when it cannot start.
    preserveOnInitFailure: true,
    // A second tab fails here while the first holds the handles; a later open in this tab may then succeed.
    forceReinitIfPreviouslyFailed: true,
  };
  return sqlite3.installOpfsSAHPoolVfs(options);
}

const BUSY_RETRIES = 20;
const BUSY_RETRY_MS = 150;

const isBusy = (error: unknown) =>
  /Access Handles? cannot be created|another open Access Handle/i.test(String(error)) ||
  (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';

/** Where the pool library keeps its slot files (its default directory, then its own sub-folder). */
const POOL_DIRECTORIES = ['.opfs-sahpool', '.opaque'];

/**
 * Whether every slot file of the pool can be opened now. The library reports a busy file on the console before
 * it gives up; looking first keeps a reload, whose old worker is still letting go, from reading as a failure.
 */
async function poolFilesFree(): Promise<boolean> {
  try {
    let directory = await navigator.storage.getDirectory();
    for (const name of POOL_DIRECTORIES) directory = await directory.getDirectoryHandle(name);
    const entries = directory as unknown as { values(): AsyncIterable<FileSystemHandle> };
    for await (const handle of entries.values()) {
      if (handle.kind !== 'file') continue;
      (await (handle as FileSystemFileHandle).createSyncAccessHandle()).close();
    }
    return true;
  } catch (error) {
    // Anything but a busy file (no pool yet, no storage at all) is the library's to report.
    return !isBusy(error);
  }
}

/**
 * The page takes the storage only while it holds the app's lock, yet a window that has just let go of the
 * lock may still be closing its handles for a moment: a busy pool is tried again for a few seconds.
 */
async function installPoolPatiently(sqlite3: Sqlite3): Promise<Pool> {
  const pause = () => new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
  for (let attempt = 0; ; attempt++) {
    if (attempt < BUSY_RETRIES && !(await poolFilesFree())) {
      await pause();
      continue;
    }
    try {
      return await installPool(sqlite3);
    } catch (error) {
      if (!isBusy(error) || attempt >= BUSY_RETRIES) throw error;
      await pause();
    }
  }
}

async function openPool(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  const sqlite3 = await loadEngine();
  pool ??= installPoolPatiently(sqlite3);
  try {
    return { sqlite3, pool: await pool };
  } catch (error) {
    pool = null;
    throw error;
  }
}

// Backups and each open database's write-ahead log take a slot of the pool, which grows only when asked.
const SPARE_SLOTS = 4;

const reserveSlots = async (pool: Pool) => pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS);

/**
 * Files kept byte for byte beside the pool, which only takes files that begin as a database does: a damaged
 * database set aside before a restore replaces it.
 */
const keptFiles = {
  async directory(create = true): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle('wengu-kept', { create });
  },
  async list(): Promise<string[]> {
    const names: string[] = [];
    // Looking is no reason to create the directory: a full storage would refuse it, and the list with it.
    const directory = await this.directory(false).catch((error: unknown) => {
      if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return null;
      throw error;
    });
    if (!directory) return names;
    const entries = directory as unknown as { keys(): AsyncIterable<string> };
    for await (const name of entries.keys()) names.push(`/${name}`);
    return names;
  },
  async read(path: string): Promise<Uint8Array> {
    const handle = await (await this.directory()).getFileHandle(path.slice(1));
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await this.directory()).getFileHandle(path.slice(1), { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
  },
  async remove(path: string): Promise<void> {
    await (await this.directory()).removeEntry(path.slice(1));
  },
};

const inPool = async (path: string) => (await openPool()).pool.getFileNames().includes(path);

const poolFiles: HostedFiles = {
  list: async () => [...(await openPool()).pool.getFileNames(), ...(await keptFiles.list())],
  read: async (path) =>
    (await inPool(path)) ? (await openPool()).pool.exportFile(path) : keptFiles.read(path),
  async write(path, bytes) {
    const { pool } = await openPool();
    await reserveSlots(pool);
    await pool.importDb(path, bytes);
  },
  async remove(path) {
    if (!(await inPool(path))) return keptFiles.remove(path);
    const { pool } = await openPool();
    // A log or journal left without its database would be read into the next file of that name.
    for (const file of [path, `${path}-wal`, `${path}-journal`]) pool.unlink(file);
  },
  async preserve(path, copyPath) {
    const { pool } = await openPool();
    await keptFiles.write(copyPath, pool.exportFile(path));
    // Pages not yet copied back from the write-ahead log are the learner's data too.
    if (await inPool(`${path}-wal`)) await keptFiles.write(`${copyPath}-wal`, pool.exportFile(`${path}-wal`));
  },
  async openScratch(source, options) {
    const sqlite3 = await loadEngine();
    return hostedOo1Database(sqlite3, await openScratchDb(sqlite3, source, options));
  },
};

// The pool has no shared memory, so the write-ahead log keeps its index in this worker's memory: that needs
// the file's lock held for good, taken before anything reads it (a file already in the log's form cannot be
// read otherwise). The log makes a commit one sync, where a rollback journal takes four; with FULL syncing,
// a power loss costs at most the commit in flight and never corrupts the file. A rollback-journal file is
// switched over here, its hot journal (if a write was cut short) rolled back first.
const OPEN_PRAGMAS = [
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=FULL',
  // SQLite copies the log back into the file once it holds this many pages (4 MiB) at a commit; the idle
  // checkpoint below usually does it first. A log reused after such a checkpoint is cut back to this size.
  'PRAGMA wal_autocheckpoint=1000',
  `PRAGMA journal_size_limit=${4 * 1024 * 1024}`,
  // All of a 50,000-card collection's cards, note entries, blanks and their indexes stay in memory (64 MiB),
  // so reading them all again does not go back to the file page by page.
  'PRAGMA cache_size=-65536',
];

/** Quiet time after a write before the log is copied back into the file, off the learner's path. */
const IDLE_CHECKPOINT_MS = 1500;

/**
 * Copies the write-ahead log back into the file once writes have paused and empties it, so the log stays
 * small and the next open has nothing to replay.
 */
function checkpointWhenIdle(db: HostedDatabase): HostedDatabase {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const checkpoint = () => {
    timer = undefined;
    if (db.inTransaction()) return arm();
    try {
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch {
      // The next commit's own checkpoint, or the next quiet moment, tries again.
    }
  };
  function arm() {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(checkpoint, IDLE_CHECKPOINT_MS);
  }
  return {
    ...db,
    run: (sql, params) => (arm(), db.run(sql, params)),
    exec: (sql) => (arm(), db.exec(sql)),
    restoreFrom: (source) => (arm(), db.restoreFrom(source)),
    close() {
      if (timer !== undefined) clearTimeout(timer);
      db.close();
    },
  };
}

/**
 * Runs this worker: every database file of the app, in one OPFS access-handle pool. `fileCheck` judges the
 * files a restore would put in place of a stored database.
 */
export function startDatabaseWorker(options: { fileCheck: FileCheck }): void {
  // The engine starts loading with the worker, while the page is still starting up.
  void loadEngine();

  serveDatabases(
    self,
    async (path) => {
      const { sqlite3, pool } = await openPool();
      await reserveSlots(pool);
      const db = new pool.OpfsSAHPoolDb(path);
      try {
        // SQLite reads the header only on first use: the first pragma that needs it turns a foreign or
        // damaged file into an open error, and closing touches nothing in it.
        for (const pragma of OPEN_PRAGMAS) db.exec(pragma);
        db.selectValue('SELECT count(*) FROM sqlite_master');
      } catch (error) {
        try {
          db.close();
        } catch {
          // The open error is the one worth reporting.
        }
        throw error;
      }
      return checkpointWhenIdle(hostedOo1Database(sqlite3, db));
    },
    poolFiles,
    options,
  );
}
