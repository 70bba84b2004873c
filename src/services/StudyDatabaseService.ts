import type { CardCalendarRelation } from '../model/CardCalendarRelation';
import type { ReviewTask } from '../model/ReviewTask';
import type { StudyCard } from '../model/StudyCard';
import type { StudyNoteEntry } from '../model/StudyNoteEntry';
import type { FillInBlankEntry } from '../model/FillInBlankEntry';
import type { StudyStatistics } from '../model/StudyStatistics';
import { platform } from '../platform/runtime';
import { DatabaseFileError, type SqlConnection, type SqlExecutor } from '../platform/sqlite/SqlDriver';
import { LocalDateTime } from '../utils/dateTimeText';
import { errorText, logger } from '../platform/logger';
import { createCalendarRelationsStore, type CalendarRelationsStore } from './study/calendarRelationsStore';
import {
  addNewCard,
  deleteCardRows,
  recordCardEdit,
  replaceNoteEntries,
  updateCardRow,
} from './study/cardStore';
import { logCardFields } from './study/cardLog';
import {
  readAllActiveCards,
  readBlanksForCard,
  readCardById,
  readCardSummaries,
  readNoteEntriesForCard,
  type CardSummary,
} from './study/cardReads';
import {
  insertImportedCards,
  progressUntilCommitted,
  readActiveCardKeys,
  type StoreProgress,
} from './study/cardImportStore';
import type { StoreContext } from './study/columns';
import { TASK_NOT_FOUND_MESSAGE, completeTaskRows } from './study/completion';
import {
  ANSWER_GONE_MESSAGE,
  removedEventOf,
  undoAnswerStatements,
  type ReviewAnswer,
} from './study/answerUndo';
import { sameCardKey } from './cards/cardRules';
import { reminderHooks, runGuardedHook } from './study/reminderHooks';
import { STUDY_DATABASE_NAME, openStudyDatabase } from './study/schema';
import { readListedSlice, type ListCursor, type ListSlice } from './study/cardListStore';
import { readReviewDays, type ReviewDays } from './study/reviewCalendarStore';
import { readDay, readOverall, readWeek, recomputeDay, type OverallFigures } from './study/statisticsStore';
import {
  countOverdueTasks,
  countReviewTasks,
  countTodayCompletedTasks,
  countTodayTasks,
  queryStudyProgressSummary,
  queryAllTasks,
  queryIncompleteTasks,
  queryOverdueTasks,
  queryTasksByCard,
  queryTodayCompletedTasks,
  queryTodayTasks,
  type StudyProgressSummary,
  type ReviewCounts,
} from './study/taskQueries';
import { WriteScript } from './study/writeScript';
import { localDeviceId } from './study/deviceId';
import { StudyDataChangedEvent } from '../event/StudyDataChangedEvent';
import { hasJoined } from './sync/syncState';
import { CAPTURE } from './sync/syncTables';
import { STUDY_DATA_UNREADABLE, tellStudyDataUnreadable } from './studyDataFailure';

export type { ReviewCounts, StudyProgressSummary } from './study/taskQueries';
export type { CardSummary } from './study/cardReads';
export type { ListCursor, ListSlice } from './study/cardListStore';
export type { ReviewDay, ReviewDays } from './study/reviewCalendarStore';
export type { StoreProgress } from './study/cardImportStore';

/** Today's review list: the tasks, and the card of each by its id (a card deleted meanwhile is absent). */
export interface TodayReviewList {
  tasks: ReviewTask[];
  cards: Map<string, CardSummary>;
}

/** What an import stored: the cards that were new, and how many were left out as already stored. */
export interface ImportedCards {
  cards: StudyCard[];
  skipped: number;
}
export { ANSWER_GONE_MESSAGE, TASK_NOT_FOUND_MESSAGE };
export type { ReviewAnswer } from './study/answerUndo';

/** Thrown by `updateStudyCard` when no card has the id (it was deleted meanwhile). */
export const CARD_NOT_FOUND_MESSAGE = '找不到学习卡片';

const toLocal = (value: LocalDateTime | Date): LocalDateTime =>
  value instanceof Date ? LocalDateTime.fromDate(value) : value;

