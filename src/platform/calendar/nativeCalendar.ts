import { registerPlugin } from '@capacitor/core';
import type { AppPermission, PermissionService, PermissionStatus } from '../permissions';
import { permissionStatuses } from '../permissions';
import {
  CALENDAR_CHANNEL,
  CalendarChannelError,
  MissingPluginError,
  type CalendarChannel,
  type ChannelMap,
  type ChannelValue,
} from './CalendarChannel';

/** The native side of the channel; README.md beside this file is its contract. */
interface CalendarPlugin {
  addCalendarEvent(args: ChannelMap): Promise<{ value?: ChannelValue }>;
  removeCalendarEventById(args: ChannelMap): Promise<{ value?: ChannelValue }>;
  isCalendarAvailable(): Promise<{ value?: ChannelValue }>;
  checkPermissions(): Promise<{ calendar?: string }>;
  requestPermissions(options: { permissions: AppPermission[] }): Promise<{ calendar?: string }>;
  openAppSettings(): Promise<{ value?: ChannelValue }>;
}

type PluginMethod = 'addCalendarEvent' | 'removeCalendarEventById' | 'isCalendarAvailable';
const pluginMethods: readonly string[] = [
  'addCalendarEvent',
  'removeCalendarEventById',
  'isCalendarAvailable',
];

let plugin: CalendarPlugin | null = null;
function calendarPlugin(): CalendarPlugin {
  plugin ??= registerPlugin<CalendarPlugin>(CALENDAR_CHANNEL);
  return plugin;
}

function isUnimplemented(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** The platform's error, as the channel reports it. */
function channelError(method: string, error: unknown): Error {
  if (isUnimplemented(error)) return new MissingPluginError(method);
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new CalendarChannelError(typeof code === 'string' ? code : 'ERROR', message);
}

/** Forwards every channel call to the Capacitor plugin registered under the channel's name. */
export function nativeCalendar(): CalendarChannel {
  return {
    async invokeMethod(method, args) {
      if (!pluginMethods.includes(method)) throw new MissingPluginError(method);
      const target = calendarPlugin();
      try {
        const reply =
          method === 'isCalendarAvailable'
            ? await target.isCalendarAvailable()
            : await target[method as Exclude<PluginMethod, 'isCalendarAvailable'>](args ?? {});
        return reply?.value ?? null;
      } catch (error) {
        throw channelError(method, error);
      }
    },
  };
}

/**
 * Reads a status as the plugin reports it. The plugin answers with the app's own status names; Capacitor's
 * "prompt" and "prompt-with-rationale" (not granted, may still ask) and anything unknown read as denied.
 */
export function statusFromPlugin(raw: string | undefined): PermissionStatus {
  if (raw !== undefined && (permissionStatuses as readonly string[]).includes(raw))
    return raw as PermissionStatus;
  return 'denied';
}

/** The calendar permission through the same plugin (checkPermissions/requestPermissions, openAppSettings). */
export function nativeCalendarPermissions(): PermissionService {
  return {
    async status() {
      return statusFromPlugin((await calendarPlugin().checkPermissions()).calendar);
    },
    async request(permission) {
      const reply = await calendarPlugin().requestPermissions({ permissions: [permission] });
      return reply.calendar === undefined ? null : statusFromPlugin(reply.calendar);
    },
    async openAppSettings() {
      await calendarPlugin().openAppSettings();
      return true;
    },
  };
}
