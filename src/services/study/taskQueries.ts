import type { JsonMap } from '../../model/mapForm';
import { ReviewTask } from '../../model/ReviewTask';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/SqlDriver';
import { LocalDateTime } from '../../utils/dateTimeText';
import { errorText, logger } from '../../platform/logger';
import { TASK_COLUMNS, jsonObjectOf, queryJsonRows } from './columns';
import { overdueGraceMinutes } from './reviewSchedule';

/** The day around one clock reading. */
export interface TodayWindow {
  now: LocalDateTime;
  startOfToday: LocalDateTime;
  /** Start of today + 24 hours of elapsed time. */
  startOfTomorrow: LocalDateTime;
  /** One second before the start of today: times after it count as today. */
  after: LocalDateTime;
}

export function todayWindow(now: LocalDateTime): TodayWindow {
  const startOfToday = now.startOfDay();
  return {
    now,
    startOfToday,
    startOfTomorrow: startOfToday.plusMinutes(24 * 60),
    after: startOfToday.plusMillis(-1000),
  };
}

export function inTodayWindow(time: LocalDateTime, window: TodayWindow): boolean {
  return time.isAfter(window.after) && time.isBefore(window.startOfTomorrow);
}

/** Today's list: incomplete tasks scheduled today, and those scheduled today that were answered "forget" today. */
export function isTodayTask(task: ReviewTask, window: TodayWindow): boolean {
  if (!inTodayWindow(task.scheduledTime, window)) return false;
  if (!task.isCompleted) return true;
  return (
    task.result === 'forget' && task.completedTime !== undefined && inTodayWindow(task.completedTime, window)
  );
}

/** An incomplete task is overdue once the time of its next stage has passed. */
export function isOverdueTask(task: ReviewTask, now: LocalDateTime): boolean {
  return !task.isCompleted && now.isAfter(task.scheduledTime.plusMinutes(overdueGraceMinutes(task.stage)));
}

// Stored times compare as text in SQL and as instants here. The two orders agree except within a clock
// change, so SQL prefilters are widened by this much and the exact rule runs on what they return.
const CLOCK_CHANGE_MARGIN_MINUTES = 180;
const DISTINCT_GRACE_STAGES = [0, 1, 2, 3, 4, 5];

const text = (time: LocalDateTime) => time.toText();
const widened = (time: LocalDateTime, sign: 1 | -1) =>
  text(time.plusMinutes(sign * CLOCK_CHANGE_MARGIN_MINUTES));

/** True when no clock change lies near any of these instants, so a text comparison against them is exact. */
function textOrderExactNear(instants: readonly LocalDateTime[]): boolean {
  const margin = CLOCK_CHANGE_MARGIN_MINUTES * 60_000;
  return instants.every((instant) => {
    const ms = instant.epochMillis;
    return new Date(ms - margin).getTimezoneOffset() === new Date(ms + margin).getTimezoneOffset();
  });
}

/** The overdue condition per stage: one cutoff per grace period, in the order of `DISTINCT_GRACE_STAGES`. */
function overdueCutoffs(now: LocalDateTime): { perStage: LocalDateTime[]; otherwise: LocalDateTime } {
  return {
    perStage: DISTINCT_GRACE_STAGES.map((stage) => now.plusMinutes(-overdueGraceMinutes(stage))),
    otherwise: now.plusMinutes(-overdueGraceMinutes(-2)),
  };
}

function overdueCase(): string {
  const branches = DISTINCT_GRACE_STAGES.map((stage) => `WHEN ${stage} THEN scheduled_time < ?`).join(' ');
  return `CASE stage ${branches} ELSE scheduled_time < ? END`;
}

const TASK_JSON = jsonObjectOf(TASK_COLUMNS);
const tasksJson = (where: string, order: string) =>
  `SELECT json_group_array(${TASK_JSON} ORDER BY ${order}) FROM review_tasks${where ? ` WHERE ${where}` : ''}`;

const ALL_TASKS_SQL = tasksJson('', 'scheduled_time ASC');
const TODAY_PREFILTER_SQL = tasksJson('scheduled_time > ? AND scheduled_time < ?', 'scheduled_time ASC');
const OVERDUE_PREFILTER_SQL = tasksJson(`is_completed = ? AND ${overdueCase()}`, 'scheduled_time ASC');
const COMPLETED_TODAY_SQL = tasksJson(
  'is_completed = ? AND completed_time >= ? AND completed_time < ?',
  'completed_time DESC',
);
const INCOMPLETE_SQL = tasksJson('is_completed = ?', 'scheduled_time ASC');
const BY_CARD_SQL = tasksJson('card_id = ?', 'scheduled_time ASC');

const TODAY_COUNT_SQL = `SELECT COUNT(*) FROM review_tasks WHERE scheduled_time > ?1 AND scheduled_time < ?2
  AND (is_completed IS NOT 1 OR (result = 'forget' AND completed_time > ?1 AND completed_time < ?2))`;
