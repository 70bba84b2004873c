import type { CardCalendarRelation } from '../model/CardCalendarRelation';
import type { ReviewTask } from '../model/ReviewTask';
import type { StudyCard } from '../model/StudyCard';
import { errorText, logger } from '../platform/logger';
import type { DeletedCardRows, ReminderHooks } from './study/reminderHooks';
import { CalendarService } from './CalendarService';
import { CalendarSettingsService } from './CalendarSettingsService';
import { StudyDatabaseService } from './StudyDatabaseService';

/** What the calendar sync reads and writes in the study database. `StudyDatabaseService` provides all of it. */
export interface ReminderStudyData {
  getReviewTasksByCardId(cardId: string): Promise<ReviewTask[]>;
  getAllIncompleteReviewTasks(): Promise<ReviewTask[]>;
  getAllReviewTasks(): Promise<ReviewTask[]>;
  getStudyCardById(cardId: string): Promise<{ title: string } | null | undefined>;
  updateReviewTaskCalendarId(taskId: string, eventId: string): Promise<void>;
  addCardCalendarRelation(cardId: string, taskId: string, eventId: string): Promise<void>;
  removeCardCalendarRelation(cardId: string, taskId: string): Promise<void>;
  removeCardCalendarRelations(cardId: string): Promise<void>;
  getCardCalendarRelations(cardId: string): Promise<CardCalendarRelation[]>;
  getAllCardCalendarRelations(): Promise<CardCalendarRelation[]>;
  removeAllCardCalendarRelations(): Promise<void>;
}

const hasEventId = (id: string | undefined): id is string => id !== undefined && id !== '';

/**
 * Keeps device-calendar events in step with review tasks: one event per incomplete task. Every event is
 * recorded on its task (`calendar_id`) and as a relation row, so a card's events can be found from the card.
 * Nothing here throws; failures are logged and end or skip the work.
 */
export class CalendarReminderService {
  private static _instance: CalendarReminderService | null = null;

  static get instance(): CalendarReminderService {
    CalendarReminderService._instance ??= new CalendarReminderService(StudyDatabaseService.instance);
    return CalendarReminderService._instance;
  }

  /** Tests only: the next use takes the study database service afresh. */
  static resetInstanceForTests(): void {
    CalendarReminderService._instance = null;
  }

  constructor(private readonly _db: ReminderStudyData) {}

  isCalendarReminderEnabled(): Promise<boolean> {
    return CalendarSettingsService.isCalendarReminderEnabled();
  }

  /** Adds one event per incomplete task of the card; may show the permission prompt. */
  async addCardReviewReminders(cardId: string): Promise<void> {
    logger.info(`准备为卡片 ${cardId} 添加提醒....`);
    try {
      if (!(await this.isCalendarReminderEnabled())) {
        logger.info('日程提醒功能未启用，跳过添加');
        return;
      }
      if (!(await CalendarService.requestCalendarPermission())) {
        logger.warn('没有日程权限，跳过添加提醒');
        return;
      }
      const tasks = (await this._db.getReviewTasksByCardId(cardId)).filter((task) => !task.isCompleted);
      logger.info(`找到 ${tasks.length} 个未完成复习任务需要添加日程提醒`);
      const count = await this._addTaskReminders(tasks, new CardTitles(this._db));
      logger.info(`✅ 为卡片 ${cardId} 添加日程提醒完成，共添加 ${count} 个事件`);
    } catch (error) {
      logger.error(`为卡片 ${cardId} 添加日程提醒失败: ${errorText(error)}`);
    }
  }

  /** Adds one event per incomplete task of every card (the switch being turned on). */
  async addAllReviewReminders(): Promise<void> {
    try {
      if (!(await this.isCalendarReminderEnabled())) {
        logger.info('日程提醒功能未启用');
        return;
      }
      if (!(await CalendarService.requestCalendarPermission())) {
        logger.warn('没有日程权限，跳过批量添加提醒');
        return;
      }
      const tasks = await this._db.getAllIncompleteReviewTasks();
      logger.info(`找到 ${tasks.length} 个复习任务需要添加日程提醒`);
      const count = await this._addTaskReminders(tasks, new CardTitles(this._db));
      logger.info('批量添加日程提醒完成');
      logger.debug(`共添加 ${count} 个事件`);
    } catch (error) {
      logger.error(`批量添加日程提醒失败: ${errorText(error)}`);
    }
  }

