/*
 * Joins the browser's network state, IndexedDB secrets and WebDAV folders into the one object sync
 * works with; each `openFolder` call builds its own folder.
 */
import { indexedDbSecrets } from './secretStore';
import type { SyncPlatform } from './SyncPlatform';
import { webdavFolder } from './webdavFolder';

export function webSyncPlatform(): SyncPlatform {
  return {
    openFolder: (server) => webdavFolder(server),
    secrets: indexedDbSecrets(),
    isOnline: () => navigator.onLine,
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  } satisfies SyncPlatform;
}