/**
 * All study data: cards, review tasks, completion and the daily statistics, on the one connection to the study
 * database. Every write that takes more than one statement runs in one transaction; the calendar hooks run
 * after it commits.
 */
export class StudyDatabaseService {
  private static _instance: StudyDatabaseService | undefined;

  static get instance(): StudyDatabaseService {
    StudyDatabaseService._instance ??= new StudyDatabaseService();
    return StudyDatabaseService._instance;
  }

  /** Tests only: forgets the singleton and its connection, so the next use opens the database again. */
  static resetInstanceForTests(): void {
    StudyDatabaseService._instance = undefined;
  }

  private _database: Promise<SqlConnection> | undefined;
  private _reportedUnreadable = false;
  private readonly _calendarRelations: CalendarRelationsStore = createCalendarRelationsStore(
    () => this.database,
  );

  private constructor() {}

  /** The open connection; the first use opens the file, and a failed open is tried again by the next use. */
  get database(): Promise<SqlConnection> {
    if (!this._database) {
      const opening = this._initDatabase();
      this._database = opening;
      opening.catch(() => {
        if (this._database === opening) this._database = undefined;
      });
    }
    return this._database;
  }

  /**
   * Drops the opened connection after its file was replaced (a restore), so the next use opens it again and
   * brings it to the current schema.
   */
  forgetDatabaseConnection(): void {
    this._database = undefined;
  }

  async _initDatabase(): Promise<SqlConnection> {
    try {
      const connection = await platform().sql.open(STUDY_DATABASE_NAME);
      await openStudyDatabase(connection);
      // A device that syncs records its changes from the first write of each run.
      if (await hasJoined(connection)) await connection.changesets.capture(CAPTURE);
      return connection;
    } catch (error) {
      if (!(error instanceof DatabaseFileError)) throw error;
      logger.error(`❌ 学习数据无法读取: ${errorText(error)}`);
      if (!this._reportedUnreadable) {
        this._reportedUnreadable = true;
        tellStudyDataUnreadable();
      }
      // Every screen shows this text; the engine's words stay in the log.
      throw new DatabaseFileError(STUDY_DATA_UNREADABLE, { cause: error });
    }
  }

  private _context(db: SqlExecutor): StoreContext {
    const { clock, uuid } = platform();
    return { db, now: LocalDateTime.fromDate(clock.now()), uuid: () => uuid.v4() };
  }

  private _now(): LocalDateTime {
    return LocalDateTime.fromDate(platform().clock.now());
  }

  // ---- Cards ----

  /**
   * Stores a new card with its note entries, blanks and seven review tasks, all or nothing: a failure anywhere
   * leaves no row behind and reaches the caller. Note entries and blanks get fresh ids.
   */
  async insertStudyCard(card: StudyCard): Promise<void> {
    logger.banner('开始插入学习卡片');
    logCardFields(card);
    let tasks: ReviewTask[];
    try {
      const db = await this.database;
      logger.info('数据库连接成功');
      const script = new WriteScript();
      tasks = addNewCard(script, this._context(db), card);
      await script.run(db);
      StudyDataChangedEvent.instance.notify();
    } catch (error) {
      logger.failure('插入学习卡片失败', error);
      throw error;
    }
    await runGuardedHook('添加日程提醒失败: ', () => reminderHooks().afterTasksCreated(card, tasks));
    logger.banner('复习任务创建完成');
    logger.info('复习任务创建完成');
  }

