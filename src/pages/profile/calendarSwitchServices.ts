import { platform } from '../../platform/runtime';
import { CalendarReminderService } from '../../services/CalendarReminderService';
import { CalendarService } from '../../services/CalendarService';
import { CalendarSettingsService } from '../../services/CalendarSettingsService';
import { PermissionExplanationDialog } from '../../widgets/PermissionExplanationDialog';
import type { CalendarSwitchServices } from '../../services/calendarSwitch';

async function explainCalendarPermission(): Promise<'confirm' | 'cancel'> {
  // Closing the dialog any other way than "去授权" changes nothing, as "取消" does.
  let choice: 'confirm' | 'cancel' = 'cancel';
  await PermissionExplanationDialog.showCalendarPermissionDialog({
    onCancel: () => void (choice = 'cancel'),
    onConfirm: () => void (choice = 'confirm'),
  });
  return choice;
}

/** The app's own services behind the calendar switch. */
export function calendarSwitchServices(
  dialogs: Pick<CalendarSwitchServices, 'showCalendarUnavailableDialog'> = {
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
    explainCalendarPermission,
    showPermissionDeniedDialog: () => CalendarService.showPermissionDeniedDialog(),
    showCalendarUnavailableDialog: dialogs.showCalendarUnavailableDialog,
    now: () => platform().clock.now(),
  };
}
