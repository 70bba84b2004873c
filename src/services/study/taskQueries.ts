/*
 * Reads the review task table, as lists of tasks and as counts, and sums up the active cards. A
 * list read has SQLite return all its rows as one JSON array, which is then walked in turns. The
 * today and overdue lists select with widened limits and run the exact rule on each row; the other
 * lists take the SQL selection as it is. The matching counts use the rule in SQL, and for today
 * and overdue they measure the list instead when a clock change is near. Nothing is kept between
 * calls, and the caller supplies the clock reading.
 */
import type { JsonMap } from '../../model/mapForm';
import { ReviewTask } from '../../model/ReviewTask';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/SqlDriver';
import { LocalDateTime } from '../../utils/dateTimeText';
import { takeTurns } from '../../utils/takeTurns';
import { errorText, logger } from '../../platform/logger';
import { TASK_COLUMNS, jsonArrayOf, rowOfArray } from './columns';
import {
  OVERDUE_PARAM_COUNT,
  completedTodayParams,
  completedTodaySql,
  inTodayWindow,
  isOverdueTask,
  isTodayTask,
  nextStageStart,
  overdueCutoffs,
  overdueParams,
  overdueSql,
  scheduledTodaySql,
  textOrderExactNear,
  todayParams,
  todayPrefilterParams,
  todaySql,
  todayWindow,
  type TodayWindow,
} from './taskRules';

/**
 * Values are packed by position in the order of TASK_COLUMNS, and rowOfArray unpacks them with the
 * same list, so both sides must keep using it.
 */
const TASK_JSON = jsonArrayOf(TASK_COLUMNS);
/**
 * The order stands inside the aggregate because the statement returns a single row: an outer ORDER
 * BY would not sort the array's elements.
 */
const tasksJson = (where: string, order: string) =>
  `SELECT json_group_array(${TASK_JSON} ORDER BY ${order}) FROM review_tasks${where ? ` WHERE ${where}` : ''}`;

const ALL_TASKS_SQL = tasksJson('', 'scheduled_time ASC');
const TODAY_PREFILTER_SQL = tasksJson(scheduledTodaySql(1), 'scheduled_time ASC');
const OVERDUE_PREFILTER_SQL = tasksJson(overdueSql(1), 'scheduled_time ASC');
const COMPLETED_TODAY_SQL = tasksJson(completedTodaySql(1), 'completed_time DESC');
const INCOMPLETE_SQL = tasksJson('is_completed = ?', 'scheduled_time ASC');
const BY_CARD_SQL = tasksJson('card_id = ?', 'scheduled_time ASC');

const countWhere = (where: string) => `SELECT COUNT(*) FROM review_tasks WHERE ${where}`;
/**
 * The completion-time test in todaySql reuses ?1 and ?2, so two values serve all four comparisons.
 */
const TODAY_COUNT_SQL = countWhere(todaySql(1));
const OVERDUE_COUNT_SQL = countWhere(overdueSql(1));
const COMPLETED_TODAY_COUNT_SQL = countWhere(completedTodaySql(1));

/**
 * Null is named separately because typeof null gives 'object'; an Error with an empty name falls
 * back to its class name.
 */
function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'Null' : typeof error;
}

/**
 * Logs a failure and rethrows the same error, so callers still have to handle it. The shared
 * helpers below stay outside it, which keeps one failure from being logged twice.
 */
async function guarded<T>(failureBanner: string, withStack: boolean, work: () => Promise<T>): Promise<T> {
  try {
    // Without this await a rejected promise would leave the try block before the catch could see
    // it.
    return await work();
  } catch (error) {
    if (withStack) {
      logger.failure(failureBanner, error);
    } else {
      logger.error(`=== ${failureBanner} ===`);
      logger.error(`错误信息: ${errorText(error)}`);
      logger.error(`错误类型: ${errorTypeName(error)}`);
    }
    throw error;
  }
}

/** The tasks a list read selected. */
interface TaskRows {
  count: number;
  /** Hands each row as a map to `visit`, in order, with a turn taken before each. */
  forEach(visit: (row: JsonMap) => void): Promise<void>;
}

/**
 * The tasks `sql` selects. A list read goes through its rows in turns: after an import, today's list alone holds
 * tens of thousands. The first turn began with the read, so going through them starts in a task of its own.
 */