  /**
   * Stores imported cards, each with its seven review tasks from now, in one transaction: all of them or, on
   * any failure, none. A card with the title and content of an active card (or of an earlier one in the list)
   * is left out. The calendar follows once for all of them, after the commit.
   */
  async importStudyCards(cards: readonly StudyCard[], progress?: StoreProgress): Promise<ImportedCards> {
    logger.banner(`开始导入学习卡片，共 ${cards.length} 张`);
    let stored: { cards: StudyCard[]; tasks: ReviewTask[] };
    const saving = progressUntilCommitted(progress);
    try {
      const db = await this.database;
      stored = await db.transaction(async (tx) => {
        const seen = await readActiveCardKeys(tx);
        const fresh = cards.filter((card) => {
          const key = sameCardKey(card.title, card.content);
          if (seen.has(key)) return false;
          seen.add(key);
          return true;
        });
        return { cards: fresh, tasks: await insertImportedCards(this._context(tx), fresh, saving.writing) };
      });
    } catch (error) {
      logger.failure('导入学习卡片失败', error);
      throw error;
    }
    saving.committed();
    logger.info(`✅ 已导入 ${stored.cards.length} 张卡片，创建 ${stored.tasks.length} 个复习任务`);
    StudyDataChangedEvent.instance.notify();
    await runGuardedHook('添加日程提醒失败: ', () =>
      reminderHooks().afterCardsImported(stored.cards, stored.tasks),
    );
    return { cards: stored.cards, skipped: cards.length - stored.cards.length };
  }

  /** The `sameCardKey` of every active card. */
  async getActiveCardKeys(): Promise<Set<string>> {
    return readActiveCardKeys(await this.database);
  }

  /** Active cards, newest first, each with its note entries and main-content blanks. */
  async getAllStudyCards(): Promise<StudyCard[]> {
    logger.banner('开始获取所有学习卡片');
    try {
      const db = await this.database;
      const cards = await readAllActiveCards(db);
      logger.banner(`所有学习卡片获取完成，共 ${cards.length} 个`);
      return cards;
    } catch (error) {
      logger.failure('获取所有学习卡片失败', error);
      throw error;
    }
  }

  /**
   * The next `limit` active cards as the card list shows them (no note entries or blanks), newest first, from the
   * start or after `after`: the list is read in slices, each small enough to take in within a frame.
   */
  async getListedSlice(after: ListCursor | null, limit: number): Promise<ListSlice> {
    return readListedSlice(await this.database, after, limit);
  }

  /** The card with this id, active or not, with note entries and blanks; undefined when there is none. */
  async getStudyCardById(cardId: string): Promise<StudyCard | undefined> {
    const db = await this.database;
    return readCardById(db, cardId);
  }

  /**
   * Writes the card's editable fields (its review mode and main-content blanks stay) and replaces its note
   * entries in one transaction, stamping all of them with the time of the update. Throws `CARD_NOT_FOUND_MESSAGE`
   * when the card no longer exists.
   */
  async updateStudyCard(card: StudyCard): Promise<void> {
    const db = await this.database;
    const ctx = this._context(db);
    const script = new WriteScript();
    const updated = updateCardRow(script, ctx, card, CARD_NOT_FOUND_MESSAGE);
    const stored = updated.copyWith({ noteEntries: replaceNoteEntries(script, ctx, card) });
    recordCardEdit(script, ctx, card.id, await localDeviceId());
    await script.run(db);
    StudyDataChangedEvent.instance.notify();
    logger.info('卡片已更新，开始重新生成所有日程提醒...');
    if (await runGuardedHook('重新生成日程提醒失败: ', () => reminderHooks().onCardUpdated(stored))) {
      logger.info('日程提醒重新生成完成');
    }
  }

  /** Deletes the card with its review tasks, note entries, blanks and calendar relation rows. */
  async deleteStudyCard(cardId: string): Promise<void> {
    const db = await this.database;
    const removed = await deleteCardRows(db, cardId);
    StudyDataChangedEvent.instance.notify();
    logger.info('卡片已删除，开始删除该卡片的日程提醒...');
    if (
      await runGuardedHook('删除该卡片的日程提醒失败: ', () => reminderHooks().onCardDeleted(cardId, removed))
    ) {
      logger.info('该卡片的日程提醒删除完成');
    }
  }

  async _getNoteEntriesForCard(cardId: string): Promise<StudyNoteEntry[]> {
    return readNoteEntriesForCard(await this.database, cardId);
  }

  async _getFillInBlankEntriesForCard(cardId: string): Promise<FillInBlankEntry[]> {
    return readBlanksForCard(await this.database, cardId);
  }

  // ---- Review tasks ----

