import { CalendarMethods, type CalendarEventRecord } from '../platform/calendar/CalendarChannel';
import type { PermissionStatus } from '../platform/permissions';
import { platform } from '../platform/runtime';
import type { LocalDateTime } from '../utils/dateTimeText';
import { errorText, logger } from '../platform/logger';
import { valueText } from '../model/mapForm';
import { overlay } from './overlay';

/** How long a review event lasts in the calendar. */
const REVIEW_EVENT_DURATION_MS = 600_000;

/** The file the web calendar's events are exported to. */
const REVIEW_CALENDAR_FILE_NAME = '温故卡坊复习提醒.ics';

function isGranted(status: PermissionStatus | null): boolean {
  return status === 'granted';
}

function replyText(reply: unknown): string {
  if (typeof reply === 'string') return reply;
  if (reply === undefined) return 'null';
  try {
    return valueText(reply);
  } catch {
    return Object.prototype.toString.call(reply);
  }
}

/** An event id from the reply to "addCalendarEvent": non-empty text as it is, a positive integer as its decimal text. */
function eventIdFromReply(reply: unknown): string | null {
  if (typeof reply === 'string') return reply.length > 0 ? reply : null;
  if (typeof reply === 'number') return Number.isInteger(reply) && reply > 0 ? String(reply) : null;
  if (typeof reply === 'bigint') return reply > 0n ? reply.toString() : null;
  return null;
}

/** The number of events from the reply to "removeCalendarEventById": an integer of 0 or more. */
function removedCountFromReply(reply: unknown): number | null {
  if (typeof reply === 'number') return Number.isInteger(reply) && reply >= 0 ? reply : null;
  if (typeof reply === 'bigint') return reply >= 0n ? Number(reply) : null;
  return null;
}

/**
 * The device calendar and its permission. Nothing here throws: every failure is logged and answered with a
 * neutral value, so callers must read false and null as "did not happen".
 */
export class CalendarService {
  private constructor() {}

  static async isCalendarAvailable(): Promise<boolean> {
    try {
      return (await platform().calendar.invokeMethod(CalendarMethods.isAvailable, null)) === true;
    } catch (error) {
      // Without an answer the calendar may still work; let the add or remove calls find out.
      logger.error(`检查日程功能失败: ${errorText(error)}`);
      return true;
    }
  }

  static async checkCalendarPermission(): Promise<boolean> {
    try {
      const { permissions } = platform();
      const read = await permissions.status('calendar');
      const write = await permissions.status('calendar');
      logger.info(`权限状态 - 读权限: ${read}, 写权限: ${write}`);
      const granted = isGranted(read) && isGranted(write);
      logger.info(`最终权限状态: ${granted}`);
      return granted;
    } catch (error) {
      logger.error(`检查日程权限失败: ${errorText(error)}`);
      return false;
    }
  }

  /** May show the system's permission prompt when the permission is not granted yet. */
  static async requestCalendarPermission(): Promise<boolean> {
    try {
      const { permissions } = platform();
      const current = await permissions.status('calendar');
      logger.info(`当前权限状态 - 读权限: ${isGranted(current)} ${current}`);
      const answer = (await permissions.request('calendar')) ?? 'denied';
      const granted = isGranted(answer);
      logger.info(`权限请求结果: ${granted} ${answer}`);
      return granted;
    } catch (error) {
      logger.error(`请求日程权限失败: ${errorText(error)}`);
      return false;
    }
  }

  /** Adds one ten-minute event at the task's scheduled time; resolves with the event id, or null. */
  static async addReviewReminder(
    cardTitle: string,
    scheduledTime: LocalDateTime,
    stage: number,
    taskId: string,
  ): Promise<string | null> {
    try {
      const startTime = scheduledTime.epochMillis;
      const reply = await platform().calendar.invokeMethod(CalendarMethods.addEvent, {
        title: `艾宾浩斯复习提醒 - ${cardTitle}`,
        description: `第${stage + 1}次复习：${cardTitle}`,
        startTime,
        endTime: startTime + REVIEW_EVENT_DURATION_MS,
        taskId,
      });
      const eventId = eventIdFromReply(reply);
      if (eventId === null) {
        logger.warn(`❌ 复习提醒添加失败: ${replyText(reply)}`);
        return null;
      }
      logger.debug(`✅ 复习提醒添加成功，事件ID: ${replyText(reply)}`);
      return eventId;
    } catch (error) {
      logger.failure('添加复习提醒失败', error);
      return null;
    }
  }

  /** Resolves true when the calendar answered with a count, even 0 (the event was already gone). */
  static async removeReviewReminderById(eventId: string): Promise<boolean> {
    try {
      const reply = await platform().calendar.invokeMethod(CalendarMethods.removeEventById, {
        calendarId: eventId,
      });
      const removed = removedCountFromReply(reply);
      if (removed === null) {
        logger.warn(`❌ 复习提醒删除失败: ${replyText(reply)}`);
        return false;
      }
      logger.debug(`✅ 复习提醒删除成功，删除了 ${removed} 个事件`);
      return true;
    } catch (error) {
      logger.failure('删除复习提醒失败', error);
      return false;
    }
  }

  /** The permission-denied dialog; "去设置" opens the app's settings page. Resolves when it is closed. */
  static async showPermissionDeniedDialog(): Promise<void> {
    try {
      const pressed = await overlay().showDialog({
        title: '权限被拒绝',
        message: '需要日历权限才能添加复习提醒。请在设置中开启日历权限。',
        buttons: [
          { text: '取消', value: 'cancel', role: 'cancel' },
          { text: '去设置', value: 'settings' },
        ],
        backdropDismiss: false,
      });
      if (pressed === 'settings') await platform().permissions.openAppSettings();
    } catch (error) {
      logger.error(`显示权限提示失败: ${errorText(error)}`);
    }
  }

  /** Whether the app keeps the events itself (the web), so that they can be exported. */
  static canExportReviewReminders(): boolean {
    return platform().calendar.local !== undefined;
  }

  /**
   * Where the app keeps the events itself (the web), hands them to the learner as one iCalendar file for their
   * real calendar. Resolves with the number of events exported, or null where there is nothing to export from
   * or the export failed.
   */
  static async exportReviewReminders(): Promise<number | null> {
    try {
      const local = platform().calendar.local;
      if (!local) return null;
      const count = await local.saveIcsFile(REVIEW_CALENDAR_FILE_NAME);
      logger.info(`✅ 日程文件导出成功，共 ${count} 个事件`);
      return count;
    } catch (error) {
      logger.error(`导出日程文件失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The events of the app's own calendar, earliest first; null where a device calendar holds them. */
  static async listLocalCalendarEvents(): Promise<CalendarEventRecord[] | null> {
    try {
      const local = platform().calendar.local;
      return local ? await local.list() : null;
    } catch (error) {
      logger.error(`读取本地日程失败: ${errorText(error)}`);
      return null;
    }
  }
}