  /**
   * Removes a card's events, found through its relation rows and, for events without one, through the calendar
   * ids of its incomplete tasks; then its relation rows. `removed` gives the rows of a card already deleted.
   */
  async removeCardReviewReminders(cardId: string, removed?: DeletedCardRows): Promise<void> {
    logger.info(`准备删除卡片 ${cardId} 的提醒....`);
    try {
      if (!(await this.isCalendarReminderEnabled())) {
        logger.info('日程提醒功能未启用，跳过删除');
        return;
      }
      if (!(await CalendarService.requestCalendarPermission())) {
        logger.warn('没有日程权限，跳过删除提醒');
        return;
      }
      const count = await this._removeCardEvents(
        removed?.relations ?? (await this._db.getCardCalendarRelations(cardId)),
        removed?.tasks ?? (await this._db.getReviewTasksByCardId(cardId)),
      );
      if (!removed) await this._db.removeCardCalendarRelations(cardId);
      logger.info(`✅ 删除卡片 ${cardId} 的日程提醒完成，共删除 ${count} 个事件`);
    } catch (error) {
      logger.error(`删除卡片 ${cardId} 的日程提醒失败: ${errorText(error)}`);
    }
  }

  /**
   * Removes the event of every task that carries one (completed tasks included), then every relation row. Events
   * a task no longer names (it got a newer one) are still found through their relation rows.
   */
  async removeAllReviewReminders(): Promise<void> {
    logger.info('准备删除所有提醒....');
    try {
      const tasks = await this._db.getAllReviewTasks();
      logger.info(`找到 ${tasks.length} 个复习任务需要删除日程提醒`);
      const events = new Map<string, string>();
      for (const task of tasks) if (hasEventId(task.calendarId)) events.set(task.calendarId, task.id);
      for (const relation of await this._db.getAllCardCalendarRelations()) {
        if (!events.has(relation.calendarId)) events.set(relation.calendarId, relation.taskId);
      }
      let count = 0;
      for (const [eventId, taskId] of events) {
        if (await this._removeEvent(taskId, eventId)) count++;
      }
      await this._db.removeAllCardCalendarRelations();
      logger.info(`✅ 批量删除日程提醒完成，共删除 ${count} 个事件`);
    } catch (error) {
      logger.error(`批量删除日程提醒失败: ${errorText(error)}`);
    }
  }

  async regenerateAllReviewReminders(): Promise<void> {
    logger.banner('开始重新生成所有日程提醒');
    try {
      if (!(await this._readyToRegenerate())) return;
      logger.info('步骤1: 删除所有现有日程提醒...');
      await this.removeAllReviewReminders();
      logger.info('步骤2: 重新创建所有日程提醒...');
      await this.addAllReviewReminders();
      logger.info('✅ 重新生成所有日程提醒完成');
    } catch (error) {
      logger.error(`重新生成所有日程提醒失败: ${errorText(error)}`);
    }
  }

  /**
   * Rebuilds the events of one card: removes those it has and adds one per incomplete task. An edit touches only
   * the edited card's events, so it costs a handful of calendar calls however large the collection is. With the
   * switch on and the permission never answered it asks, as the removal of a deleted card's events does: the
   * learner turned reminders on, and an edit is a moment they expect the calendar to follow.
   */
  async regenerateCardReviewReminders(cardId: string): Promise<void> {
    logger.banner(`开始重新生成卡片 ${cardId} 的日程提醒`);
    try {
      if (!(await this.isCalendarReminderEnabled())) {
        logger.info('日程提醒功能未启用，跳过重新生成');
        return;
      }
      if (!(await CalendarService.isCalendarAvailable())) {
        logger.warn('设备不支持日程功能');
        return;
      }
      if (!(await CalendarService.requestCalendarPermission())) {
        logger.warn('没有日程权限，跳过重新生成提醒');
        return;
      }
      logger.info('步骤1: 删除该卡片现有日程提醒...');
      await this.removeCardReviewReminders(cardId);
      logger.info('步骤2: 重新创建该卡片日程提醒...');
      await this.addCardReviewReminders(cardId);
      logger.info(`✅ 卡片 ${cardId} 的日程提醒重新生成完成`);
    } catch (error) {
      logger.error(`重新生成卡片 ${cardId} 的日程提醒失败: ${errorText(error)}`);
    }
  }