  async getAllReviewTasks(): Promise<ReviewTask[]> {
    return queryAllTasks(await this._databaseFor('获取所有复习任务失败', false));
  }

  /** Incomplete tasks scheduled today (from one second before midnight), and today's "forget" answers. */
  async getTodayReviewTasks(): Promise<ReviewTask[]> {
    return queryTodayTasks(await this._databaseFor('获取今天的复习任务失败'), this._now());
  }

  /** The cards with these ids, active or not, in one read; an id without a card is absent from the map. */
  async getCardSummaries(ids: readonly string[]): Promise<Map<string, CardSummary>> {
    return readCardSummaries(await this._databaseFor('获取卡片失败'), ids);
  }

  /** `getTodayReviewTasks` with the tasks' cards, read together rather than card by card. */
  async getTodayReviewList(): Promise<TodayReviewList> {
    const tasks = await this.getTodayReviewTasks();
    const cardIds = [...new Set(tasks.map((task) => task.cardId))];
    return { tasks, cards: await readCardSummaries(await this.database, cardIds) };
  }

  /** Incomplete tasks whose next stage would already have started. */
  async getOverdueReviewTasks(): Promise<ReviewTask[]> {
    return queryOverdueTasks(await this._databaseFor('获取过期复习任务失败'), this._now());
  }

  /** Tasks completed today, the latest first. */
  async getTodayCompletedReviewTasks(): Promise<ReviewTask[]> {
    return queryTodayCompletedTasks(await this._databaseFor('获取今日已完成的复习任务失败'), this._now());
  }

  async getAllIncompleteReviewTasks(): Promise<ReviewTask[]> {
    return queryIncompleteTasks(await this._databaseFor('获取所有未完成复习任务失败'));
  }

  async getReviewTasksByCardId(cardId: string): Promise<ReviewTask[]> {
    return queryTasksByCard(await this._databaseFor(`获取卡片 ${cardId} 的复习任务失败`), cardId);
  }

  /** `getTodayReviewTasks().length`, counted in SQL. */
  async countTodayReviewTasks(): Promise<number> {
    return countTodayTasks(await this._databaseFor('获取今天的复习任务失败'), this._now());
  }

  /** `getOverdueReviewTasks().length`, counted in SQL. */
  async countOverdueReviewTasks(): Promise<number> {
    return countOverdueTasks(await this._databaseFor('获取过期复习任务失败'), this._now());
  }

  /** `getTodayCompletedReviewTasks().length`, counted in SQL. */
  async countTodayCompletedReviewTasks(): Promise<number> {
    return countTodayCompletedTasks(await this._databaseFor('获取今日已完成的复习任务失败'), this._now());
  }

  /** The main page's three counts from one clock reading, in one statement. */
  async getReviewTaskCounts(): Promise<ReviewCounts> {
    return countReviewTasks(await this._databaseFor('获取复习任务数量失败'), this._now());
  }

  /** Number of active cards and the sum of their stages, for the home tab's progress. */
  async getStudyProgressSummary(): Promise<StudyProgressSummary> {
    return queryStudyProgressSummary(await this.database);
  }

  /** The connection, with an open failure logged under the operation's banner. */
  private async _databaseFor(failureBanner: string, withStack = true): Promise<SqlConnection> {
    try {
      return await this.database;
    } catch (error) {
      if (withStack) logger.failure(failureBanner, error);
      else {
        logger.error(`=== ${failureBanner} ===`);
        logger.error(`错误信息: ${errorText(error)}`);
        logger.error(`错误类型: ${error instanceof Error ? error.name : typeof error}`);
      }
      throw error;
    }
  }

  // ---- Completion ----

  /**
   * Records a verdict ("remember" or "forget") on a task: closes it, moves the card's stage and counts the
   * review, all in one transaction; then the calendar drops the task's event. Another result text changes
   * nothing. Throws `TASK_NOT_FOUND_MESSAGE` before any write when no task has the id. Resolves with the answer,
   * which `undoReviewAnswer` can take back (undefined for another result text, which wrote nothing).
   */
  async completeReviewTask(taskId: string, result: string): Promise<ReviewAnswer | undefined> {
    const db = await this.database;
    const { task, answer } = await completeTaskRows(this._context(db), taskId, result, await localDeviceId());
    StudyDataChangedEvent.instance.notify();
    await runGuardedHook('删除日程提醒失败: ', () => reminderHooks().afterTaskCompleted(task));
    return answer;
  }

