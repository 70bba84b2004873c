import { PrefKeys } from '../platform/preferences';
import { platform } from '../platform/runtime';
import { errorText, logger } from '../platform/logger';

/** The learner's calendar-reminder switch. It is on until the learner turns it off. */
export class CalendarSettingsService {
  private constructor() {}

  static async isCalendarReminderEnabled(): Promise<boolean> {
    try {
      return (await platform().preferences.getBool(PrefKeys.calendarReminderEnabled)) ?? true;
    } catch (error) {
      logger.error(`获取日历提醒设置失败: ${errorText(error)}`);
      return true;
    }
  }

  /** Resolves with whether the value was stored; a failure is logged, never thrown. */
  static async setCalendarReminderEnabled(enabled: boolean): Promise<boolean> {
    try {
      await platform().preferences.setBool(PrefKeys.calendarReminderEnabled, enabled);
      logger.info(`日历提醒设置已保存: ${enabled}`);
      return true;
    } catch (error) {
      logger.error(`保存日历提醒设置失败: ${errorText(error)}`);
      return false;
    }
  }
}
