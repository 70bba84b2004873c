/** The key-value preferences store. Values are strings underneath; booleans are encoded here. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The keys the app keeps. */
export const PrefKeys = {
  privacyAccepted: 'privacy_accepted',
  calendarReminderEnabled: 'calendar_reminder_enabled',
  lastReviewReminderDate: 'last_review_reminder_date',
  /** This install's id (see `localDeviceId`). */
  deviceId: 'device_id',
} as const;

/** Decodes a stored boolean; anything but the two encodings reads as absent. */
function decodeBool(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function preferencesOver(raw: RawStore): PreferencesStore {
  return {
    getBool: async (key) => decodeBool(await raw.get(key)),
    setBool: (key, value) => raw.set(key, value ? 'true' : 'false'),
    getString: (key) => raw.get(key),
    setString: (key, value) => raw.set(key, value),
    remove: (key) => raw.remove(key),
  };
}

/** In-memory store for tests and tools. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  raw: Map<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    raw: map,
    ...preferencesOver({
      get: async (key) => map.get(key) ?? null,
      set: async (key, value) => void map.set(key, value),
      remove: async (key) => void map.delete(key),
    }),
  };
}
