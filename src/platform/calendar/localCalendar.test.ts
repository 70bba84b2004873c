/*
 * Drives `localCalendar` through its channel methods and its `local` side, with an in-memory store
 * in place of a real one. The `calendar` helper fixes everything that would vary between runs: ids
 * come from a counter, the clock stands still, and saved files land in an array. Each call builds
 * a fresh calendar, so no test sees another's events.
 */
import { describe, expect, it } from 'vitest';
import { CalendarChannelError, MissingPluginError } from './CalendarChannel';
import { localCalendar, memoryEventStore, type CalendarEventStore } from './localCalendar';

function calendar(options: { permitted?: boolean; store?: CalendarEventStore } = {}) {
  let next = 0;
  const saved: string[] = [];
  const channel = localCalendar({
    store: options.store ?? memoryEventStore(),
    isPermitted: async () => options.permitted ?? true,
    newId: () => `id-${++next}`,
    now: () => new Date(Date.UTC(2024, 0, 1)),
    saveFile: async (_name, text) => void saved.push(text),
  });
  return { channel, saved };
}

/**
 * Ten minutes long (600,000 ms). The keys match the stored record apart from `id`, so a listed
 * event can be compared by spreading these.
 */
const args = { title: 'T', description: 'D', startTime: 1_000, endTime: 601_000, taskId: 'task' };

describe('local calendar', () => {
  it('adds an event, lists it, and removes it once', async () => {
    const { channel } = calendar();
    expect(await channel.invokeMethod('addCalendarEvent', args)).toBe('id-1');
    expect(await channel.local.list()).toEqual([{ id: 'id-1', ...args }]);
    expect(await channel.invokeMethod('removeCalendarEventById', { calendarId: 'id-1' })).toBe(1);
    expect(await channel.invokeMethod('removeCalendarEventById', { calendarId: 'id-1' })).toBe(0);
    expect(await channel.local.list()).toEqual([]);
  });

  it('answers availability from its store', async () => {
    // Just `all` fails, because the availability check reads the store and does nothing else with
    // it.
    const broken: CalendarEventStore = {
      all: async () => {
        throw new Error('no storage');
      },
      put: async () => undefined,
      delete: async () => 0,
    };
    expect(await calendar().channel.invokeMethod('isCalendarAvailable')).toBe(true);
    expect(await calendar({ store: broken }).channel.invokeMethod('isCalendarAvailable')).toBe(false);
  });

  it.each([
    ['addCalendarEvent', args],
    ['removeCalendarEventById', { calendarId: 'id-1' }],
  ])('refuses %s without the calendar permission', async (method, methodArgs) => {
    await expect(
      calendar({ permitted: false }).channel.invokeMethod(method, methodArgs),
    ).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });

  it.each([
    ['a missing title', { ...args, title: null }],
    ['a fractional start', { ...args, startTime: 1.5 }],
    ['an end before the start', { ...args, endTime: 0 }],
  ])('refuses an event with %s', async (_case, bad) => {
    // 1.5 fails the safe-integer check, and an end of 0 lies before the start of 1,000. Each is
    // refused before an event is stored.
    await expect(calendar().channel.invokeMethod('addCalendarEvent', bad)).rejects.toBeInstanceOf(
      CalendarChannelError,
    );
  });

  it('answers an unknown method as an unhandled one', async () => {
    await expect(calendar().channel.invokeMethod('deleteEverything')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('exports its events, earliest first, as one file', async () => {
    const { channel, saved } = calendar();
    // The later event is added first and so gets id-1. Expecting id-2 ahead of it shows that the
    // export sorts by start time, 1,000 before 5,000, rather than by insertion.
    await channel.invokeMethod('addCalendarEvent', { ...args, startTime: 5_000, endTime: 605_000 });
    await channel.invokeMethod('addCalendarEvent', args);
    expect(await channel.local.saveIcsFile('x.ics')).toBe(2);
    // `\S+` stops at the CR that ends the line, leaving the bare UID.
    const uids = [...(saved[0] ?? '').matchAll(/UID:(\S+)/g)].map((m) => m[1]);
    expect(uids).toEqual(['id-2@wengu-kafang.local', 'id-1@wengu-kafang.local']);
  });
});
