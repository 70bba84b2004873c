import { mapText } from '../../model/mapForm';
import { ReviewTask } from '../../model/ReviewTask';
import type { StudyCard } from '../../model/StudyCard';
import { errorText, logger } from '../../platform/logger';
import { CREATE_REVIEW_TASKS_SQL } from './schema';
import { TASK_COLUMNS, insertSql, valuesOf, type StoreContext } from './columns';

/** Minutes from a card's creation to the review of each stage, 0 to 6. */
const STAGE_INTERVAL_MINUTES: readonly number[] = [5, 60, 240, 1440, 4320, 10080, 43200];
const STAGE_COUNT = STAGE_INTERVAL_MINUTES.length;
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

const INSERT_TASK_SQL = insertSql('review_tasks', TASK_COLUMNS);

/**
 * Writes the seven review tasks of a new card, every offset counted from the same now. Runs inside the card's
 * insert, so a failure here leaves nothing behind; the caller runs the calendar hook after the commit.
 */
export async function createReviewTaskRows(ctx: StoreContext, card: StudyCard): Promise<ReviewTask[]> {
  const detail = logger.isDebugEnabled();
  try {
    logger.info(`=== 开始为卡片创建复习任务: ${card.id} (${card.title}) ===`);
    const now = ctx.now;
    const startOfToday = now.startOfDay();
    const startOfTomorrow = startOfToday.plusMinutes(24 * 60);
    logger.info(`当前时间: ${now.toText()}`);
    logger.info(`今天开始时间: ${startOfToday.toText()}`);
    try {
      const found = await ctx.db.query(
        "SELECT name FROM sqlite_master WHERE type='table' AND name='review_tasks'",
      );
      logger.info(`复习任务表检查结果: ${mapText(found)}`);
      if (found.length === 0) {
        logger.warn('复习任务表不存在，尝试创建...');
        await ctx.db.exec(CREATE_REVIEW_TASKS_SQL);
        logger.info('复习任务表创建成功');
      }
    } catch (error) {
      logger.error(`检查复习任务表失败: ${errorText(error)}`);
    }

    const tasks: ReviewTask[] = [];
    for (let stage = 0; stage < STAGE_COUNT; stage++) {
      const minutes = stageIntervalMinutes(stage);
      const scheduledTime = now.plusMinutes(minutes);
      const task = new ReviewTask({
        id: ctx.uuid(),
        cardId: card.id,
        stage,
        scheduledTime,
        createdAt: now,
        updatedAt: now,
      });
      const row = task.toJson();
      if (detail) {
        logger.debug(`创建第${stage}阶段任务:`);
        logger.debug(`  - 计划时间: ${row.scheduled_time}`);
        logger.debug(`  - 时间间隔: ${minutes}分钟`);
        logger.debug(`  - 是否今天: ${scheduledTime.isBefore(startOfTomorrow)}`);
        logger.debug(`  - 任务数据: ${mapText(row)}`);
      }
      await ctx.db.run(INSERT_TASK_SQL, valuesOf(row, TASK_COLUMNS));
      if (detail) logger.debug(`  - 第${stage}阶段任务创建成功`);
      tasks.push(task);
    }
    return tasks;
  } catch (error) {
    logger.failure('创建复习任务失败', error);
    throw error;
  }
}
