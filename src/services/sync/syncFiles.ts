// The sync folder's layout: the key file at the top, and one folder per device (per joining of a device), which
// only that device writes. A device's files are numbered from 1 without gaps; a snapshot numbered n stands for
// all of its files up to n, which it replaces.

export const KEY_FILE = 'wengu-sync.json';

export type SyncFileKind = 'changes' | 'snapshot';

export interface SyncFile {
  name: string;
  seq: number;
  kind: SyncFileKind;
}

const FILE_NAME = /^(\d{10})\.(changes|snapshot)\.wgs$/;
const DEVICE_FOLDER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const syncFileName = (seq: number, kind: SyncFileKind): string =>
  `${String(seq).padStart(10, '0')}.${kind}.wgs`;

function parseSyncFileName(name: string): SyncFile | null {
  const match = FILE_NAME.exec(name);
  return match ? { name, seq: Number(match[1]), kind: match[2] as SyncFileKind } : null;
}

/** Whether a folder at the top is a device's (anything else there is not ours to read). */
export const isDeviceFolder = (name: string): boolean => DEVICE_FOLDER.test(name);

/** The sync files among a folder's names, anything else left out. */
export const syncFilesIn = (names: readonly string[]): SyncFile[] =>
  names.map(parseSyncFileName).filter((file): file is SyncFile => file !== null);

/** The number a device's next file takes. */
export function nextSeq(names: readonly string[]): number {
  return Math.max(0, ...syncFilesIn(names).map((file) => file.seq)) + 1;
}

/**
 * The files to read from a device's folder, in order, for a reader that has read up to `applied`: the latest
 * snapshot when it covers files not read yet, then the numbered files after it, up to the first gap.
 */
export function readingPlan(names: readonly string[], applied: number): SyncFile[] {
  const files = syncFilesIn(names);
  const snapshot = files
    .filter((file) => file.kind === 'snapshot')
    .reduce<SyncFile | null>((latest, file) => (latest && latest.seq >= file.seq ? latest : file), null);
  const plan: SyncFile[] = [];
  let reached = applied;
  if (snapshot && snapshot.seq > applied) {
    plan.push(snapshot);
    reached = snapshot.seq;
  }
  const changes = new Map(files.filter((file) => file.kind === 'changes').map((file) => [file.seq, file]));
  for (let seq = reached + 1; changes.has(seq); seq++) plan.push(changes.get(seq)!);
  return plan;
}
