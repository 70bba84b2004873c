import type { CalendarChannel } from './calendar/CalendarChannel';
import type { Clock } from './clock';
import type { PermissionService } from './permissions';
import type { PreferencesStore } from './preferences';
import type { SpeechService } from './speech/SpeechService';
import type { SqlDriver } from './sqlite/SqlDriver';
import type { SyncPlatform } from './sync/SyncPlatform';
import type { SystemServices } from './system';
import type { UuidSource } from './uuid';

/** The platform adapters the services run on. `main.tsx` installs the web forms; tests install Node forms. */
export interface Platform {
  sql: SqlDriver;
  preferences: PreferencesStore;
  system: SystemServices;
  clock: Clock;
  uuid: UuidSource;
  /** The device calendar channel (a local stand-in on the web). */
  calendar: CalendarChannel;
  permissions: PermissionService;
  /** Reading text aloud. */
  speech: SpeechService;
  /** Sync's storage on the learner's server, its secrets, and the network's state. */
  sync: SyncPlatform;
}

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
