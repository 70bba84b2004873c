/*
 * Keeps two records of which calendar event belongs to a review task: the event id on the task's
 * own row in review_tasks, and link rows in card_calendar_relations. Each store method runs a
 * single SQL statement inside `step`, which logs it and passes a failure on to the caller. The two
 * records are written independently: setting a task's calendar id adds no link row, and removing
 * link rows leaves the id on the task. A caller that needs them to agree has to call both methods.
 */
import { CardCalendarRelation } from '../../model/CardCalendarRelation';
import { ReviewTask } from '../../model/ReviewTask';
import type { SqlExecutor } from '../../platform/sqlite/SqlDriver';
import { platform } from '../../platform/runtime';
import { LocalDateTime } from '../../utils/dateTimeText';
import { errorText, logger } from '../../platform/logger';
import {
  RELATION_COLUMNS as RELATION_COLUMN_NAMES,
  TASK_COLUMNS as TASK_COLUMN_NAMES,
  columnList,
} from './columns';

/**
 * The column order here is also the order in which the INSERT below binds its values.
 */
const RELATION_COLUMNS = columnList(RELATION_COLUMN_NAMES);
const TASK_COLUMNS = columnList(TASK_COLUMN_NAMES);

/** The calendar ids of review tasks and the card-task-event links, on the study database. */
export interface CalendarRelationsStore {
  updateReviewTaskCalendarId(taskId: string, eventId: string): Promise<void>;
  addCardCalendarRelation(cardId: string, taskId: string, eventId: string): Promise<void>;
  removeCardCalendarRelation(cardId: string, taskId: string): Promise<void>;
  removeCardCalendarRelations(cardId: string): Promise<void>;
  getCardCalendarRelations(cardId: string): Promise<CardCalendarRelation[]>;
  /** Every relation row, oldest first. */
  getAllCardCalendarRelations(): Promise<CardCalendarRelation[]>;
  /** Every relation row, when all events are removed at once. */
  removeAllCardCalendarRelations(): Promise<void>;
  /** One task by id, read afresh. */
  getReviewTaskById(taskId: string): Promise<ReviewTask | undefined>;
}

/**
 * Takes the time from the platform's clock, so the stored timestamps follow whatever clock the
 * platform supplies.
 */
function now(): LocalDateTime {
  return LocalDateTime.fromDate(platform().clock.now());
}

/** Runs one store step: banner and arguments as detail lines; a failure is logged with its prefix and thrown on. */
async function step<T>(
  banner: string,
  args: string[],
  failurePrefix: string,
  work: () => Promise<T>,
): Promise<T> {
  // Banner and arguments are written before the work starts, so they are in the log even when the
  // work fails.
  logger.debug(`=== ${banner} ===`);
  for (const line of args) logger.debug(line);
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below,
    // and the failure would go unlogged.
    return await work();
  } catch (error) {
    logger.error(`${failurePrefix}${errorText(error)}`);
    throw error;
  }
}

export function createCalendarRelationsStore(db: () => Promise<SqlExecutor>): CalendarRelationsStore {
  return {
    updateReviewTaskCalendarId: (taskId, eventId) =>
      step(
        '更新复习任务日历ID',
        [`任务ID: ${taskId}`, `日历ID: ${eventId}`],
        '更新复习任务日历ID失败: ',
        async () => {
          // The database is obtained inside the step, so a failure to get it is logged under the
          // same prefix as a failed statement. An id that matches no task updates nothing and
          // still resolves.
          await (
            await db()
          ).run('UPDATE review_tasks SET calendar_id = ?, updated_at = ? WHERE id = ?', [
            eventId,
            now().toText(),
            taskId,
          ]);
        },
      ),

    addCardCalendarRelation: (cardId, taskId, eventId) =>
      step(
        '添加卡片与日历提醒关系',
        [`卡片ID: ${cardId}`, `任务ID: ${taskId}`, `日历ID: ${eventId}`],
        '添加卡片与日历提醒关系失败: ',
        async () => {
          // Read once, so that a new row's created_at and updated_at are equal.
          const at = now();
          const row = new CardCalendarRelation({
            id: platform().uuid.v4(),
            cardId,
            taskId,
            calendarId: eventId,
            createdAt: at,
            updatedAt: at,
          }).toJson();
          // Values are bound by position: the six placeholders and this array must match
          // RELATION_COLUMNS in number and order, so a column added there needs a change in both
          // places here.
          await (
            await db()
          ).run(`INSERT INTO card_calendar_relations (${RELATION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, [
            row.id,
            row.card_id,
            row.task_id,
            row.calendar_id,
            row.created_at,
            row.updated_at,
          ]);
        },
      ),

    removeCardCalendarRelation: (cardId, taskId) =>
      step(
        '删除卡片与日历提醒关系',
        [`卡片ID: ${cardId}`, `任务ID: ${taskId}`],
        '删除卡片与日历提醒关系失败: ',
        async () => {
          // Deletes every row of this card and task pair, however many there are; finding none is
          // not an error.
          await (
            await db()
          ).run('DELETE FROM card_calendar_relations WHERE card_id = ? AND task_id = ?', [cardId, taskId]);
        },
      ),

    removeCardCalendarRelations: (cardId) =>
      step(
        '删除卡片的所有日历提醒关系',
        [`卡片ID: ${cardId}`],
        '删除卡片的所有日历提醒关系失败: ',
        async () => {
          await (await db()).run('DELETE FROM card_calendar_relations WHERE card_id = ?', [cardId]);
        },
      ),

    getCardCalendarRelations: (cardId) =>
      step('获取卡片的日历提醒关系', [`卡片ID: ${cardId}`], '获取卡片的日历提醒关系失败: ', async () => {
        const rows = await (
          await db()
        ).query(
          `SELECT ${RELATION_COLUMNS} FROM card_calendar_relations WHERE card_id = ? ORDER BY created_at ASC`,
          [cardId],
        );
        // Conversion happens inside the step too, so a row that fails to parse is logged and
        // rejects the whole read.
        return rows.map((row) => CardCalendarRelation.fromJson(row));
      }),

    getAllCardCalendarRelations: () =>
      step('获取所有日历提醒关系', [], '获取所有日历提醒关系失败: ', async () => {
        const rows = await (
          await db()
        ).query(`SELECT ${RELATION_COLUMNS} FROM card_calendar_relations ORDER BY created_at ASC`);
        return rows.map((row) => CardCalendarRelation.fromJson(row));
      }),

    removeAllCardCalendarRelations: () =>
      step('删除所有日历提醒关系', [], '删除所有日历提醒关系失败: ', async () => {
        await (await db()).run('DELETE FROM card_calendar_relations');
      }),

    getReviewTaskById: (taskId) =>
      step('获取复习任务', [`任务ID: ${taskId}`], '获取复习任务失败: ', async () => {
        const rows = await (
          await db()
        ).query(`SELECT ${TASK_COLUMNS} FROM review_tasks WHERE id = ?`, [taskId]);
        // An unknown id gives an empty result, so `first` is undefined and the caller gets
        // undefined, not an error.
        const first = rows[0];
        return first ? ReviewTask.fromJson(first) : undefined;
      }),
  };
}
