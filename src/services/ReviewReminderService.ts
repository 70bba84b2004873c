import type { ReviewTask } from '../model/ReviewTask';
import { PrefKeys } from '../platform/preferences';
import { platform } from '../platform/runtime';
import { LocalDateTime } from '../utils/dateTimeText';
import { errorText, logger } from '../platform/logger';
import { overlay } from './overlay';
import {
  reviewReminderDialog,
  type ReviewReminderChoice,
  type ReviewReminderModel,
} from './reviewReminderDialog';
import { StudyDatabaseService } from './StudyDatabaseService';
import { isDue } from './study/taskRules';
import { DateUtil } from '../utils/DateUtil';

/** What the daily reminder reads: today's review tasks as the study database defines them. */
export interface ReminderTaskSource {
  getTodayReviewTasks(): Promise<ReviewTask[]>;
}

/** Where the reminder is shown: the main page. */
export interface ReviewReminderContext {
  /** Opens today's review list as a new page over the main page ("开始复习"). */
  openReviewList: () => void;
  /** Whether the main page is still open (covered by another page still counts). Assumed open when absent. */
  isOpen?: () => boolean;
}

function reviewReminderModel(tasks: readonly ReviewTask[], now: LocalDateTime): ReviewReminderModel {
  const count = tasks.length;
  const late = tasks.some((task) => isDue(task, now));
  return {
    count,
    late,
    title: late ? '复习提醒' : '今日复习',
    text: late ? `你有 ${count} 个复习任务需要完成，其中包含逾期任务！` : `你有 ${count} 个复习任务需要完成`,
    note: late ? '建议尽快完成逾期任务，避免影响学习效果' : null,
    question: '现在开始复习吗？',
  };
}

/** Once per calendar day, greets the learner with the count of today's open reviews. Nothing here throws. */
export class ReviewReminderService {
  private static _instance: ReviewReminderService | null = null;

  static get instance(): ReviewReminderService {
    ReviewReminderService._instance ??= new ReviewReminderService(StudyDatabaseService.instance);
    return ReviewReminderService._instance;
  }

  /** Tests only: the next use takes the study database service afresh. */
  static resetInstanceForTests(): void {
    ReviewReminderService._instance = null;
  }

  constructor(private readonly _db: ReminderTaskSource) {}

  /** Today's tasks without the completed ones (those answered "forget" today), in the same order. */
  async getTodayIncompleteReviewTasks(): Promise<ReviewTask[]> {
    try {
      return (await this._db.getTodayReviewTasks()).filter((task) => !task.isCompleted);
    } catch (error) {
      logger.error(`获取今日未完成复习任务失败: ${errorText(error)}`);
      return [];
    }
  }

  async shouldShowReviewReminder(): Promise<boolean> {
    try {
      if ((await this.getTodayIncompleteReviewTasks()).length === 0) return false;
      const last = await this._getLastReminderDate();
      if (last === null) return true;
      return !DateUtil.isSameDay(last, this._now());
    } catch (error) {
      logger.error(`检查是否应该显示复习提醒失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Shows the reminder when there is something to remind of. The day counts as reminded before the dialog
   * appears, whatever the learner then does; the operation does not wait for the dialog to close.
   */
  async showReviewReminder(context: ReviewReminderContext): Promise<void> {
    try {
      const tasks = await this.getTodayIncompleteReviewTasks();
      if (tasks.length === 0) return;
      await this._setLastReminderDate();
      if (context.isOpen && !context.isOpen()) return;
      const render = reviewReminderDialog();
      if (!render) throw new Error('review reminder dialog not registered');
      const model = reviewReminderModel(tasks, this._now());
      void overlay()
        .showCustom<ReviewReminderChoice>((close) => render(model, close), {
          backdropDismiss: false,
          label: model.title,
        })
        .then((choice) => {
          if (choice === 'start') context.openReviewList();
        })
        .catch((error: unknown) => logger.error(`显示复习提醒弹窗失败: ${errorText(error)}`));
    } catch (error) {
      logger.error(`显示复习提醒弹窗失败: ${errorText(error)}`);
    }
  }

  async _getLastReminderDate(): Promise<LocalDateTime | null> {
    try {
      const text = await platform().preferences.getString(PrefKeys.lastReviewReminderDate);
      return text === null ? null : LocalDateTime.parse(text);
    } catch (error) {
      logger.error(`获取上次提醒时间失败: ${errorText(error)}`);
      return null;
    }
  }

  async _setLastReminderDate(): Promise<void> {
    try {
      const time = this._now().toText();
      await platform().preferences.setString(PrefKeys.lastReviewReminderDate, time);
      logger.info(`记录复习提醒显示时间: ${time}`);
    } catch (error) {
      logger.error(`记录提醒显示时间失败: ${errorText(error)}`);
    }
  }

  private _now(): LocalDateTime {
    return LocalDateTime.fromDate(platform().clock.now());
  }
}
