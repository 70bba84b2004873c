import { platform } from '../../platform/runtime';
import type { NewCardCalendarSteps } from '../../services/cards/cardCollection';
import { CalendarService } from '../../services/CalendarService';
import { CalendarSettingsService } from '../../services/CalendarSettingsService';
import { LocalDateTime } from '../../utils/dateTimeText';
import { PermissionExplanationDialog } from '../../widgets/PermissionExplanationDialog';

/** The time and ids the card pages stamp on what they build; the store gives stored rows their own. */
export const cardServices = {
  now: (): Date => platform().clock.now(),
  nowLocal: (): LocalDateTime => LocalDateTime.fromDate(platform().clock.now()),
  newId: (): string => platform().uuid.v4(),
};

/** The stored reminder switch, the calendar permission and the dialogs about it, before a new card is stored. */
export const newCardCalendarSteps: NewCardCalendarSteps = {
  isCalendarReminderEnabled: () => CalendarSettingsService.isCalendarReminderEnabled(),
  checkCalendarPermission: () => CalendarService.checkCalendarPermission(),
  explainCalendarPermission: () => PermissionExplanationDialog.askCalendarPermission(),
  requestCalendarPermission: () => CalendarService.requestCalendarPermission(),
  showPermissionDeniedDialog: () => CalendarService.showPermissionDeniedDialog(),
};
