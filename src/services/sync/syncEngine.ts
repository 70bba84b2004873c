import { errorText, logger } from '../../platform/logger';
import { statement, type SqlConnection } from '../../platform/sqlite/SqlDriver';
import { SyncTransportError, putNewFile, type SyncFolder } from '../../platform/sync/SyncFolder';
import { mergeStatements, type GoneCard, type MergeOutcome } from './mergeRules';
import { SealedFileRefusedError, openFile, sealFile } from './sealing';
import {
  isDeviceFolder,
  nextSeq,
  readingPlan,
  syncFilesIn,
  syncFileName,
  type SyncFile,
  type SyncFileKind,
} from './syncFiles';
import { readSyncState, setFolder, setMerged, setPosition } from './syncState';
import { ARRIVED, CAPTURE, SYNCED_TABLES } from './syncTables';

/** A device's own files beyond this many are folded into one snapshot. */
const COMPACT_AFTER_FILES = 20;

export interface SyncRoundOptions {
  db: SqlConnection;
  folder: SyncFolder;
  key: CryptoKey;
  /** A new device folder's name (a version-4 UUID). */
  newFolderId: () => string;
  /** Runs once, before anything from another device is merged here for the first time. */
  beforeFirstMerge?: () => Promise<void>;
  /** How far the round has got, from 0 to 1. */
  progress?: (fraction: number) => void;
  compactAfter?: number;
}

interface RefusedFile {
  path: string;
  reason: string;
}

/** What a merge changed here, with the cards it deleted. */
export type MergedChanges = MergeOutcome & { gone: GoneCard[] };

export interface SyncRoundResult {
  uploaded: number;
  downloaded: number;
  refused: RefusedFile[];
  /** What the merge changed here; null when nothing new came. */
  merged: MergedChanges | null;
}

/** One file read from another device, opened. */
interface OpenedFile {
  device: string;
  file: SyncFile;
  changeset: Uint8Array;
}

const filePath = (device: string, file: Pick<SyncFile, 'seq' | 'kind'>) =>
  `${device}/${syncFileName(file.seq, file.kind)}`;

async function deviceFolders(folder: SyncFolder): Promise<string[]> {
  return (await folder.list(''))
    .filter((entry) => entry.folder && isDeviceFolder(entry.name))
    .map((entry) => entry.name);
}

async function fileNames(folder: SyncFolder, device: string): Promise<string[]> {
  return (await folder.list(device)).filter((entry) => !entry.folder).map((entry) => entry.name);
}

/** Writes a sealed file, never over another. */
async function putSealed(
  options: SyncRoundOptions,
  device: string,
  kind: SyncFileKind,
  seq: number,
  changeset: Uint8Array,
): Promise<void> {
  const sealed = await sealFile(options.key, { kind, device, seq }, changeset);
  await putNewFile(options.folder, filePath(device, { seq, kind }), sealed);
}

/**
 * Joins the sync on this device: from now on every write is recorded, and the whole of the shared data goes
 * first into the outbox (ahead of any write recorded meanwhile, which then only repeats part of it).
 */
async function join(options: SyncRoundOptions): Promise<string> {
  const { db } = options;
  const device = options.newFolderId();
  await db.changesets.capture(CAPTURE);
  const snapshot = await db.changesets.snapshot(SYNCED_TABLES.map((table) => table.name));
  await db.write([
    statement.run('INSERT OR REPLACE INTO sync_outbox (seq, changes) VALUES (0, ?)', [snapshot]),
    setFolder(device),
  ]);
  logger.info(`✅ 本设备已加入同步: ${device}`);
  return device;
}

/**
 * Sends everything recorded since the last upload as one file; returns the number of row changes in it. The
 * device's folder is listed only once it exists (`listed` says), so a first upload asks for nothing missing.
 */
async function upload(options: SyncRoundOptions, device: string, listed: boolean): Promise<number> {
  const { db, folder } = options;
  const outbox = await db.query<{ seq: number; changes: Uint8Array }>(
    'SELECT seq, changes FROM sync_outbox ORDER BY seq',
  );
  const last = outbox.at(-1);
  if (!last) return 0;
  const changeset =
    outbox.length === 1 ? last.changes : await db.changesets.combine(outbox.map((row) => row.changes));
  const changes = await db.changesets.count(changeset);
  if (changes > 0) {
    for (let attempt = 0; ; attempt++) {
      const seq = nextSeq(listed || attempt > 0 ? await fileNames(folder, device) : []);
      try {
        await putSealed(options, device, 'changes', seq, changeset);
        logger.info(`✅ 已上传同步文件: ${filePath(device, { seq, kind: 'changes' })}`);
        break;
      } catch (error) {
        // A file of that number appeared since the listing (an upload whose answer was lost): number it again.
        if (!(error instanceof SyncTransportError && error.failure === 'exists') || attempt > 0) throw error;
      }
    }
  }
  await db.write([statement.run('DELETE FROM sync_outbox WHERE seq <= ?', [last.seq])]);
  return changes;
}

