import { Capacitor } from '@capacitor/core';
import type { PermissionService } from '../permissions';
import { webPermissions, type PermissionPromptUi } from '../webPermissions';
import type { CalendarChannel } from './CalendarChannel';
import { nativeCalendar, nativeCalendarPermissions } from './nativeCalendar';
import { webCalendar } from './webCalendar';

/**
 * The calendar and permission forms for where the app runs: the plugin in a native shell, the local stand-ins
 * in a browser. `ui` draws the stand-in's permission prompt and settings sheet.
 */
export function createCalendarPlatform(options: { ui: PermissionPromptUi; now: () => Date }): {
  calendar: CalendarChannel;
  permissions: PermissionService;
} {
  if (Capacitor.isNativePlatform()) {
    return { calendar: nativeCalendar(), permissions: nativeCalendarPermissions() };
  }
  const permissions = webPermissions(options.ui);
  const calendar = webCalendar({
    isPermitted: async () => (await permissions.status('calendar')) === 'granted',
    now: options.now,
  });
  return { calendar, permissions };
}
