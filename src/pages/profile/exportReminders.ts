import { CalendarService } from '../../services/CalendarService';
import { overlay } from '../../services/overlay';

/** Downloads the web calendar's events as one iCalendar file the learner's own calendar can import. */
export async function exportRemindersToCalendar(): Promise<void> {
  const events = await CalendarService.listLocalCalendarEvents();
  if (events === null) {
    overlay().showMessage('导出失败: 无法读取本地日历');
    return;
  }
  if (events.length === 0) {
    overlay().showMessage('暂无可导出的复习提醒，请先开启日历提醒');
    return;
  }
  const count = await CalendarService.exportReviewReminders();
  overlay().showMessage(count === null ? '导出失败，请稍后重试' : `已导出 ${count} 个复习提醒`);
}
