import { statement, type SqlExecutor, type SqlStatement } from '../../platform/sqlite/SqlDriver';
import { SYNC_STATE_SQL } from './syncTables';

/** What this device keeps of its sync, in the study database beside the data it is about. */
export interface LocalSyncState {
  /** The folder this device writes, named when it joined; null before it has. */
  folder: string | null;
  /** How far each other device's files have been read. */
  positions: Map<string, number>;
  /** Whether anything from other devices has been merged here yet. */
  merged: boolean;
}

export async function readSyncState(db: SqlExecutor): Promise<LocalSyncState> {
  await db.exec(SYNC_STATE_SQL);
  const rows = await db.query<{ key: string; value: string | null }>('SELECT key, value FROM sync_state');
  const positions = new Map<string, number>();
  let folder: string | null = null;
  let merged = false;
  for (const { key, value } of rows) {
    if (key === 'folder') folder = value;
    else if (key === 'merged') merged = value === '1';
    else if (key.startsWith('pos:')) positions.set(key.slice(4), Number(value));
  }
  return { folder, positions, merged };
}

const setValue = (key: string, value: string) =>
  statement.run('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)', [key, value]);

export const setFolder = (folder: string): SqlStatement => setValue('folder', folder);
export const setMerged = (): SqlStatement => setValue('merged', '1');
export const setPosition = (device: string, seq: number): SqlStatement =>
  setValue(`pos:${device}`, String(seq));

/** Whether this device has joined a sync folder (its capture must run from the first write). */
export async function hasJoined(db: SqlExecutor): Promise<boolean> {
  const [row] = await db.query<{ joined: number }>(
    "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_state') AS joined",
  );
  if (!row?.joined) return false;
  const [folder] = await db.query("SELECT 1 FROM sync_state WHERE key = 'folder'");
  return folder !== undefined;
}
