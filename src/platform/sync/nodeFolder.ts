/*
 * Keeps a sync folder as plain files under `root`, turning each relative path into a disk path
 * that may not leave it. A write goes to a temporary name first, and a later move puts it in
 * place.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SyncTransportError, temporaryName, type SyncFolder } from './SyncFolder';

/** A folder on disk standing in for the server, in tests. */
export function nodeFolder(root: string): SyncFolder {
  const at = (relative: string) => {
    const resolved = path.resolve(root, relative);
    // The separator belongs in the prefix: with root /tmp/a, "../ab" resolves to /tmp/ab, which
    // starts with /tmp/a but not with /tmp/a/. The root itself passes, so an empty path can list
    // it.
    if (resolved !== root && !resolved.startsWith(`${root}${path.sep}`)) {
      throw new Error(`outside the folder: ${relative}`);
    }
    return resolved;
  };
  const exists = (file: string) =>
    stat(file).then(
      () => true,
      () => false,
    );
  return {
    async list(relative) {
      try {
        const entries = await readdir(at(relative), { withFileTypes: true });
        return entries.map((entry) => ({ name: entry.name, folder: entry.isDirectory() }));
      } catch {
        return [];
      }
    },
    async get(relative) {
      try {
        return new Uint8Array(await readFile(at(relative)));
      } catch {
        return null;
      }
    },
    async putTemporary(relative, bytes) {
      const temporary = temporaryName(relative, crypto.randomUUID());
      await mkdir(path.dirname(at(temporary)), { recursive: true });
      await writeFile(at(temporary), bytes);
      return temporary;
    },
    async move(from, to, overwrite) {
      // A rename replaces an existing file without complaint, so the target is looked for first.
      if (!overwrite && (await exists(at(to)))) throw new SyncTransportError('exists', `已存在: ${to}`);
      await rename(at(from), at(to));
    },
    async remove(relative) {
      await rm(at(relative), { force: true });
    },
  } satisfies SyncFolder;
}
