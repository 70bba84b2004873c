/*
 * Keeps the legacy app's settings as one record and writes it as a database row, as JSON or as
 * text. One table of field and column pairs drives all three forms, so their contents and order
 * stay in step. The row uses column names and integer booleans, while the other two keep the field
 * names and true or false.
 */
import { DbModel } from './DbModel';

export interface UserSettingsFields {
  id?: number;
  /** The three durations are in minutes. */
  pomodoroWorkDuration: number;
  pomodoroBreakDuration: number;
  pomodoroLongBreakDuration: number;
  pomodoroLongBreakInterval: number;
  soundEnabled: boolean;
  vibrationEnabled: boolean;
  notificationEnabled: boolean;
  autoStartBreak: boolean;
  autoStartWork: boolean;
  autoSwitchToBreak: boolean;
  autoSwitchToWork: boolean;
  doNotDisturbEnabled: boolean;
  darkMode: boolean;
  language: string;
  themeColor: string;
  firstLaunch: boolean;
  cloudSyncEnabled: boolean;
  /** Milliseconds since the epoch. */
  updateTime: number;
}

/**
 * The id is excluded because each form treats it differently: the row omits it, JSON writes null
 * when it is absent, and the text prints undefined. The compiler checks that the names in COLUMNS
 * exist, not that the table is complete, so a new field without an entry there would be missing
 * from all three forms without an error.
 */
type Field = Exclude<keyof UserSettingsFields, 'id'>;

/** Field order of every map and text form, with each field's column. */
const COLUMNS: readonly [Field, string][] = [
  ['pomodoroWorkDuration', 'pomodoro_work_duration'],
  ['pomodoroBreakDuration', 'pomodoro_break_duration'],
  ['pomodoroLongBreakDuration', 'pomodoro_long_break_duration'],
  ['pomodoroLongBreakInterval', 'pomodoro_long_break_interval'],
  ['soundEnabled', 'sound_enabled'],
  ['vibrationEnabled', 'vibration_enabled'],
  ['notificationEnabled', 'notification_enabled'],
  ['autoStartBreak', 'auto_start_break'],
  ['autoStartWork', 'auto_start_work'],
  ['autoSwitchToBreak', 'auto_switch_to_break'],
  ['autoSwitchToWork', 'auto_switch_to_work'],
  ['doNotDisturbEnabled', 'do_not_disturb_enabled'],
  ['darkMode', 'dark_mode'],
  ['language', 'language'],
  ['themeColor', 'theme_color'],
  ['firstLaunch', 'first_launch'],
  ['cloudSyncEnabled', 'cloud_sync_enabled'],
  ['updateTime', 'update_time'],
];

export class UserSettings extends DbModel {
  readonly fields: Readonly<UserSettingsFields>;

  constructor(fields: UserSettingsFields) {
    super(fields.id);
    // A copy, so later changes to the caller's object do not reach the settings. All values are
    // primitives, which makes a shallow copy enough. The id ends up both here and in the base
    // class.
    this.fields = { ...fields };
  }

  /**
   * Takes the time as an argument, so equal input gives equal settings, and leaves the id absent.
   */
  static getDefault(now: number): UserSettings {
    return new UserSettings({
      pomodoroWorkDuration: 25,
      pomodoroBreakDuration: 5,
      pomodoroLongBreakDuration: 15,
      pomodoroLongBreakInterval: 4,
      soundEnabled: true,
      vibrationEnabled: true,
      notificationEnabled: true,
      autoStartBreak: true,
      autoStartWork: true,
      autoSwitchToBreak: true,
      autoSwitchToWork: true,
      doNotDisturbEnabled: false,
      darkMode: false,
      language: 'zh',
      themeColor: '#FF6B6B',
      firstLaunch: true,
      cloudSyncEnabled: false,
      updateTime: now,
    });
  }

  /** The row form without `id` and without `calendar_reminder_enabled`; booleans as 1 or 0. */
  toDbMap(): Record<string, string | number> {
    const row: Record<string, string | number> = {};
    for (const [field, column] of COLUMNS) {
      const value = this.fields[field];
      // Booleans have to be converted because the row type admits strings and numbers alone: true
      // becomes 1, false becomes 0, and 25 or 'zh' passes through unchanged.
      row[column] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    }
    return row;
  }

  toJson(): Record<string, string | number | boolean | null> {
    // Set before the loop so that id is the first key.
    const json: Record<string, string | number | boolean | null> = { id: this.id ?? null };
    for (const [field] of COLUMNS) json[field] = this.fields[field];
    return json;
  }

  override toString(): string {
    const parts = COLUMNS.map(([field]) => `${field}: ${this.fields[field]}`);
    return `UserSettings{id: ${this.id}, ${parts.join(', ')}}`;
  }
}
