import type { ReviewTask } from '../../model/ReviewTask';
import type { StudyCard } from '../../model/StudyCard';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/SqlDriver';
import { sameCardKey } from '../cards/cardRules';
import { CARD_COLUMNS, TASK_COLUMNS, columnList, valuesOf, type StoreContext } from './columns';
import { scheduleReviewTasks } from './reviewSchedule';

const IMPORT_CARD_COLUMNS = CARD_COLUMNS.filter((column) => column !== 'last_reviewed_at');

// SQLite binds at most 32766 parameters to one statement; a few thousand rows per statement keeps a large
// import to a few dozen statements without coming near that.
const PARAMETERS_PER_STATEMENT = 30_000;

/** Rows written so far out of all rows of the import (cards and tasks together). */
export type StoreProgress = (done: number, total: number) => void;

/** Writes rows of one table with as many rows per INSERT as the parameter limit allows. */
async function insertMany(
  db: SqlExecutor,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
  written: (count: number) => void,
): Promise<void> {
  const perStatement = Math.floor(PARAMETERS_PER_STATEMENT / columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    await db.run(
      `INSERT INTO ${table} (${columnList(columns)}) VALUES ${Array(chunk.length).fill(tuple).join(', ')}`,
      chunk.flat(),
    );
    written(chunk.length);
  }
}

/** The `sameCardKey` of every active card, for the import's duplicate check. */
export async function readActiveCardKeys(db: SqlExecutor): Promise<Set<string>> {
  const pairs =
    (await db.queryJson<[string, string][]>(
      'SELECT json_group_array(json_array(title, content)) FROM study_cards WHERE is_active = 1',
    )) ?? [];
  return new Set(pairs.map(([title, content]) => sameCardKey(title, content)));
}

/**
 * The rows of imported cards and their seven review tasks each, scheduled from the context's now. The cards
 * have no note entries or blanks. Meant for the inside of one transaction: a failure leaves nothing behind.
 */
export async function insertImportedCards(
  ctx: StoreContext,
  cards: readonly StudyCard[],
  progress?: StoreProgress,
): Promise<ReviewTask[]> {
  const tasks = cards.flatMap((card) => scheduleReviewTasks(ctx, card.id));
  const total = cards.length + tasks.length;
  let done = 0;
  const written = (count: number) => {
    done += count;
    progress?.(done, total);
  };
  const cardRows = cards.map((card) =>
    valuesOf(
      { ...card.toJson(), is_fill_in_blank_mode: card.isFillInBlankMode ? 1 : 0 },
      IMPORT_CARD_COLUMNS,
    ),
  );
  await insertMany(ctx.db, 'study_cards', IMPORT_CARD_COLUMNS, cardRows, written);
  const taskRows = tasks.map((task) => valuesOf(task.toJson(), TASK_COLUMNS));
  await insertMany(ctx.db, 'review_tasks', TASK_COLUMNS, taskRows, written);
  return tasks;
}
