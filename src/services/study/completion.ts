import { ReviewTask } from '../../model/ReviewTask';
import type { SqlExecutor } from '../../platform/sqlite/SqlDriver';
import { TASK_COLUMNS, columnList, type StoreContext } from './columns';

/** The highest stage; remembering a task of it leaves the card's stage where it is. */
const LAST_STAGE = 6;

export const TASK_NOT_FOUND_MESSAGE = '找不到复习任务';

async function readTask(db: SqlExecutor, taskId: string): Promise<ReviewTask | undefined> {
  const [row] = await db.query(`SELECT ${columnList(TASK_COLUMNS)} FROM review_tasks WHERE id = ?`, [taskId]);
  return row ? ReviewTask.fromJson(row) : undefined;
}

/**
 * Closes the task with the verdict, moves the card's stage (to the task's stage + 1 on "remember", to 0 on
 * "forget") and counts the review, in one transaction: the card's stage and counters change in one statement.
 * Another result text changes nothing. Returns the task as stored afterwards.
 */
export async function completeTaskRows(
  ctx: StoreContext,
  taskId: string,
  result: string,
): Promise<ReviewTask> {
  const { db, now } = ctx;
  const task = await readTask(db, taskId);
  if (!task) throw new Error(TASK_NOT_FOUND_MESSAGE);
  if (result !== 'remember' && result !== 'forget') return task;
  const at = now.toText();
  await db.run(
    'UPDATE review_tasks SET is_completed = 1, result = ?, completed_time = ?, updated_at = ? WHERE id = ?',
    [result, at, at, taskId],
  );
  // The new stage comes from the task, not from the card's previous stage; the last stage stays where it is.
  const stage = result === 'forget' ? 0 : task.stage < LAST_STAGE ? task.stage + 1 : undefined;
  const counter = result === 'remember' ? 'remember_count' : 'forget_count';
  await db.run(
    `UPDATE study_cards SET ${stage === undefined ? '' : 'current_stage = ?, '}review_count = review_count + 1,
       ${counter} = ${counter} + 1, last_reviewed_at = ?, updated_at = ? WHERE id = ?`,
    [...(stage === undefined ? [] : [stage]), at, at, task.cardId],
  );
  return new ReviewTask({ ...task, isCompleted: true, result, completedTime: now, updatedAt: now });
}