  /** After a card's review tasks were created: events only with the switch on and the permission already held. */
  async onReviewTasksCreated(cardId: string): Promise<void> {
    try {
      if (!(await this._newTasksGetEvents())) return;
      await this.addCardReviewReminders(cardId);
      logger.info('✅ 为该卡片添加日程提醒成功');
    } catch (error) {
      logger.error(`添加日程提醒失败: ${errorText(error)}`);
    }
  }

  /**
   * After an import stored its cards: one event per new task, in one pass, under the same conditions as a new
   * card (an import never shows the prompt). The other cards' events stay as they are.
   */
  async onCardsImported(cards: readonly StudyCard[], tasks: readonly ReviewTask[]): Promise<void> {
    try {
      if (!(await this._newTasksGetEvents())) return;
      logger.info(`找到 ${tasks.length} 个复习任务需要添加日程提醒`);
      const count = await this._addTaskReminders(tasks, new CardTitles(this._db, cards));
      logger.info(`✅ 为导入的 ${cards.length} 张卡片添加日程提醒完成，共添加 ${count} 个事件`);
    } catch (error) {
      logger.error(`添加日程提醒失败: ${errorText(error)}`);
    }
  }

  /** New tasks get events only with the switch on and the permission already held; nobody is asked. */
  private async _newTasksGetEvents(): Promise<boolean> {
    if (!(await this.isCalendarReminderEnabled())) {
      logger.warn('⚠️ 日历提醒功能未启用，跳过添加日程提醒');
      return false;
    }
    if (!(await CalendarService.checkCalendarPermission())) {
      logger.warn('⚠️ 日历权限不足，跳过添加日程提醒');
      return false;
    }
    return true;
  }

  /** After a review was recorded (`task` as stored then): the task's event goes, its `calendar_id` stays. */
  async onReviewTaskCompleted(task: ReviewTask): Promise<void> {
    try {
      if (!hasEventId(task.calendarId)) return;
      await CalendarService.removeReviewReminderById(task.calendarId);
      await this._db.removeCardCalendarRelation(task.cardId, task.id);
    } catch (error) {
      logger.error(`删除日程提醒失败: ${errorText(error)}`);
    }
  }

  /**
   * Before an answer that removed `task`'s event is taken back: the event is made again, under the conditions of a
   * new card's (nobody is asked). Resolves with its id; the undo records it on the task and its relation row.
   */
  async restoreTaskReminder(task: ReviewTask): Promise<string | undefined> {
    if (!(await this._newTasksGetEvents())) return undefined;
    const title = await new CardTitles(this._db).titleOf(task.cardId);
    if (title === null) return undefined;
    const eventId = await CalendarService.addReviewReminder(title, task.scheduledTime, task.stage, task.id);
    if (!eventId) {
      logger.warn(`添加复习提醒到日程失败: ${title}`);
      return undefined;
    }
    logger.debug(`成功添加复习提醒到日程: ${title} - 第${task.stage + 1}次复习，日历ID: ${eventId}`);
    return eventId;
  }

  /** After a card was deleted, from its rows as they were just before (the caller logs around it). */
  onCardDeleted(cardId: string, removed: DeletedCardRows): Promise<void> {
    return this.removeCardReviewReminders(cardId, removed);
  }

  /** After a card was edited: only that card's events are rebuilt (the caller logs around it). */
  onCardUpdated(cardId: string): Promise<void> {
    return this.regenerateCardReviewReminders(cardId);
  }

