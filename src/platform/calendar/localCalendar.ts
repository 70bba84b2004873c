import {
  CalendarChannelError,
  CalendarMethods,
  MissingPluginError,
  type CalendarChannel,
  type CalendarEventRecord,
  type ChannelMap,
  type LocalCalendarEvents,
} from './CalendarChannel';
import { buildIcs } from './ics';

/** Where the stand-in keeps its events. */
export interface CalendarEventStore {
  /** Throws when the store cannot be opened (the calendar then reports itself unavailable). */
  all(): Promise<CalendarEventRecord[]>;
  put(event: CalendarEventRecord): Promise<void>;
  /** Resolves with the number of events removed (0 or 1). */
  delete(id: string): Promise<number>;
}

export function memoryEventStore(): CalendarEventStore & { events: Map<string, CalendarEventRecord> } {
  const events = new Map<string, CalendarEventRecord>();
  return {
    events,
    all: async () => [...events.values()].map((e) => ({ ...e })),
    put: async (event) => void events.set(event.id, { ...event }),
    delete: async (id) => (events.delete(id) ? 1 : 0),
  };
}

export interface LocalCalendarOptions {
  store: CalendarEventStore;
  /** A device calendar refuses access without the calendar permission; so does the stand-in. */
  isPermitted: () => Promise<boolean>;
  newId: () => string;
  now: () => Date;
  /** Hands a finished file to the learner. */
  saveFile: (fileName: string, text: string) => Promise<void>;
}

function requireText(args: ChannelMap | null | undefined, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string') throw new CalendarChannelError('INVALID_ARGUMENT', `"${key}" must be text`);
  return value;
}

function requireInteger(args: ChannelMap | null | undefined, key: string): number {
  const value = args?.[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new CalendarChannelError('INVALID_ARGUMENT', `"${key}" must be an integer`);
  }
  return value;
}

/**
 * A calendar the app keeps itself, answering the three channel methods as a device calendar would. On the web
 * it is the only calendar there is; its events reach the learner's real calendar through the iCalendar export.
 */
export function localCalendar(
  options: LocalCalendarOptions,
): CalendarChannel & { local: LocalCalendarEvents } {
  const { store } = options;

  async function requirePermission(): Promise<void> {
    if (!(await options.isPermitted())) {
      throw new CalendarChannelError('PERMISSION_DENIED', 'calendar permission not granted');
    }
  }

  async function sorted(): Promise<CalendarEventRecord[]> {
    const events = await store.all();
    return events.sort((a, b) => a.startTime - b.startTime || a.id.localeCompare(b.id));
  }

  const local: LocalCalendarEvents = {
    list: sorted,
    exportIcs: async () => buildIcs(await sorted(), options.now()),
    async saveIcsFile(fileName) {
      const events = await sorted();
      await options.saveFile(fileName, buildIcs(events, options.now()));
      return events.length;
    },
  };

  return {
    local,
    async invokeMethod(method, args) {
      switch (method) {
        case CalendarMethods.isAvailable:
          try {
            await store.all();
            return true;
          } catch {
            return false;
          }
        case CalendarMethods.addEvent: {
          await requirePermission();
          const startTime = requireInteger(args, 'startTime');
          const endTime = requireInteger(args, 'endTime');
          if (endTime < startTime)
            throw new CalendarChannelError('INVALID_ARGUMENT', '"endTime" before "startTime"');
          const event: CalendarEventRecord = {
            id: options.newId(),
            title: requireText(args, 'title'),
            description: requireText(args, 'description'),
            startTime,
            endTime,
            taskId: requireText(args, 'taskId'),
          };
          await store.put(event);
          return event.id;
        }
        case CalendarMethods.removeEventById: {
          await requirePermission();
          return store.delete(requireText(args, 'calendarId'));
        }
        default:
          throw new MissingPluginError(method);
      }
    },
  };
}
