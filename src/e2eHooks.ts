import { RefreshTargetEvent } from './event/RefreshTargetEvent';
import { platform, type Platform } from './platform/runtime';
import { openStudyDatabase, STUDY_DATABASE_NAME } from './services/study/schema';

/** What browser tests reach through `window.__wengu`. Add services here as they land. */
export interface WenguHooks {
  platform: Platform;
  refresh: RefreshTargetEvent;
  /** Opens the study database and brings it to the current schema, as its first use does. */
  openStudyDatabase(): Promise<void>;
}

declare global {
  interface Window {
    __wengu?: WenguHooks;
  }
}

/** Only the e2e build imports this module. */
export function installE2eHooks(): void {
  window.__wengu = {
    platform: platform(),
    refresh: RefreshTargetEvent.instance,
    openStudyDatabase: async () => openStudyDatabase(await platform().sql.open(STUDY_DATABASE_NAME)),
  };
}
