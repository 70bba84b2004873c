import { ReviewTask } from '../../model/ReviewTask';
import { statement } from '../../platform/sqlite/SqlDriver';
import { TASK_COLUMNS, columnList, type StoreContext } from './columns';
import { recomputeFiguresOfTaskCard, recomputeTaskVerdict, recordAnswer } from './reviewAnswers';

export const TASK_NOT_FOUND_MESSAGE = '找不到复习任务';

/**
 * Records a verdict ("remember" or "forget") on a task as an answer of this device, closes the task with it
 * and sets the card's stage (the task's stage + 1 on "remember", 0 on "forget", the last stage stays) and
 * counters from its answers, in one message and one transaction. Another result text changes nothing. Fails
 * with `TASK_NOT_FOUND_MESSAGE`, writing nothing, when no task has the id. Returns the task as stored afterwards.
 */
export async function completeTaskRows(
  ctx: StoreContext,
  taskId: string,
  result: string,
  deviceId: string,
): Promise<ReviewTask> {
  const { db, now } = ctx;
  const readTask = statement.query(
    `SELECT ${columnList(TASK_COLUMNS)} FROM review_tasks WHERE id = ?`,
    [taskId],
    TASK_NOT_FOUND_MESSAGE,
  );
  if (result !== 'remember' && result !== 'forget') {
    const [[row]] = await db.read([readTask]);
    return ReviewTask.fromJson(row!);
  }
  const at = now.toText();
  const [[row]] = await db.write([
    readTask,
    recordAnswer(ctx.uuid(), taskId, result, at, deviceId),
    recomputeTaskVerdict(taskId),
    recomputeFiguresOfTaskCard(taskId),
  ]);
  const task = ReviewTask.fromJson(row!);
  return new ReviewTask({ ...task, isCompleted: true, result, completedTime: now, updatedAt: now });
}
