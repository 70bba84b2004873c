/*
 * Checks the bridge to the Capacitor plugin without a native shell: `registerPlugin` is mocked to
 * hand back one shared set of fake functions. The tests set what those fakes answer, then look at
 * the forwarded arguments, the unwrapped replies, and how rejections and permission statuses are
 * translated.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginError } from './CalendarChannel';

const plugin = {
  addCalendarEvent: vi.fn(),
  removeCalendarEventById: vi.fn(),
  isCalendarAvailable: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  openAppSettings: vi.fn(),
};
const registered: string[] = [];

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    registered.push(name);
    return plugin;
  },
}));

/**
 * Loaded with a dynamic import once `plugin` and `registered` exist, and it receives the mocked
 * `registerPlugin`.
 */
const { nativeCalendar, nativeCalendarPermissions, statusFromPlugin } = await import('./nativeCalendar');

beforeEach(() => {
  // Drops recorded calls and prepared answers alike, so neither leaks into the next test.
  // `registered` is left as it is.
  for (const fn of Object.values(plugin)) fn.mockReset();
});

describe('native calendar bridge', () => {
  it('forwards each method to the plugin registered under the channel name and unwraps its value', async () => {
    plugin.addCalendarEvent.mockResolvedValue({ value: 42 });
    plugin.removeCalendarEventById.mockResolvedValue({ value: 0 });
    plugin.isCalendarAvailable.mockResolvedValue({});
    const channel = nativeCalendar();
    const args = { title: 'T', description: 'D', startTime: 1, endTime: 2, taskId: 't' };
    expect(await channel.invokeMethod('addCalendarEvent', args)).toBe(42);
    expect(plugin.addCalendarEvent).toHaveBeenCalledWith(args);
    expect(await channel.invokeMethod('removeCalendarEventById', { calendarId: '42' })).toBe(0);
    expect(await channel.invokeMethod('isCalendarAvailable')).toBeNull();
    // One entry after three calls: the module registers the plugin on first use and keeps it.
    expect(registered).toEqual(['com.kmw.vorelin/calendar']);
  });

  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'not implemented' }, MissingPluginError],
    [Object.assign(new Error('calendar locked'), { code: 'PERMISSION_DENIED' }), Error],
  ])('reports a rejected call as the channel error %#', async (rejection, type) => {
    // UNIMPLEMENTED turns into `MissingPluginError`. Another code, such as PERMISSION_DENIED, is
    // carried over into a `CalendarChannelError`, matched here simply as an Error.
    plugin.addCalendarEvent.mockRejectedValue(rejection);
    await expect(nativeCalendar().invokeMethod('addCalendarEvent', {})).rejects.toBeInstanceOf(type);
  });

  it.each([
    ['granted', 'granted'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    [undefined, 'denied'],
  ])('reads the plugin status %s as %s', (raw, status) => {
    expect(statusFromPlugin(raw)).toBe(status);
  });

  it('asks the plugin for the calendar permission; no answer reads as none', async () => {
    // The two answers are used up in order. The second lacks `calendar`, which `request` reports
    // as null instead of reading it as denied.
    plugin.requestPermissions.mockResolvedValueOnce({ calendar: 'granted' }).mockResolvedValueOnce({});
    const permissions = nativeCalendarPermissions();
    expect(await permissions.request('calendar')).toBe('granted');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['calendar'] });
    expect(await permissions.request('calendar')).toBeNull();
  });
});
