import { ReviewTask } from '../../model/ReviewTask';
import { statement } from '../../platform/sqlite/SqlDriver';
import { answerSnapshotStatements, type ReviewAnswer } from './answerUndo';
import { TASK_COLUMNS, columnList, type StoreContext } from './columns';

/** The highest stage; remembering a task of it leaves the card's stage where it is. */
const LAST_STAGE = 6;

export const TASK_NOT_FOUND_MESSAGE = '找不到复习任务';

/**
 * Closes the task with the verdict, moves the card's stage (to the task's stage + 1 on "remember", to 0 on
 * "forget") and counts the review, in one message and one transaction: the card's stage and counters change
 * in one statement. Another result text changes nothing. Fails with `TASK_NOT_FOUND_MESSAGE`, writing nothing,
 * when no task has the id. Returns the task as stored afterwards and, for a verdict, the answer with the rows
 * as they were before it, read in the same transaction.
 */
export async function completeTaskRows(
  ctx: StoreContext,
  taskId: string,
  result: string,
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
  // The new stage comes from the task, not from the card's previous stage; the last stage stays where it is.
  const stage =
    result === 'forget'
      ? '0'
      : `COALESCE((SELECT CASE WHEN stage < ${LAST_STAGE} THEN stage + 1 END FROM review_tasks WHERE id = ?1),
          current_stage)`;
  const counter = result === 'remember' ? 'remember_count' : 'forget_count';
  const [[row], [card], relations] = await db.write([
    readTask,
    ...answerSnapshotStatements(taskId),
    statement.run(
      'UPDATE review_tasks SET is_completed = 1, result = ?2, completed_time = ?3, updated_at = ?3 WHERE id = ?1',
      [taskId, result, at],
    ),
    statement.run(
      `UPDATE study_cards SET current_stage = ${stage}, review_count = review_count + 1,
         ${counter} = ${counter} + 1, last_reviewed_at = ?2, updated_at = ?2
       WHERE id = (SELECT card_id FROM review_tasks WHERE id = ?1)`,
      [taskId, at],
    ),
  ]);
  const before = ReviewTask.fromJson(row!);
  const task = new ReviewTask({ ...before, isCompleted: true, result, completedTime: now, updatedAt: now });
  return { task, answer: { taskId, result, task, before: { task: row!, card, relations } } };
}