const OVERDUE_COUNT_SQL = `SELECT COUNT(*) FROM review_tasks WHERE is_completed = 0 AND ${overdueCase()}`;
const COMPLETED_TODAY_COUNT_SQL =
  'SELECT COUNT(*) FROM review_tasks WHERE is_completed = 1 AND completed_time >= ? AND completed_time < ?';

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'Null' : typeof error;
}

async function guarded<T>(failureBanner: string, withStack: boolean, work: () => Promise<T>): Promise<T> {
  try {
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

function readTasks(rows: readonly JsonMap[]): ReviewTask[] {
  return rows.map((row) => ReviewTask.fromJson(row));
}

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
  if (value === null || value === undefined) return null;
  try {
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

function filterToday(rows: readonly JsonMap[], window: TodayWindow): ReviewTask[] {
  const detail = logger.isDebugEnabled();
  const kept: ReviewTask[] = [];
  for (const row of rows) {
    const scheduled = scheduledTimeOf(row);
    if (!scheduled) continue;
    const isToday = inTodayWindow(scheduled, window);
    const completed = row.is_completed === 1;
    let forgottenToday = false;
    if (isToday && completed && row.result === 'forget') {
      const completedTime = timeOf(row, 'completed_time');
      if (completedTime === undefined) continue;
      forgottenToday = completedTime !== null && inTodayWindow(completedTime, window);
    }
    const keep = isToday && (!completed || forgottenToday);
    if (detail) {
      logger.debug(
        `  任务 ${String(row.id)}: 计划时间=${scheduled.toText()}, 是否今天=${isToday}, 已完成=${completed}, 今天忘记=${forgottenToday}, 保留=${keep}`,
      );
    }
    if (keep) kept.push(ReviewTask.fromJson(row));
  }
  return kept;
}

function filterOverdue(rows: readonly JsonMap[], now: LocalDateTime): ReviewTask[] {
  const detail = logger.isDebugEnabled();
  const kept: ReviewTask[] = [];
  for (const row of rows) {
    const scheduled = scheduledTimeOf(row);
    if (!scheduled) continue;
    const task = ReviewTask.fromJson(row);
    const nextStageStart = scheduled.plusMinutes(overdueGraceMinutes(task.stage));
    const keep = !task.isCompleted && now.isAfter(nextStageStart);
    if (detail) {
      logger.debug(
        `  任务 ${task.id}: 阶段=${task.stage}, 计划时间=${scheduled.toText()}, 下一阶段开始=${nextStageStart.toText()}, 现在=${now.toText()}, 过期=${keep}`,
      );
    }
    if (keep) kept.push(task);
  }
  return kept;
}

export async function queryAllTasks(db: SqlExecutor): Promise<ReviewTask[]> {
  return guarded('获取所有复习任务失败', false, async () => {
    logger.info('=== 开始获取所有复习任务 ===');
    const tasks = readTasks(await queryJsonRows(db, ALL_TASKS_SQL));
    logKept('所有复习任务', tasks.length, tasks);
    logger.info('=== 所有复习任务获取完成 ===');
    return tasks;
  });
}

async function todayTasks(
  db: SqlExecutor,
  now: LocalDateTime,
): Promise<{ read: number; tasks: ReviewTask[] }> {
  const window = todayWindow(now);
  const rows = await queryJsonRows(db, TODAY_PREFILTER_SQL, [
    widened(window.after, -1),
    widened(window.startOfTomorrow, 1),
  ]);
  return { read: rows.length, tasks: filterToday(rows, window) };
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

function overdueParams(now: LocalDateTime, widen: boolean): SqlValue[] {
  const { perStage, otherwise } = overdueCutoffs(now);
  return [...perStage, otherwise].map((cutoff) => (widen ? widened(cutoff, 1) : text(cutoff)));
}

async function overdueTasks(
  db: SqlExecutor,
  now: LocalDateTime,
): Promise<{ read: number; tasks: ReviewTask[] }> {
  const rows = await queryJsonRows(db, OVERDUE_PREFILTER_SQL, [0, ...overdueParams(now, true)]);
  return { read: rows.length, tasks: filterOverdue(rows, now) };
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

const completedTodayParams = (now: LocalDateTime): SqlValue[] => {
  const window = todayWindow(now);
  return [text(window.startOfToday), text(window.startOfTomorrow)];
};

export async function queryTodayCompletedTasks(db: SqlExecutor, now: LocalDateTime): Promise<ReviewTask[]> {
  return guarded('获取今日已完成的复习任务失败', true, async () => {
    logger.info('=== 开始获取今日已完成的复习任务 ===');
    const tasks = readTasks(await queryJsonRows(db, COMPLETED_TODAY_SQL, [1, ...completedTodayParams(now)]));
    logKept('今日已完成的复习任务', tasks.length, tasks);
    logger.info('=== 今日已完成的复习任务获取完成 ===');
    return tasks;
  });
}

export async function queryIncompleteTasks(db: SqlExecutor): Promise<ReviewTask[]> {
  return guarded('获取所有未完成复习任务失败', true, async () => {
    logger.info('=== 开始获取所有未完成复习任务 ===');
    const tasks = readTasks(await queryJsonRows(db, INCOMPLETE_SQL, [0]));
    logKept('未完成复习任务', tasks.length, tasks);
    logger.info('=== 所有未完成复习任务获取完成 ===');
    return tasks;
  });
}

export async function queryTasksByCard(db: SqlExecutor, cardId: string): Promise<ReviewTask[]> {
  return guarded(`获取卡片 ${cardId} 的复习任务失败`, true, async () => {
    logger.info(`=== 开始获取卡片 ${cardId} 的复习任务 ===`);
    const tasks = readTasks(await queryJsonRows(db, BY_CARD_SQL, [cardId]));
    logKept(`卡片 ${cardId} 的复习任务`, tasks.length, tasks);
    logger.info(`=== 卡片 ${cardId} 的复习任务获取完成 ===`);
    return tasks;
  });
}

async function countOf(db: SqlExecutor, sql: string, params: readonly SqlValue[]): Promise<number> {
  const [row] = await db.query(sql, params);
  return Number(row ? (Object.values(row)[0] ?? 0) : 0);
}

/** The length of today's list, by COUNT(*) with the same rule (falling back to the list near a clock change). */
export async function countTodayTasks(db: SqlExecutor, now: LocalDateTime): Promise<number> {
  return guarded('获取今天的复习任务失败', true, async () => {
    const window = todayWindow(now);
    if (!textOrderExactNear([window.after, window.startOfTomorrow]))
      return (await todayTasks(db, now)).tasks.length;
    return countOf(db, TODAY_COUNT_SQL, [text(window.after), text(window.startOfTomorrow)]);
  });
}

/** The length of the overdue list, by COUNT(*) with one cutoff per grace period. */
export async function countOverdueTasks(db: SqlExecutor, now: LocalDateTime): Promise<number> {
  return guarded('获取过期复习任务失败', true, async () => {
    const { perStage, otherwise } = overdueCutoffs(now);
    if (!textOrderExactNear([...perStage, otherwise])) return (await overdueTasks(db, now)).tasks.length;
    return countOf(db, OVERDUE_COUNT_SQL, overdueParams(now, false));
  });
}

/** The length of the completed-today list. */
export async function countTodayCompletedTasks(db: SqlExecutor, now: LocalDateTime): Promise<number> {
  return guarded('获取今日已完成的复习任务失败', true, () =>
    countOf(db, COMPLETED_TODAY_COUNT_SQL, completedTodayParams(now)),
  );
}

export interface ReviewCounts {
  today: number;
  overdue: number;
  completedToday: number;
}

const REVIEW_COUNTS_SQL = `SELECT
  (SELECT COUNT(*) FROM review_tasks WHERE scheduled_time > ?1 AND scheduled_time < ?2
    AND (is_completed IS NOT 1 OR (result = 'forget' AND completed_time > ?1 AND completed_time < ?2))) AS today,
  (SELECT COUNT(*) FROM review_tasks WHERE is_completed = 0 AND CASE stage ${DISTINCT_GRACE_STAGES.map(
    (stage, i) => `WHEN ${stage} THEN scheduled_time < ?${i + 3}`,
  ).join(' ')} ELSE scheduled_time < ?${DISTINCT_GRACE_STAGES.length + 3} END) AS overdue,
  (SELECT COUNT(*) FROM review_tasks WHERE is_completed = 1
    AND completed_time >= ?${DISTINCT_GRACE_STAGES.length + 4} AND completed_time < ?${DISTINCT_GRACE_STAGES.length + 5}) AS completed_today`;

/** The three counts of the main page from one clock reading, in one statement. */
export async function countReviewTasks(db: SqlExecutor, now: LocalDateTime): Promise<ReviewCounts> {
  const window = todayWindow(now);
  const { perStage, otherwise } = overdueCutoffs(now);
  if (!textOrderExactNear([window.after, window.startOfTomorrow, ...perStage, otherwise])) {
    return {
      today: await countTodayTasks(db, now),
      overdue: await countOverdueTasks(db, now),
      completedToday: await countTodayCompletedTasks(db, now),
    };
  }
  return guarded('获取复习任务数量失败', true, async () => {
    const [row] = await db.query(REVIEW_COUNTS_SQL, [
      text(window.after),
      text(window.startOfTomorrow),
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
  const [row] = await db.query(
    'SELECT COUNT(*) AS card_count, COALESCE(SUM(current_stage), 0) AS stage_sum FROM study_cards WHERE is_active = 1',
  );
  return { cardCount: Number(row?.card_count ?? 0), stageSum: Number(row?.stage_sum ?? 0) };
}