async function readTaskRows(
  db: SqlExecutor,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<TaskRows> {
  const turn = takeTurns();
  // A null answer is treated as an empty list.
  const arrays = (await db.queryJson<unknown[][]>(sql, params)) ?? [];
  return {
    count: arrays.length,
    async forEach(visit) {
      for (const values of arrays) {
        await turn();
        visit(rowOfArray(values, TASK_COLUMNS));
      }
    },
  };
}

/**
 * For reads whose SQL condition is already the whole rule: no row is dropped here, and one that
 * fromJson throws on fails the whole read.
 */
async function readTasks(read: TaskRows): Promise<ReviewTask[]> {
  const tasks: ReviewTask[] = [];
  await read.forEach((row) => tasks.push(ReviewTask.fromJson(row)));
  return tasks;
}

/**
 * `read` is the number of rows before filtering, so a gap between the two logged numbers shows how
 * many the exact rule or an unreadable time dropped.
 */
function logKept(name: string, read: number, tasks: readonly ReviewTask[]): void {
  logger.info(`读取到 ${read} 条复习任务`);
  logger.info(`${name}: ${tasks.length} 条`);
  if (logger.isDebugEnabled()) {
    for (const task of tasks) {
      logger.debug(
        `  - 任务 ${task.id}: 卡片=${task.cardId}, 阶段=${task.stage}, 计划时间=${task.scheduledTime.toText()}, 已完成=${task.isCompleted}`,
      );
    }
  }
}

/** A time column of a row, or undefined (logged) when it cannot be read: such a row is left out of a filter. */
function timeOf(row: JsonMap, key: 'scheduled_time' | 'completed_time'): LocalDateTime | undefined | null {
  const value = row[key];
  // Missing and unreadable stay distinct: filterToday drops a row on undefined but lets null go on
  // to the rule.
  if (value === null || value === undefined) return null;
  try {
    // Thrown inside the try so that a value of another type is logged and reported like text that
    // does not parse.
    if (typeof value !== 'string') throw new TypeError(`${key} 不是文本`);
    return LocalDateTime.parse(value);
  } catch (error) {
    logger.warn(`解析任务时间失败: ${String(row.scheduled_time)}, 错误: ${errorText(error)}`);
    return undefined;
  }
}

/** The row's scheduled time; undefined (logged) when it is missing or unreadable. */
function scheduledTimeOf(row: JsonMap): LocalDateTime | undefined {
  const scheduled = timeOf(row, 'scheduled_time');
  if (scheduled === null) logger.warn(`解析任务时间失败: ${String(row.scheduled_time)}, 错误: 缺少计划时间`);
  return scheduled ?? undefined;
}

/**
 * Applies the exact rule to the widened selection. With midnight at the start of March 6 and no
 * clock change, the prefilter reaches from March 5 20:59:59 to March 7 03:00, so a task scheduled
 * March 5 22:00 is read but dropped here.
 */
async function filterToday(read: TaskRows, window: TodayWindow): Promise<ReviewTask[]> {
  const detail = logger.isDebugEnabled();
  const kept: ReviewTask[] = [];
  await read.forEach((row) => {
    const scheduled = scheduledTimeOf(row);
    if (!scheduled) return;
    const isToday = inTodayWindow(scheduled, window);
    // Anything but 1, NULL included, counts as incomplete, in step with `IS NOT 1` in todaySql.
    const completed = row.is_completed === 1;
    const result = typeof row.result === 'string' ? row.result : undefined;
    // Only a "forget" answer of today's task reads its completion time; an unreadable one leaves the row out.
    const completedTime = isToday && completed && result === 'forget' ? timeOf(row, 'completed_time') : null;
    // Null passes: the time was not needed or is not stored. In the second case isTodayTask turns
    // the forgotten task down, since it requires a completion time.
    if (completedTime === undefined) return;
    const times = {
      scheduledTime: scheduled,
      isCompleted: completed,
      result,
      completedTime: completedTime ?? undefined,
    };
    const keep = isTodayTask(times, window);
    // isTodayTask keeps a completed task only when it was forgotten today, so these two flags are
    // enough.
    const forgottenToday = keep && completed;
    if (detail) {
      logger.debug(
        `  任务 ${String(row.id)}: 计划时间=${scheduled.toText()}, 是否今天=${isToday}, 已完成=${completed}, 今天忘记=${forgottenToday}, 保留=${keep}`,
      );
    }
    if (keep) kept.push(ReviewTask.fromJson(row));
  });
  return kept;
}

/**
 * Keeps incomplete tasks strictly past their grace period. With a grace of 60 minutes, a task
 * scheduled at 10:00 is not overdue at 11:00 sharp but is a moment later.
 */
async function filterOverdue(read: TaskRows, now: LocalDateTime): Promise<ReviewTask[]> {
  const detail = logger.isDebugEnabled();
  const kept: ReviewTask[] = [];
  await read.forEach((row) => {
    const scheduled = scheduledTimeOf(row);
    if (!scheduled) return;
    // Built before the rule runs, unlike in filterToday, because the rule needs the task's stage;
    // rows without a readable scheduled time have already left.
    const task = ReviewTask.fromJson(row);
    const keep = isOverdueTask(task, now);
    if (detail) {
      logger.debug(
        `  任务 ${task.id}: 阶段=${task.stage}, 计划时间=${scheduled.toText()}, 下一阶段开始=${nextStageStart(task).toText()}, 现在=${now.toText()}, 过期=${keep}`,
      );
    }
    if (keep) kept.push(task);
  });
  return kept;
}

export async function queryAllTasks(db: SqlExecutor): Promise<ReviewTask[]> {
  return guarded('获取所有复习任务失败', false, async () => {
    logger.info('=== 开始获取所有复习任务 ===');
    const tasks = await readTasks(await readTaskRows(db, ALL_TASKS_SQL));
    logKept('所有复习任务', tasks.length, tasks);
    logger.info('=== 所有复习任务获取完成 ===');
    return tasks;
  });
}

async function todayTasks(
  db: SqlExecutor,
  now: LocalDateTime,
): Promise<{ read: number; tasks: ReviewTask[] }> {
  // One window feeds both the prefilter and the exact rule, so the two cannot disagree about which
  // day it is.
  const window = todayWindow(now);
  const read = await readTaskRows(db, TODAY_PREFILTER_SQL, todayPrefilterParams(window));
  return { read: read.count, tasks: await filterToday(read, window) };
}

export async function queryTodayTasks(db: SqlExecutor, now: LocalDateTime): Promise<ReviewTask[]> {
  return guarded('获取今天的复习任务失败', true, async () => {
    logger.info('=== 开始获取今天的复习任务 ===');
    const { read, tasks } = await todayTasks(db, now);
    logKept('今天的复习任务', read, tasks);
    logger.info('=== 今天的复习任务获取完成 ===');
    return tasks;
  });
}

async function overdueTasks(
  db: SqlExecutor,
  now: LocalDateTime,
): Promise<{ read: number; tasks: ReviewTask[] }> {
  // True moves each cutoff 180 minutes later, letting in extra rows for filterOverdue to judge.
  // There is no lower limit to widen.
  const read = await readTaskRows(db, OVERDUE_PREFILTER_SQL, overdueParams(now, true));
  return { read: read.count, tasks: await filterOverdue(read, now) };
}

export async function queryOverdueTasks(db: SqlExecutor, now: LocalDateTime): Promise<ReviewTask[]> {
  return guarded('获取过期复习任务失败', true, async () => {
    logger.info('=== 开始获取过期复习任务 ===');
    const { read, tasks } = await overdueTasks(db, now);
    logKept('过期复习任务', read, tasks);
    logger.info('=== 过期复习任务获取完成 ===');
    return tasks;
  });
}

export async function queryTodayCompletedTasks(db: SqlExecutor, now: LocalDateTime): Promise<ReviewTask[]> {
  return guarded('获取今日已完成的复习任务失败', true, async () => {
    logger.info('=== 开始获取今日已完成的复习任务 ===');
    // The text comparison is the whole rule here, and it starts at midnight itself, without the
    // extra second that today's window allows.
    const tasks = await readTasks(await readTaskRows(db, COMPLETED_TODAY_SQL, completedTodayParams(now)));
    logKept('今日已完成的复习任务', tasks.length, tasks);
    logger.info('=== 今日已完成的复习任务获取完成 ===');
    return tasks;
  });
}

export async function queryIncompleteTasks(db: SqlExecutor): Promise<ReviewTask[]> {
  return guarded('获取所有未完成复习任务失败', true, async () => {
    logger.info('=== 开始获取所有未完成复习任务 ===');
    const tasks = await readTasks(await readTaskRows(db, INCOMPLETE_SQL, [0]));
    logKept('未完成复习任务', tasks.length, tasks);
    logger.info('=== 所有未完成复习任务获取完成 ===');
    return tasks;
  });
}

export async function queryTasksByCard(db: SqlExecutor, cardId: string): Promise<ReviewTask[]> {
  return guarded(`获取卡片 ${cardId} 的复习任务失败`, true, async () => {
    logger.info(`=== 开始获取卡片 ${cardId} 的复习任务 ===`);
    const tasks = await readTasks(await readTaskRows(db, BY_CARD_SQL, [cardId]));
    logKept(`卡片 ${cardId} 的复习任务`, tasks.length, tasks);
    logger.info(`=== 卡片 ${cardId} 的复习任务获取完成 ===`);
    return tasks;
  });
}

/**
 * Takes the first column whatever its name, so the SQL needs no alias; a missing row or a null
 * counts as 0.
 */
async function countOf(db: SqlExecutor, sql: string, params: readonly SqlValue[]): Promise<number> {
  const [row] = await db.query(sql, params);
  return Number(row ? (Object.values(row)[0] ?? 0) : 0);
}

/** The length of today's list, by COUNT(*) with the same rule (falling back to the list near a clock change). */
export async function countTodayTasks(db: SqlExecutor, now: LocalDateTime): Promise<number> {
  return guarded('获取今天的复习任务失败', true, async () => {
    const window = todayWindow(now);
    // Both edges of the window are checked. If clocks change at 02:00 tomorrow, the offsets at
    // 21:00 and 03:00 around tomorrow's midnight differ, and the list is counted instead.
    if (!textOrderExactNear([window.after, window.startOfTomorrow]))
      return (await todayTasks(db, now)).tasks.length;
    return countOf(db, TODAY_COUNT_SQL, todayParams(window));
  });
}

/** The length of the overdue list, by COUNT(*) with one cutoff per grace period. */
export async function countOverdueTasks(db: SqlExecutor, now: LocalDateTime): Promise<number> {
  return guarded('获取过期复习任务失败', true, async () => {
    // One clock change near any of the seven cutoffs is enough to switch to the list.
    if (!textOrderExactNear(overdueCutoffs(now))) return (await overdueTasks(db, now)).tasks.length;
    return countOf(db, OVERDUE_COUNT_SQL, overdueParams(now, false));
  });
}

/** The length of the completed-today list. */
export async function countTodayCompletedTasks(db: SqlExecutor, now: LocalDateTime): Promise<number> {
  // Needs no fallback to match its list, because that list selects with the same condition and
  // values.
  return guarded('获取今日已完成的复习任务失败', true, () =>
    countOf(db, COMPLETED_TODAY_COUNT_SQL, completedTodayParams(now)),
  );
}

/**
 * The counts overlap and must not be added up: an incomplete task from this morning past its grace
 * is in both today and overdue, and one forgotten today is in both today and completedToday.
 */
export interface ReviewCounts {
  today: number;
  overdue: number;
  completedToday: number;
}

/**
 * Parameters are numbered across the whole statement: today takes ?1 and ?2, overdue ?3 to ?9,
 * completed today ?10 and ?11.
 */
const REVIEW_COUNTS_SQL = `SELECT
  (${countWhere(todaySql(1))}) AS today,
  (${countWhere(overdueSql(3))}) AS overdue,
  (${countWhere(completedTodaySql(3 + OVERDUE_PARAM_COUNT))}) AS completed_today`;

/** The three counts of the main page from one clock reading, in one statement. */
export async function countReviewTasks(db: SqlExecutor, now: LocalDateTime): Promise<ReviewCounts> {
  const window = todayWindow(now);
  // Stays outside guarded because each count logs its own failure. These run as separate
  // statements, so a write between them can show in one count and not in another.
  if (!textOrderExactNear([window.after, window.startOfTomorrow, ...overdueCutoffs(now)])) {
    return {
      today: await countTodayTasks(db, now),
      overdue: await countOverdueTasks(db, now),
      completedToday: await countTodayCompletedTasks(db, now),
    };
  }
  return guarded('获取复习任务数量失败', true, async () => {
    // The values must follow the numbering in REVIEW_COUNTS_SQL: two, then seven, then two.
    const [row] = await db.query(REVIEW_COUNTS_SQL, [
      ...todayParams(window),
      ...overdueParams(now, false),
      ...completedTodayParams(now),
    ]);
    return {
      today: Number(row?.today ?? 0),
      overdue: Number(row?.overdue ?? 0),
      completedToday: Number(row?.completed_today ?? 0),
    };
  });
}

export interface StudyProgressSummary {
  /** Number of active cards. */
  cardCount: number;
  /** Sum of the active cards' current stages. */
  stageSum: number;
}

export async function queryStudyProgressSummary(db: SqlExecutor): Promise<StudyProgressSummary> {
  // SUM over no rows is NULL, so COALESCE makes the sum 0 when no card is active.
  const [row] = await db.query(
    'SELECT COUNT(*) AS card_count, COALESCE(SUM(current_stage), 0) AS stage_sum FROM study_cards WHERE is_active = 1',
  );
  return { cardCount: Number(row?.card_count ?? 0), stageSum: Number(row?.stage_sum ?? 0) };
}
