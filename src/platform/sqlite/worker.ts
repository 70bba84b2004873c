import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { hostedOo1Database, type Sqlite3 } from './engine';
import { inspectDatabaseBytes, serveDatabases, type HostedFiles } from './workerHost';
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

/**
 * The page takes the storage only while it holds the app's lock, yet a window that has just let go of the
 * lock may still be closing its handles for a moment: a busy pool is tried again for a few seconds.
 */
async function installPoolPatiently(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await installPool(sqlite3);
    } catch (error) {
      if (!isBusy(error) || attempt >= BUSY_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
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

// Backups and a database's rollback journal each take a slot of the pool, which grows only when asked.
const SPARE_SLOTS = 4;

const poolFiles: HostedFiles = {
  list: async () => (await openPool()).pool.getFileNames(),
  read: async (path) => (await openPool()).pool.exportFile(path),
  async write(path, bytes) {
    const { pool } = await openPool();
    await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS);
    await pool.importDb(path, bytes);
  },
  async remove(path) {
    (await openPool()).pool.unlink(path);
  },
  inspect: async (bytes) => inspectDatabaseBytes(await loadEngine(), bytes),
};

// The engine starts loading with the worker, while the page is still starting up.
void loadEngine();

serveDatabases(
  self,
  async (path) => {
    const { sqlite3, pool } = await openPool();
    const db = new pool.OpfsSAHPoolDb(path);
    try {
      // SQLite reads the header only on first use; probing here turns a foreign or damaged file into an open
      // error, and closing touches nothing in it.
      db.selectValue('SELECT count(*) FROM sqlite_master');
      // This worker is the file's only user, so holding its lock spares each statement the re-check of journal
      // and header, and a journal kept open and cut to nothing spares each commit making and removing a file.
      // Syncing stays FULL: with a rollback journal, NORMAL can leave a corrupt file after a power loss, and a
      // phone's battery does run out; the extra syncs cost a few milliseconds a commit.
      db.exec('PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=FULL');
    } catch (error) {
      try {
        db.close();
      } catch {
        // The open error is the one worth reporting.
      }
      throw error;
    }
    return hostedOo1Database(sqlite3, db);
  },
  poolFiles,
);