  /**
   * Takes an answer back: the task, the card's stage and counters and the task's calendar relations as they were
   * before it, and the statistics of the task's day recounted, in one transaction. When the answer removed the
   * task's calendar event and reminders are on, the event is made again first and recorded in the same
   * transaction; should the transaction fail, that event is removed again. Answers are taken back newest first:
   * one whose task no longer holds it fails with `ANSWER_GONE_MESSAGE`, changing nothing.
   */
  async undoReviewAnswer(answer: ReviewAnswer): Promise<void> {
    let eventId: string | undefined;
    try {
      const db = await this.database;
      if (removedEventOf(answer) !== undefined) {
        await runGuardedHook('添加日程提醒失败: ', async () => {
          eventId = await reminderHooks().eventForUndoneAnswer(answer.task);
        });
      }
      await db.write(undoAnswerStatements(this._context(db), answer, eventId));
    } catch (error) {
      logger.failure('撤销复习回答失败', error);
      const made = eventId;
      if (made !== undefined) {
        await runGuardedHook('删除日程提醒失败: ', () => reminderHooks().withdrawEvent(made));
      }
      throw error;
    }
    // Sync sends the taking back like any other write.
    StudyDataChangedEvent.instance.notify();
    logger.info(`✅ 已撤销复习任务 ${answer.taskId} 的回答`);
  }

  // ---- Statistics ----

  /** Recomputes the statistics row of the day that contains `day` (any time of that day). */
  async updateDailyStatistics(day: LocalDateTime | Date): Promise<void> {
    const db = await this.database;
    await recomputeDay(this._context(db), toLocal(day));
  }

  /** Today's row, or undefined before the first recomputation of the day. */
  async getTodayStatistics(): Promise<StudyStatistics | undefined> {
    return readDay(await this.database, this._now());
  }

  /** Seven records, one per day from the day of `start`; days without a row are zero records. */
  async getWeeklyStatistics(start: LocalDateTime | Date): Promise<StudyStatistics[]> {
    return readWeek(await this.database, toLocal(start), () => platform().uuid.v4());
  }

  /**
   * The reviews answered on each day from `from` up to `until` (local dates, "2024-12-03"), by the tasks'
   * completion times, and the earlier days with reviews.
   */
  async getReviewDays(from: string, until: string): Promise<ReviewDays> {
    return readReviewDays(await this.database, from, until);
  }

  /** Active cards, completed reviews and their retention rate over all days, counted now. */
  async getOverallStatistics(): Promise<OverallFigures> {
    return readOverall(await this.database);
  }

  // ---- Calendar relations (store operations of the calendar sync) ----

  updateReviewTaskCalendarId(taskId: string, eventId: string): Promise<void> {
    return this._calendarRelations.updateReviewTaskCalendarId(taskId, eventId);
  }

  addCardCalendarRelation(cardId: string, taskId: string, eventId: string): Promise<void> {
    return this._calendarRelations.addCardCalendarRelation(cardId, taskId, eventId);
  }

  removeCardCalendarRelation(cardId: string, taskId: string): Promise<void> {
    return this._calendarRelations.removeCardCalendarRelation(cardId, taskId);
  }

  removeCardCalendarRelations(cardId: string): Promise<void> {
    return this._calendarRelations.removeCardCalendarRelations(cardId);
  }

  getCardCalendarRelations(cardId: string): Promise<CardCalendarRelation[]> {
    return this._calendarRelations.getCardCalendarRelations(cardId);
  }

  removeAllCardCalendarRelations(): Promise<void> {
    return this._calendarRelations.removeAllCardCalendarRelations();
  }

  getAllCardCalendarRelations(): Promise<CardCalendarRelation[]> {
    return this._calendarRelations.getAllCardCalendarRelations();
  }

  // ---- End of calendar relations ----
}
