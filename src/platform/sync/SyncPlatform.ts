import type { SecretStore } from './secretStore';
import type { SyncFolder, SyncServer } from './SyncFolder';

/** What sync needs of the platform: the learner's storage, the secret store, and whether there is a network. */
export interface SyncPlatform {
  openFolder(server: SyncServer): SyncFolder;
  secrets: SecretStore;
  isOnline(): boolean;
  /** Calls `listener` whenever the network comes back; returns how to stop. */
  onOnline(listener: () => void): () => void;
}
