import type { ReviewTask } from '../../model/ReviewTask';
import type { StudyCard } from '../../model/StudyCard';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/SqlDriver';
import { sameCardKey } from '../cards/cardRules';
import { CARD_COLUMNS, TASK_COLUMNS, columnList, valuesOf, type StoreContext } from './columns';
import { reviewTimes, scheduleReviewTasks } from './reviewSchedule';

const IMPORT_CARD_COLUMNS = CARD_COLUMNS.filter((column) => column !== 'last_reviewed_at');

// Rows reach SQLite as one JSON text per statement, which it reads far faster than the same values bound one
// by one; a few thousand rows per statement lets the progress move.
const ROWS_PER_STATEMENT = 5000;

/** How far the import has got, out of its whole: the rows written, then the commit that stores them. */
export type StoreProgress = (done: number, total: number) => void;

/** The part of the count that stands for the commit: writing every row is not yet storing it. */
const COMMIT_SHARE = 0.1;

/**
 * The progress of a write that is done only once its transaction commits. `writing` takes the rows written
 * out of all rows and leaves the count short of its end by the commit's share; `committed`, called once the
 * commit has returned, brings it to the end.
 */
export function progressUntilCommitted(progress?: StoreProgress): {
  writing: StoreProgress;
  committed: () => void;
} {
  let end = 0;
  return {
    writing(done, total) {
      end = total + Math.ceil(total * COMMIT_SHARE);
      progress?.(done, end);
    },
    committed: () => progress?.(end, end),
  };
}

/**
 * Inserts `rows` (values in `columns` order). A column that holds the same value in every row is bound once;
 * the others travel as a JSON array per row. Each extraction from a row re-reads its JSON, so the fewer
 * columns it carries, the faster the statement.
 */
async function insertMany(
  db: SqlExecutor,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
  written: (count: number) => void,
): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const isShared = columns.map((_, i) => rows.every((row) => row[i] === first[i]));
  const varying = columns.flatMap((_, i) => (isShared[i] ? [] : [i]));
  const shared = columns.flatMap((_, i) => (isShared[i] ? [i] : []));
  const select = columns.map((_, i) =>
    isShared[i] ? `?${2 + shared.indexOf(i)}` : `value ->> ${varying.indexOf(i)}`,
  );
  const sql = `INSERT INTO ${table} (${columnList(columns)}) SELECT ${select.join(', ')} FROM json_each(?1)`;
  const sharedValues = shared.map((i) => first[i] ?? null);
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    const json = JSON.stringify(chunk.map((row) => varying.map((i) => row[i])));
    await db.run(sql, [json, ...sharedValues]);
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
  const times = reviewTimes(ctx.now);
  const tasks = cards.flatMap((card) => scheduleReviewTasks(ctx, card.id, times));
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
