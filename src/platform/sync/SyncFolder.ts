/** One name in a folder of the sync storage. */
export interface SyncEntry {
  name: string;
  folder: boolean;
}

/**
 * The learner's sync storage: a folder on a WebDAV server, or a folder on disk in tests. Paths are relative to
 * it and use "/". Every file is written under a temporary name and then moved into place, so a reader never
 * sees part of one.
 */
export interface SyncFolder {
  /** What a folder holds; a folder that does not exist holds nothing. */
  list(path: string): Promise<SyncEntry[]>;
  /** A file's bytes; null when there is none. */
  get(path: string): Promise<Uint8Array | null>;
  /** Writes `bytes` under a temporary name beside `path` (making its folders) and returns that name's path. */
  putTemporary(path: string, bytes: Uint8Array): Promise<string>;
  /** Moves a file; over a file already at `to` only when `overwrite` (otherwise it fails as "exists"). */
  move(from: string, to: string, overwrite: boolean): Promise<void>;
  /** Removes a file; one already gone is no error. */
  remove(path: string): Promise<void>;
}

/** How reaching the storage failed, as the learner is told it. */
export type SyncTransportFailure =
  'auth' | 'unreachable' | 'origin' | 'full' | 'exists' | 'notFound' | 'server';

export class SyncTransportError extends Error {
  override readonly name = 'SyncTransportError';
  constructor(
    readonly failure: SyncTransportFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Where the storage is and who the learner is there. */
export interface SyncServer {
  /** The folder's address, for example https://dav.example.com/remote.php/dav/files/me/温故卡坊/ */
  url: string;
  account: string;
  password: string;
}

/**
 * Writes a new file at `path` as the folder's contract says (a temporary name, then a move that never goes over
 * another file); a file already there fails as "exists", and the temporary one is taken away.
 */
export async function putNewFile(folder: SyncFolder, path: string, bytes: Uint8Array): Promise<void> {
  const temporary = await folder.putTemporary(path, bytes);
  try {
    await folder.move(temporary, path, false);
  } catch (error) {
    await folder.remove(temporary).catch(() => undefined);
    throw error;
  }
}

/** A temporary name beside a file: hidden, unique, and never taken for a file of the sync. */
export function temporaryName(path: string, random: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.${random}.tmp`;
}