/**
 * Reads and opens what the other devices (as the round's listing found them) wrote since this one last read
 * them. A file that does not open is refused and named in the log, and nothing after it from that device is
 * read until it opens.
 */
async function download(
  options: SyncRoundOptions,
  devices: readonly string[],
  positions: ReadonlyMap<string, number>,
  refused: RefusedFile[],
): Promise<OpenedFile[]> {
  const { folder, key } = options;
  const opened: OpenedFile[] = [];
  for (const device of devices) {
    const applied = positions.get(device) ?? 0;
    for (let attempt = 0; attempt < 2; attempt++) {
      const plan = readingPlan(await fileNames(folder, device), applied);
      const read: OpenedFile[] = [];
      let vanished = false;
      for (const file of plan) {
        const path = filePath(device, file);
        const bytes = await folder.get(path);
        // The device folded its files into a snapshot meanwhile: read its folder again.
        if (!bytes) {
          vanished = true;
          break;
        }
        try {
          read.push({
            device,
            file,
            changeset: await openFile(key, { kind: file.kind, device, seq: file.seq }, bytes),
          });
        } catch (error) {
          if (!(error instanceof SealedFileRefusedError)) throw error;
          logger.error(`❌ 已拒绝无法打开的同步文件: ${path}（${error.message}）`);
          refused.push({ path, reason: error.message });
          break;
        }
      }
      if (vanished && attempt === 0) continue;
      opened.push(...read);
      break;
    }
  }
  return opened;
}

/** Folds this device's files into one snapshot once there are many, so a new device reads few files. */
async function compact(options: SyncRoundOptions, device: string): Promise<void> {
  const { folder, key, db } = options;
  const names = await fileNames(folder, device);
  const files = syncFilesIn(names);
  const changes = files.filter((file) => file.kind === 'changes');
  if (changes.length < (options.compactAfter ?? COMPACT_AFTER_FILES)) return;
  const plan = readingPlan(names, 0);
  const last = plan.at(-1);
  if (!last) return;
  try {
    const changesets: Uint8Array[] = [];
    for (const file of plan) {
      const bytes = await folder.get(filePath(device, file));
      if (!bytes) return;
      changesets.push(await openFile(key, { kind: file.kind, device, seq: file.seq }, bytes));
    }
    await putSealed(options, device, 'snapshot', last.seq, await db.changesets.combine(changesets));
  } catch (error) {
    logger.warn(`⚠️ 合并本设备的同步文件失败，下次再试: ${errorText(error)}`);
    return;
  }
  for (const file of files) {
    if (file.seq <= last.seq && !(file.kind === 'snapshot' && file.seq === last.seq)) {
      await folder.remove(filePath(device, file));
    }
  }
  logger.info(`✅ 已将本设备的 ${plan.length} 个同步文件合并为一个快照`);
}

/**
 * One sync of this device with the folder: joins on the first one, sends this device's changes, merges what
 * the other devices sent, and folds this device's old files together. The merge is one transaction, with the
 * positions it reached; a refused file changes nothing.
 */
export async function syncRound(options: SyncRoundOptions): Promise<SyncRoundResult> {
  const { db } = options;
  const progress = options.progress ?? (() => undefined);
  const state = await readSyncState(db);
  let device = state.folder;
  if (device) await db.changesets.capture(CAPTURE);
  else device = await join(options);
  progress(0.1);

  const devices = await deviceFolders(options.folder);
  const listed = devices.includes(device);
  const uploaded = await upload(options, device, listed);
  progress(0.4);

  const refused: RefusedFile[] = [];
  const others = devices.filter((name) => name !== device);
  const files = await download(options, others, state.positions, refused);
  progress(0.7);

  let merged: MergedChanges | null = null;
  if (files.length > 0) {
    if (!state.merged) await options.beforeFirstMerge?.();
    const reached = new Map<string, number>();
    for (const { device: from, file } of files) reached.set(from, Math.max(reached.get(from) ?? 0, file.seq));
    const answers = await db.changesets.applyInserts(
      files.map((file) => file.changeset),
      { tables: SYNCED_TABLES, listTable: ARRIVED },
      [...mergeStatements(), ...[...reached].map(([from, seq]) => setPosition(from, seq)), setMerged()],
    );
    const gone = (answers[2] ?? []).filter((card) => card.tasks.length > 0 || card.relations.length > 0);
    const outcome = answers[9];
    if (outcome) merged = { ...outcome, gone };
    logger.info(`✅ 已合并 ${files.length} 个同步文件，新增 ${outcome?.downloaded ?? 0} 条记录`);
  }
  progress(0.9);

  if (listed || uploaded > 0) await compact(options, device);
  progress(1);
  return { uploaded, downloaded: merged?.downloaded ?? 0, refused, merged };
}