  /** Removes the given events, each once; resolves with the number the calendar confirmed. */
  private async _removeCardEvents(
    relations: readonly CardCalendarRelation[],
    tasks: readonly ReviewTask[],
  ): Promise<number> {
    const events = new Map<string, string>();
    for (const relation of relations) events.set(relation.calendarId, relation.taskId);
    for (const task of tasks) {
      if (!task.isCompleted && hasEventId(task.calendarId) && !events.has(task.calendarId)) {
        events.set(task.calendarId, task.id);
      }
    }
    logger.info(`找到 ${events.size} 个日历提醒关系需要删除`);
    let count = 0;
    for (const [eventId, taskId] of events) {
      if (await this._removeEvent(taskId, eventId)) count++;
    }
    return count;
  }

  private async _readyToRegenerate(): Promise<boolean> {
    if (!(await this.isCalendarReminderEnabled())) {
      logger.info('日程提醒功能未启用，跳过重新生成');
      return false;
    }
    if (!(await CalendarService.isCalendarAvailable())) {
      logger.warn('设备不支持日程功能');
      return false;
    }
    if (!(await CalendarService.requestCalendarPermission())) {
      logger.warn('没有日程权限，跳过重新生成提醒');
      return false;
    }
    return true;
  }

  /** Resolves with the number of events added. */
  private async _addTaskReminders(tasks: readonly ReviewTask[], cards: CardTitles): Promise<number> {
    let count = 0;
    for (const task of tasks) {
      if (await this._addTaskReminder(task, cards)) count++;
    }
    return count;
  }

  /** One task's event, recorded on the task and as a relation row. Resolves true when an event was added. */
  private async _addTaskReminder(task: ReviewTask, cards: CardTitles): Promise<boolean> {
    try {
      const title = await cards.titleOf(task.cardId);
      if (title === null) return false;
      const eventId = await CalendarService.addReviewReminder(title, task.scheduledTime, task.stage, task.id);
      if (!eventId) {
        logger.warn(`添加复习提醒到日程失败: ${title}`);
        return false;
      }
      await this._db.updateReviewTaskCalendarId(task.id, eventId);
      await this._db.addCardCalendarRelation(task.cardId, task.id, eventId);
      logger.debug(`成功添加复习提醒到日程: ${title} - 第${task.stage + 1}次复习，日历ID: ${eventId}`);
      return true;
    } catch (error) {
      logger.error(`为任务 ${task.id} 添加日程提醒失败: ${errorText(error)}`);
      return false;
    }
  }

  private async _removeEvent(taskId: string, eventId: string): Promise<boolean> {
    try {
      if (await CalendarService.removeReviewReminderById(eventId)) {
        logger.debug(`成功删除复习提醒: ${taskId} (日历ID: ${eventId})`);
        return true;
      }
      logger.warn(`删除复习提醒失败: ${taskId} (日历ID: ${eventId})`);
      return false;
    } catch (error) {
      logger.error(`删除任务 ${taskId} 的日程提醒失败: ${errorText(error)}`);
      return false;
    }
  }
}

/** Card titles read once per card: a bulk add touches each card's seven tasks but reads the card once. */
class CardTitles {
  private readonly _titles = new Map<string, string | null>();

  /** `known` cards are not read again. */
  constructor(
    private readonly _db: ReminderStudyData,
    known: readonly { id: string; title: string }[] = [],
  ) {
    for (const card of known) this._titles.set(card.id, card.title);
  }

  async titleOf(cardId: string): Promise<string | null> {
    if (!this._titles.has(cardId))
      this._titles.set(cardId, (await this._db.getStudyCardById(cardId))?.title ?? null);
    return this._titles.get(cardId) ?? null;
  }
}

/** The calendar sync at the study database's hook points; the service is looked up at each call. */
export function calendarReminderHooks(): ReminderHooks {
  const service = () => CalendarReminderService.instance;
  return {
    afterTasksCreated: (card) => service().onReviewTasksCreated(card.id),
    afterCardsImported: (cards, tasks) => service().onCardsImported(cards, tasks),
    afterTaskCompleted: (task) => service().onReviewTaskCompleted(task),
    onCardDeleted: (cardId, removed) => service().onCardDeleted(cardId, removed),
    onCardUpdated: (card) => service().onCardUpdated(card.id),
    eventForUndoneAnswer: (task) => service().restoreTaskReminder(task),
    withdrawEvent: async (eventId) => void (await CalendarService.removeReviewReminderById(eventId)),
  };
}
