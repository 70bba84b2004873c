import { statement, type SqlStatement, type RunResult } from '../../platform/sqlite/SqlDriver';

// Every answer is kept as an event, and a card's stage, counters and times, like a task's verdict, are what its
// events say. The same rule serves an answer given here and answers merged from other devices, so every device
// holding the same events shows the same figures. Events are ordered by their time; a device's own events that
// share a time keep the order it gave them, and another device's come after it by device id.
const LATEST_FIRST = 'answered_at DESC, device_id DESC, seq DESC, id DESC';

/** The highest stage; remembering a task of it leaves the card's stage where it is. */
const LAST_STAGE = 6;

/**
 * Records an answer: ?1 id, ?2 task id, ?3 result, ?4 time, ?5 device. The task's stage and card are copied in,
 * so the event still tells what it did once the task is gone.
 */
export function recordAnswer(
  id: string,
  taskId: string,
  result: string,
  at: string,
  deviceId: string,
): SqlStatement<RunResult> {
  return statement.run(
    `INSERT INTO review_answers (id, task_id, card_id, stage, result, answered_at, device_id, seq)
     SELECT ?1, id, card_id, stage, ?3, ?4, ?5,
       COALESCE((SELECT MAX(seq) FROM review_answers WHERE device_id = ?5), 0) + 1
     FROM review_tasks WHERE id = ?2`,
    [id, taskId, result, at, deviceId],
  );
}

// The cards of `cards` (a query of card ids over ?1). A stage comes from the latest answer that moves it
// ("forget" sets 0, "remember" the task's stage + 1, the last stage leaves it); the answers carried over from
// before events were kept (device id '') are already in the baseline's stage and times, and only counted.
const cardFiguresSql = (cards: string) => `WITH target(id) AS (${cards}),
  answered AS (
    SELECT card_id, COUNT(*) AS n, SUM(result = 'remember') AS r, SUM(result = 'forget') AS f,
      MAX(CASE WHEN device_id <> '' THEN answered_at END) AS last
    FROM review_answers WHERE card_id IN (SELECT id FROM target) GROUP BY card_id
  )
  UPDATE study_cards AS c SET
    current_stage = COALESCE(
      (SELECT CASE result WHEN 'forget' THEN 0 ELSE stage + 1 END FROM review_answers
        WHERE card_id = c.id AND device_id <> '' AND NOT (result = 'remember' AND stage >= ${LAST_STAGE})
        ORDER BY ${LATEST_FIRST} LIMIT 1),
      b.current_stage, 0),
    review_count = COALESCE(b.review_count, 0) + COALESCE(a.n, 0),
    remember_count = COALESCE(b.remember_count, 0) + COALESCE(a.r, 0),
    forget_count = COALESCE(b.forget_count, 0) + COALESCE(a.f, 0),
    last_reviewed_at = CASE
      WHEN a.last IS NULL THEN b.last_reviewed_at
      WHEN b.last_reviewed_at IS NULL OR a.last > b.last_reviewed_at THEN a.last
      ELSE b.last_reviewed_at END,
    updated_at = MAX(c.created_at, COALESCE(b.updated_at, ''), COALESCE(a.last, ''),
      COALESCE((SELECT MAX(edited_at) FROM card_edits WHERE card_id = c.id), ''))
  FROM target LEFT JOIN answered a ON a.card_id = target.id LEFT JOIN review_baselines b ON b.card_id = target.id
  WHERE c.id = target.id`;

const CARDS_FIGURES_SQL = cardFiguresSql('SELECT DISTINCT value FROM json_each(?1)');
const ANSWERED_CARD_FIGURES_SQL = cardFiguresSql('SELECT card_id FROM review_tasks WHERE id = ?1');

// Each task of `tasks` (a query of task ids over ?1) takes its latest answer; one whose answers are all gone is
// no longer done. A task never answered is left as it is.
const taskVerdictsSql = (tasks: string) => `WITH own(id) AS (${tasks}),
  latest AS (
    SELECT task_id, result, answered_at FROM (
      SELECT task_id, result, answered_at, ROW_NUMBER() OVER (PARTITION BY task_id ORDER BY ${LATEST_FIRST}) AS rn
      FROM review_answers WHERE task_id IN (SELECT id FROM own)
    ) WHERE rn = 1
  )
  UPDATE review_tasks AS t SET
    is_completed = CASE WHEN l.task_id IS NULL THEN 0 ELSE 1 END,
    result = l.result,
    completed_time = l.answered_at,
    updated_at = CASE WHEN l.task_id IS NULL THEN t.created_at ELSE MAX(t.created_at, l.answered_at) END
  FROM own LEFT JOIN latest l ON l.task_id = own.id
  WHERE t.id = own.id AND (l.task_id IS NOT NULL OR t.is_completed = 1)`;

const CARD_TASK_VERDICTS_SQL = taskVerdictsSql(
  'SELECT id FROM review_tasks WHERE card_id IN (SELECT value FROM json_each(?1))',
);
const TASK_VERDICT_SQL = taskVerdictsSql('SELECT ?1');

/** Sets each card's stage, counters and times from its answers (`cardIds` as a JSON array). */
export const recomputeCardFigures = (cardIds: string): SqlStatement<RunResult> =>
  statement.run(CARDS_FIGURES_SQL, [cardIds]);

/** Sets the figures of the card of a task. */
export const recomputeFiguresOfTaskCard = (taskId: string): SqlStatement<RunResult> =>
  statement.run(ANSWERED_CARD_FIGURES_SQL, [taskId]);

/** Sets every task of the cards (`cardIds` as a JSON array) from its latest answer. */
export const recomputeTaskVerdicts = (cardIds: string): SqlStatement<RunResult> =>
  statement.run(CARD_TASK_VERDICTS_SQL, [cardIds]);

/** The same for the cards listed in a temporary table with an `id` column (a merge's). */
export const recomputeFiguresOfListedCards = (table: string): SqlStatement<RunResult> =>
  statement.run(cardFiguresSql(`SELECT id FROM temp.${table}`));

export const recomputeTaskVerdictsOfListedCards = (table: string): SqlStatement<RunResult> =>
  statement.run(
    taskVerdictsSql(`SELECT id FROM review_tasks WHERE card_id IN (SELECT id FROM temp.${table})`),
  );

/** Sets one task from its latest answer. */
export const recomputeTaskVerdict = (taskId: string): SqlStatement<RunResult> =>
  statement.run(TASK_VERDICT_SQL, [taskId]);
