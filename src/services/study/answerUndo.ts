import type { ReviewResult, ReviewTask } from '../../model/ReviewTask';
import { statement, type SqlRow, type SqlStatement } from '../../platform/sqlite/SqlDriver';
import {
  RELATION_COLUMNS,
  TASK_COLUMNS,
  columnList,
  insertSql,
  valuesOf,
  type WriteContext,
} from './columns';
import { recomputeFiguresOfTaskCard, recomputeTaskVerdict } from './reviewAnswers';
import { recountDayStatement } from './statisticsStore';

const RESTORED_TASK_COLUMNS = TASK_COLUMNS.filter((column) => column !== 'id');

export const ANSWER_GONE_MESSAGE = '该回答已无法撤销';

/** The rows an answer is about to change, as they are before it. */
interface AnswerRowsBefore {
  task: SqlRow;
  /** The task's calendar relation rows, which the calendar clean-up after the answer deletes. */
  relations: SqlRow[];
}

/**
 * One recorded answer, with what it changed as it was before, so it can be taken back exactly. Only the review
 * session that gave it holds it, until the session closes.
 */
export interface ReviewAnswer {
  /** Its row in `review_answers`, the event other devices merge. */
  readonly id: string;
  readonly taskId: string;
  readonly result: ReviewResult;
  /** The task as the answer left it. */
  readonly task: ReviewTask;
  readonly before: AnswerRowsBefore;
}

/** The reads of an answer's write that come before its updates: they see the rows as they are before it. */
export function answerSnapshotStatements(taskId: string) {
  return [
    statement.query(
      `SELECT ${columnList(RELATION_COLUMNS)} FROM card_calendar_relations
       WHERE task_id = ?1 AND card_id = (SELECT card_id FROM review_tasks WHERE id = ?1) ORDER BY rowid`,
      [taskId],
    ),
  ] as const;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The device-calendar event the answer's clean-up removed: the task's, when it had one and was still open (a
 * completed task's event went with its first answer). Undefined when none was removed.
 */
export function removedEventOf(answer: ReviewAnswer): string | undefined {
  return Number(answer.before.task.is_completed) === 1 ? undefined : text(answer.before.task.calendar_id);
}

/**
 * The statements of taking an answer back, for one write: the task and its relation rows as they were before
 * it, the answer's event deleted and the card's stage and counters recomputed from the answers left (which
 * needs no copy of the card from before), then the statistics of the task's day recounted where they were
 * recomputed since the answer. `eventId` is the event made again in place of the one the answer removed;
 * without it the relation rows of the removed event stay deleted, since their event is gone. The write fails
 * with `ANSWER_GONE_MESSAGE`, changing nothing, when the task no longer holds this answer.
 */
export function undoAnswerStatements(
  ctx: WriteContext,
  answer: ReviewAnswer,
  eventId: string | undefined,
): SqlStatement[] {
  const { task, relations } = answer.before;
  const removed = removedEventOf(answer);
  const restoredTask = { ...task, calendar_id: eventId ?? task.calendar_id ?? null };
  const statements: SqlStatement[] = [
    statement.run(
      `UPDATE review_tasks SET ${RESTORED_TASK_COLUMNS.map((column) => `${column} = ?`).join(', ')}
       WHERE id = ? AND is_completed = 1 AND result = ? AND completed_time = ?`,
      [
        ...valuesOf(restoredTask, RESTORED_TASK_COLUMNS),
        answer.taskId,
        answer.result,
        answer.task.completedTime?.toText() ?? null,
      ],
      ANSWER_GONE_MESSAGE,
    ),
  ];
  statements.push(
    statement.run('DELETE FROM card_calendar_relations WHERE card_id = ? AND task_id = ?', [
      answer.task.cardId,
      answer.taskId,
    ]),
  );
  for (const relation of relations) {
    const ofRemovedEvent = removed !== undefined && relation.calendar_id === removed;
    if (ofRemovedEvent && eventId === undefined) continue;
    const row = ofRemovedEvent ? { ...relation, calendar_id: eventId ?? null } : relation;
    statements.push(
      statement.run(insertSql('card_calendar_relations', RELATION_COLUMNS), valuesOf(row, RELATION_COLUMNS)),
    );
  }
  // The event goes too (another device takes it back through its deletion), and the task and card are set from
  // the answers left, as every device sets them: the same as they were before it, unless another device's
  // answer to the card came in since.
  statements.push(
    statement.run('DELETE FROM review_answers WHERE id = ?', [answer.id]),
    recomputeTaskVerdict(answer.taskId),
    recomputeFiguresOfTaskCard(answer.taskId),
  );
  statements.push(recountDayStatement(answer.task.scheduledTime, answer.task.updatedAt, ctx.now));
  return statements;
}
