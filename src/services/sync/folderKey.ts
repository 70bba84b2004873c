import { SyncTransportError, putNewFile, type SyncFolder } from '../../platform/sync/SyncFolder';
import { newKeyFile, parseKeyFile, unlockKeyFile } from './sealing';
import { KEY_FILE } from './syncFiles';

/**
 * Whether the folder already holds a sync (a key file): the first device sets the passphrase, the others give it.
 * Asked of the folder's listing, so a new folder is not asked for a file it does not have.
 */
export async function folderHasKey(folder: SyncFolder): Promise<boolean> {
  return (await folder.list('')).some((entry) => entry.name === KEY_FILE && !entry.folder);
}

/**
 * The folder's key from the passphrase: `WrongPassphraseError` when it is not the folder's. A folder without a
 * key file gets one made from this passphrase, unless another device made one meanwhile (then that one counts).
 * `hasKey` is `folderHasKey`'s answer when the caller has just asked it.
 */
export async function unlockFolder(
  folder: SyncFolder,
  passphrase: string,
  hasKey?: boolean,
): Promise<CryptoKey> {
  const existing = (hasKey ?? (await folderHasKey(folder))) ? await folder.get(KEY_FILE) : null;
  if (existing) return unlockKeyFile(parseKeyFile(new TextDecoder().decode(existing)), passphrase);
  const { file, key } = await newKeyFile(passphrase);
  try {
    await putNewFile(folder, KEY_FILE, new TextEncoder().encode(JSON.stringify(file, null, 2)));
    return key;
  } catch (error) {
    if (error instanceof SyncTransportError && error.failure === 'exists')
      return unlockFolder(folder, passphrase, true);
    throw error;
  }
}
