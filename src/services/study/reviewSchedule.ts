import { mapText } from '../../model/mapForm';
import { ReviewTask } from '../../model/ReviewTask';
import type { StudyCard } from '../../model/StudyCard';
import type { LocalDateTime } from '../../utils/dateTimeText';
import { logger } from '../../platform/logger';
import {
  isStatementFailure,
  statement,
  tolerated,
  type SqlRow,
  type StatementFailure,
} from '../../platform/sqlite/SqlDriver';
import { CREATE_REVIEW_TASKS_SQL } from './schema';
import { TASK_COLUMNS, insertSql, valuesOf, type WriteContext } from './columns';
import type { WriteScript } from './writeScript';

/** Minutes from a card's creation to the review of each stage, 0 to 6. */
export const STAGE_INTERVAL_MINUTES: readonly number[] = [5, 60, 240, 1440, 4320, 10080, 43200];
/** The reviews a card gets: one per stage. */
export const STAGE_COUNT = STAGE_INTERVAL_MINUTES.length;

/** The review number screens and files show for a stored stage: stage 0 is the first review. */
export const reviewNumber = (stage: number): number => stage + 1;
const DEFAULT_INTERVAL_MINUTES = 5;

/** The interval of a stage; a number outside the table takes 5 minutes. */
export function stageIntervalMinutes(stage: number): number {
  return STAGE_INTERVAL_MINUTES[stage] ?? DEFAULT_INTERVAL_MINUTES;
}

/**
 * How long after its scheduled time an incomplete task of this stage still counts as on time: until the next
 * stage would start, so a stage-6 task (looked up as stage 7) gets the 5-minute default.
 */
export function overdueGraceMinutes(stage: number): number {
  return stageIntervalMinutes(stage + 1);
}

const INSERT_TASKS_SQL = insertSql('review_tasks', TASK_COLUMNS, STAGE_COUNT);
const TASK_TABLE_CHECK_SQL = "SELECT name FROM sqlite_master WHERE type='table' AND name='review_tasks'";
// Sent with every check, so a missing table is made without waiting for the check's answer; a no-op otherwise.
const CREATE_MISSING_TASK_TABLE_SQL = CREATE_REVIEW_TASKS_SQL.replace(
  /^CREATE TABLE /,
  'CREATE TABLE IF NOT EXISTS ',
);

/** When each stage of a card created at `now` is due, stages 0 to 6: every offset counted from `now`. */
export function reviewTimes(now: LocalDateTime): LocalDateTime[] {
  return STAGE_INTERVAL_MINUTES.map((minutes) => now.plusMinutes(minutes));
}

/** The seven review tasks of a new card created at the context's now; `times` from `reviewTimes` of it. */
export function scheduleReviewTasks(
  ctx: WriteContext,
  cardId: string,
  times: readonly LocalDateTime[] = reviewTimes(ctx.now),
): ReviewTask[] {
  const { now } = ctx;
  return times.map(
    (scheduledTime, stage) =>
      new ReviewTask({ id: ctx.uuid(), cardId, stage, scheduledTime, createdAt: now, updatedAt: now }),
  );
}

/**
 * Adds the seven review tasks of a new card to its insert, every offset counted from the same now, and returns
 * them as they will be stored. Part of the card's write, so a failure here leaves nothing behind; the caller
 * runs the calendar hook after the commit.
 */
export function createReviewTaskRows(script: WriteScript, ctx: WriteContext, card: StudyCard): ReviewTask[] {
  return script.section(
    () => {
      const detail = logger.isDebugEnabled();
      const now = ctx.now;
      const startOfToday = now.startOfDay();
      const startOfTomorrow = startOfToday.plusMinutes(24 * 60);
      script.log(() => {
        logger.info(`=== 开始为卡片创建复习任务: ${card.id} (${card.title}) ===`);
        logger.info(`当前时间: ${now.toText()}`);
        logger.info(`今天开始时间: ${startOfToday.toText()}`);
      });
      const found = script.add(tolerated(statement.query(TASK_TABLE_CHECK_SQL)));
      const created = script.add(tolerated(statement.exec(CREATE_MISSING_TASK_TABLE_SQL)));
      script.log(() => logTableCheck(found(), created()));

      const tasks = scheduleReviewTasks(ctx, card.id);
      // The seven rows go in one statement; their lines follow it, stage by stage.
      const rows = tasks.map((task) => task.toJson());
      script.add(
        statement.run(
          INSERT_TASKS_SQL,
          rows.flatMap((row) => valuesOf(row, TASK_COLUMNS)),
        ),
      );
      if (detail) {
        script.log(() =>
          tasks.forEach(({ stage, scheduledTime }, i) => {
            logger.debug(`创建第${stage}阶段任务:`);
            logger.debug(`  - 计划时间: ${rows[i]!.scheduled_time}`);
            logger.debug(`  - 时间间隔: ${stageIntervalMinutes(stage)}分钟`);
            logger.debug(`  - 是否今天: ${scheduledTime.isBefore(startOfTomorrow)}`);
            logger.debug(`  - 任务数据: ${mapText(rows[i]!)}`);
            logger.debug(`  - 第${stage}阶段任务创建成功`);
          }),
        );
      }
      return tasks;
    },
    (error) => logger.failure('创建复习任务失败', error),
  );
}

/** The check's lines: what it found, and whether the missing table was made; a failed step is only logged. */
function logTableCheck(found: SqlRow[] | StatementFailure, created: null | StatementFailure): void {
  if (isStatementFailure(found)) {
    logger.error(`检查复习任务表失败: ${found.failed.message}`);
    return;
  }
  logger.info(`复习任务表检查结果: ${mapText(found)}`);
  if (found.length > 0) return;
  logger.warn('复习任务表不存在，尝试创建...');
  if (isStatementFailure(created)) logger.error(`检查复习任务表失败: ${created.failed.message}`);
  else logger.info('复习任务表创建成功');
}
