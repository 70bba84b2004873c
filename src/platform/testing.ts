import type { CalendarChannel, LocalCalendarEvents } from './calendar/CalendarChannel';
import { localCalendar, memoryEventStore } from './calendar/localCalendar';
import type { Clock } from './clock';
import { memoryPermissions, type MemoryPermissions } from './permissions';
import { memoryPreferences } from './preferences';
import { installPlatform, type Platform } from './runtime';
import { silentSpeech } from './speech/SpeechService';
import { createNodeDriver, type NodeDriverOptions, type NodeSqlDriver } from './sqlite/nodeDriver';
import type { SystemServices } from './system';
import type { UuidSource } from './uuid';
import { memorySecrets } from './sync/secretStore';
import type { SyncFolder } from './sync/SyncFolder';
import type { SyncPlatform } from './sync/SyncPlatform';

/** A clock that stands still until a test moves it. */
interface TestClock extends Clock {
  set(instant: Date): void;
  advance(ms: number): void;
}

function testClock(start: Date): TestClock {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    set: (instant) => void (current = instant.getTime()),
    advance: (ms) => void (current += ms),
  };
}

/** Real random UUIDs: ids must look exactly like the app's own. */
const testUuid = { v4: () => crypto.randomUUID() } satisfies UuidSource;

interface RecordingSystem extends SystemServices {
  calls: string[];
}

function recordingSystem(): RecordingSystem {
  const calls: string[] = [];
  const record = (name: string) => async () => void calls.push(name);
  return {
    calls,
    styleSystemBars: record('styleSystemBars'),
    lockPortrait: record('lockPortrait'),
    exitApp: record('exitApp'),
    hapticTap: record('hapticTap'),
    onBackAction: () => () => undefined,
  };
}

interface TestSync extends SyncPlatform {
  online: boolean;
  /** The folder each server address stands for; a test sets what its servers are. */
  folders: Map<string, SyncFolder>;
}

/** Sync with folders the test provides, secrets in memory, and a network that is there until a test says not. */
function testSync(): TestSync {
  const sync: TestSync = {
    online: true,
    folders: new Map(),
    secrets: memorySecrets(),
    openFolder(server) {
      const folder = sync.folders.get(server.url);
      if (!folder) throw new Error(`no test folder for ${server.url}`);
      return folder;
    },
    isOnline: () => sync.online,
    onOnline: () => () => undefined,
  };
  return sync;
}

export interface TestPlatform extends Platform {
  sql: NodeSqlDriver;
  clock: TestClock;
  preferences: ReturnType<typeof memoryPreferences>;
  system: RecordingSystem;
  calendar: TestCalendar;
  permissions: MemoryPermissions;
  sync: TestSync;
}

interface TestCalendar extends CalendarChannel {
  local: LocalCalendarEvents;
  store: ReturnType<typeof memoryEventStore>;
  /** Files handed to the learner by the export. */
  savedFiles: { fileName: string; text: string }[];
}

/** The local calendar over memory, refusing access unless `permissions` grants it, as a device calendar does. */
function testCalendar(permissions: MemoryPermissions, clock: Clock): TestCalendar {
  const store = memoryEventStore();
  const savedFiles: TestCalendar['savedFiles'] = [];
  let next = 0;
  const calendar = localCalendar({
    store,
    isPermitted: async () => (await permissions.status('calendar')) === 'granted',
    newId: () => `event-${++next}`,
    now: () => clock.now(),
    saveFile: async (fileName, text) => void savedFiles.push({ fileName, text }),
  });
  return { ...calendar, store, savedFiles };
}

/**
 * Installs Node forms of every adapter: SQLite in memory, a fixed clock, in-memory preferences, a local calendar
 * in memory and a calendar permission not yet granted.
 */
export function installTestPlatform(
  options: { now?: Date; sql?: NodeDriverOptions; prefs?: Record<string, string> } = {},
): TestPlatform {
  const clock = testClock(options.now ?? new Date(2024, 2, 5, 9, 7, 3, 123));
  const permissions = memoryPermissions('denied');
  const platform: TestPlatform = {
    sql: createNodeDriver(options.sql),
    clock,
    preferences: memoryPreferences(options.prefs),
    system: recordingSystem(),
    uuid: testUuid,
    calendar: testCalendar(permissions, clock),
    permissions,
    speech: silentSpeech,
    sync: testSync(),
  };
  installPlatform(platform);
  return platform;
}
