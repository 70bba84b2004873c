/**
 * Types for a sync server whose start resolves to its address and a function that stops it.
 */
export interface SyncServerOptions {
  folder: string;
  host?: string;
  port?: number;
  user: string | undefined;
  password: string | undefined;
  origins: readonly string[];
}

export interface RunningSyncServer {
  url: string;
  stop(): Promise<void>;
}

export function startSyncServer(options: SyncServerOptions): Promise<RunningSyncServer>;
