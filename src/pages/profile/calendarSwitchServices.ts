/*
 * Builds the set of functions through which the calendar switch reaches the settings, the
 * calendar, the reminders, the permission dialogs and the clock. Apart from the unavailable
 * dialog, the entries are arrow functions, so `CalendarReminderService.instance` and `platform()`
 * are looked up at the time of the call, not while this object is being built. The unavailable
 * dialog comes from the caller and is handed through as it is.
 */
import { platform } from '../../platform/runtime';
import { CalendarReminderService } from '../../services/CalendarReminderService';
import { CalendarService } from '../../services/CalendarService';
import { CalendarSettingsService } from '../../services/CalendarSettingsService';
import { PermissionExplanationDialog } from '../../widgets/PermissionExplanationDialog';
import type { CalendarSwitchServices } from '../../services/calendarSwitch';

/** The app's own services behind the calendar switch. */
export function calendarSwitchServices(
  dialogs: Pick<CalendarSwitchServices, 'showCalendarUnavailableDialog'> = {
    // Without an argument the switch still gets a callable function here, but nothing is shown.
    showCalendarUnavailableDialog: () => undefined,
  },
): CalendarSwitchServices {
  return {
    isCalendarReminderEnabled: () => CalendarSettingsService.isCalendarReminderEnabled(),
    setCalendarReminderEnabled: (enabled) => CalendarSettingsService.setCalendarReminderEnabled(enabled),
    isCalendarAvailable: () => CalendarService.isCalendarAvailable(),
    checkCalendarPermission: () => CalendarService.checkCalendarPermission(),
    requestCalendarPermission: () => CalendarService.requestCalendarPermission(),
    addAllReviewReminders: () => CalendarReminderService.instance.addAllReviewReminders(),
    removeAllReviewReminders: () => CalendarReminderService.instance.removeAllReviewReminders(),
    explainCalendarPermission: () => PermissionExplanationDialog.askCalendarPermission(),
    showPermissionDeniedDialog: () => CalendarService.showPermissionDeniedDialog(),
    showCalendarUnavailableDialog: dialogs.showCalendarUnavailableDialog,
    now: () => platform().clock.now(),
  };
}
