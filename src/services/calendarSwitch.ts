import { formatDateTimeText } from '../utils/dateTimeText';
import { errorText, logger } from '../platform/logger';

/** What the calendar switch's flows call: the calendar, its permission, the stored switch and the reminder sync. */
export interface CalendarSwitchServices {
  isCalendarReminderEnabled(): Promise<boolean>;
  /** Resolves with whether the value was stored. */
  setCalendarReminderEnabled(enabled: boolean): Promise<boolean>;
  isCalendarAvailable(): Promise<boolean>;
  checkCalendarPermission(): Promise<boolean>;
  requestCalendarPermission(): Promise<boolean>;
  addAllReviewReminders(): Promise<void>;
  removeAllReviewReminders(): Promise<void>;
  /** The explanation before the system prompt; resolves with the learner's choice once it has closed. */
  explainCalendarPermission(): Promise<'confirm' | 'cancel'>;
  showPermissionDeniedDialog(): Promise<void>;
  /** Shown without waiting for it to close. */
  showCalendarUnavailableDialog(): void;
  now(): Date;
}

/** The switch row's state, owned by the page. It shows a new state only once that state is stored. */
export interface CalendarSwitchView {
  setEnabled(enabled: boolean): void;
  setLoading(loading: boolean): void;
}

export async function loadCalendarSwitchState(
  services: CalendarSwitchServices,
  view: CalendarSwitchView,
): Promise<void> {
  view.setLoading(true);
  try {
    view.setEnabled(await services.isCalendarReminderEnabled());
  } catch (error) {
    logger.error(`加载日历设置失败: ${errorText(error)}`);
    view.setEnabled(true);
  }
  view.setLoading(false);
}

async function _continueEnableCalendarReminder(
  services: CalendarSwitchServices,
  view: CalendarSwitchView,
): Promise<void> {
  try {
    logger.info('保存日历提醒设置: true');
    if (await services.setCalendarReminderEnabled(true)) {
      view.setEnabled(true);
      logger.info('开始为所有未完成的复习任务添加日程提醒...');
      await services.addAllReviewReminders();
      logger.info('✅ 日历提醒功能已启用');
    }
  } catch (error) {
    logger.failure('启用日历提醒功能失败', error);
  }
  view.setLoading(false);
}

/**
 * Turning the switch on. The row stays busy until the whole flow has ended, the permission prompt and the
 * bulk add after "去授权" included, so the switch cannot be turned off while events are still being added.
 */
export async function turnCalendarRemindersOn(
  services: CalendarSwitchServices,
  view: CalendarSwitchView,
): Promise<void> {
  logger.banner('开始启用日历提醒功能');
  logger.info(`时间: ${formatDateTimeText(services.now())}`);
  view.setLoading(true);
  try {
    logger.info('检查设备日历是否可用...');
    const available = await services.isCalendarAvailable();
    logger.info(`日历可用: ${available}`);
    if (!available) {
      logger.warn('⚠️ 设备日历不可用，保持关闭');
      services.showCalendarUnavailableDialog();
    } else {
      logger.info('检查日历权限...');
      const granted = await services.checkCalendarPermission();
      logger.info(`已有日历权限: ${granted}`);
      if (granted) {
        await _continueEnableCalendarReminder(services, view);
      } else {
        logger.info('显示权限说明对话框');
        const choice = await services.explainCalendarPermission();
        if (choice === 'cancel') {
          logger.info('用户取消授权，保持当前状态');
        } else {
          logger.info('用户确认授权，开始请求权限...');
          const permitted = await services.requestCalendarPermission();
          logger.info(`权限请求结果: ${permitted}`);
          if (permitted) {
            await _continueEnableCalendarReminder(services, view);
          } else {
            logger.warn('⚠️ 用户拒绝日历权限，保持关闭');
            await services.showPermissionDeniedDialog();
          }
        }
      }
    }
  } catch (error) {
    logger.failure('启用日历提醒功能失败', error);
  }
  view.setLoading(false);
  logger.banner('启用日历提醒功能流程结束');
}

/** Turning the switch off works whatever the calendar and its permission say. */
export async function turnCalendarRemindersOff(
  services: CalendarSwitchServices,
  view: CalendarSwitchView,
  currentlyEnabled: boolean,
): Promise<void> {
  logger.banner('开始禁用日历提醒功能');
  logger.info(`时间: ${formatDateTimeText(services.now())}`);
  logger.info(`当前状态: ${currentlyEnabled}`);
  view.setLoading(true);
  try {
    logger.info(`日历可用: ${await services.isCalendarAvailable()}`);
    logger.info(`日历权限: ${await services.checkCalendarPermission()}`);
    logger.info('删除所有日程提醒...');
    await services.removeAllReviewReminders();
    logger.info('保存日历提醒设置: false');
    const stored = await services.setCalendarReminderEnabled(false);
    view.setEnabled(!stored && currentlyEnabled);
    if (stored) logger.info('✅ 日历提醒功能已禁用');
  } catch (error) {
    logger.failure('禁用日历提醒功能失败', error);
    // Nothing was stored: the switch keeps showing the setting as it is.
    view.setEnabled(currentlyEnabled);
  }
  view.setLoading(false);
  logger.banner('禁用日历提醒功能流程结束');
}
