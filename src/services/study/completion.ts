import { ReviewTask } from '../../model/ReviewTask';
import { statement } from '../../platform/sqlite/SqlDriver';
import { answerSnapshotStatements, type ReviewAnswer } from './answerUndo';
import { TASK_COLUMNS, columnList, type StoreContext } from './columns';
import { recomputeFiguresOfTaskCard, recomputeTaskVerdict, recordAnswer } from './reviewAnswers';

export const TASK_NOT_FOUND_MESSAGE = '找不到复习任务';

/**
 * Records a verdict ("remember" or "forget") on a task as an answer of this device, closes the task with it
 * and sets the card's stage (the task's stage + 1 on "remember", 0 on "forget", the last stage stays) and
 * counters from its answers, in one message and one transaction. Another result text changes nothing. Fails
 * with `TASK_NOT_FOUND_MESSAGE`, writing nothing, when no task has the id. Returns the task as stored afterwards
 * and, for a verdict, the answer with the rows as they were before it, read in the same transaction.
 */
export async function completeTaskRows(
  ctx: StoreContext,
  taskId: string,
  result: string,
  deviceId: string,
): Promise<{ task: ReviewTask; answer?: ReviewAnswer }> {
  const { db, now } = ctx;
  const readTask = statement.query(
    `SELECT ${columnList(TASK_COLUMNS)} FROM review_tasks WHERE id = ?`,
    [taskId],
    TASK_NOT_FOUND_MESSAGE,
  );
  if (result !== 'remember' && result !== 'forget') {
    const [[row]] = await db.read([readTask]);
    return { task: ReviewTask.fromJson(row!) };
  }
  const at = now.toText();
  const answerId = ctx.uuid();
  const [[row], relations] = await db.write([
    readTask,
    ...answerSnapshotStatements(taskId),
    recordAnswer(answerId, taskId, result, at, deviceId),
    recomputeTaskVerdict(taskId),
    recomputeFiguresOfTaskCard(taskId),
  ]);
  const before = ReviewTask.fromJson(row!);
  const task = new ReviewTask({ ...before, isCompleted: true, result, completedTime: now, updatedAt: now });
  return { task, answer: { id: answerId, taskId, result, task, before: { task: row!, relations } } };
}
