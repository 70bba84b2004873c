/** The named channel through which the app reaches the device calendar. */
export const CALENDAR_CHANNEL = 'com.kmw.vorelin/calendar';

/** Values the channel carries, in both directions: the platform's standard message encoding. */
export type ChannelValue = null | boolean | number | string | ChannelMap;
export interface ChannelMap {
  [key: string]: ChannelValue;
}

export const CalendarMethods = {
  addEvent: 'addCalendarEvent',
  removeEventById: 'removeCalendarEventById',
  isAvailable: 'isCalendarAvailable',
} as const;

/** One event as the stand-ins keep it: the fields of "addCalendarEvent" plus the id they answered with. */
export interface CalendarEventRecord {
  id: string;
  title: string;
  description: string;
  /** Milliseconds since the epoch. */
  startTime: number;
  endTime: number;
  taskId: string;
}

/** Reading back and exporting the events, where the app keeps them itself (the web stand-in). */
export interface LocalCalendarEvents {
  list(): Promise<CalendarEventRecord[]>;
  /** All events as one iCalendar file. */
  exportIcs(): Promise<string>;
  /** Hands the iCalendar file to the learner (a download on the web); resolves with the number of events in it. */
  saveIcsFile(fileName: string): Promise<number>;
}

export interface CalendarChannel {
  /**
   * Sends one call. Resolves with the reply value exactly as the other side gave it (callers check its shape);
   * rejects with the other side's error, or with `MissingPluginError` when nothing answers the channel.
   */
  invokeMethod(method: string, args?: ChannelMap | null): Promise<unknown>;
  /** Present only where the events live in the app's own store rather than in a device calendar. */
  readonly local?: LocalCalendarEvents;
}

/** Nothing on the other side handles the channel or the method. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginException';
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${CALENDAR_CHANNEL}`);
  }
}

/** An error the other side of the channel answered with. */
export class CalendarChannelError extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** A channel with no handler at all: every call fails as an unanswered channel does. */
export const unansweredCalendarChannel = {
  invokeMethod: async (method: string) => {
    throw new MissingPluginError(method);
  },
} satisfies CalendarChannel;
