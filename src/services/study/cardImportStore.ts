import type { ReviewTask } from '../../model/ReviewTask';
import type { StudyCard } from '../../model/StudyCard';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/SqlDriver';
import { sameCardKey } from '../cards/cardRules';
import {
  BLANK_COLUMNS,
  CARD_COLUMNS,
  TASK_COLUMNS,
  columnList,
  valuesOf,
  type StoreContext,
} from './columns';
import { takeTurns } from '../../utils/takeTurns';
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

/** The INSERT of `rows` (values in `columns` order) as one statement and its parameters. */
function insertOf(
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): [string, SqlValue[]] {
  const first = rows[0]!;
  // A column that holds the same value in every row is bound once; the others travel as a JSON array per row.
  // Each extraction from a row re-reads its JSON, so the fewer columns it carries, the faster the statement.
  const isShared = columns.map((_, i) => rows.every((row) => row[i] === first[i]));
  const varying = columns.flatMap((_, i) => (isShared[i] ? [] : [i]));
  const shared = columns.flatMap((_, i) => (isShared[i] ? [i] : []));
  const select = columns.map((_, i) =>
    isShared[i] ? `?${2 + shared.indexOf(i)}` : `value ->> ${varying.indexOf(i)}`,
  );
  const sql = `INSERT INTO ${table} (${columnList(columns)}) SELECT ${select.join(', ')} FROM json_each(?1)`;
  const json = JSON.stringify(rows.map((row) => varying.map((i) => row[i])));
  return [sql, [json, ...shared.map((i) => first[i] ?? null)]];
}

/**
 * Inserts the rows `rowsOf` gives for each item, a statement for every few thousand rows. The rows are built
 * in turns of the page, each statement sent as soon as its rows are ready, so SQLite writes one batch while
 * the next is built; all of them are awaited before it returns.
 */
async function insertRows<T>(
  db: SqlExecutor,
  table: string,
  columns: readonly string[],
  items: readonly T[],
  rowsOf: (item: T) => SqlValue[][],
  written: (count: number) => void,
): Promise<void> {
  const turn = takeTurns();
  const sent: Promise<void>[] = [];
  let rows: SqlValue[][] = [];
  // The first failure ends the building; it is the one the caller gets (and rolls back on).
  let failed: { error: unknown } | null = null;
  const send = () => {
    const batch = rows;
    rows = [];
    const [sql, params] = insertOf(table, columns, batch);
    const run = db.run(sql, params).then(() => written(batch.length));
    run.catch((error: unknown) => void (failed ??= { error }));
    sent.push(run);
  };
  for (const item of items) {
    await turn();
    if (failed) break;
    rows.push(...rowsOf(item));
    if (rows.length >= ROWS_PER_STATEMENT) send();
  }
  if (rows.length > 0) send();
  await Promise.all(sent);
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
 * The rows of imported cards, the blanks of those in fill-in-blank mode, and their seven review tasks each,
 * scheduled from the context's now. The cards have no note entries. Meant for the inside of one transaction:
 * a failure leaves nothing behind.
 */
export async function insertImportedCards(
  ctx: StoreContext,
  cards: readonly StudyCard[],
  progress?: StoreProgress,
): Promise<ReviewTask[]> {
  const times = reviewTimes(ctx.now);
  const blanks = cards.flatMap((card) =>
    card.isFillInBlankMode ? card.fillInBlankEntries.map((blank) => ({ card, blank })) : [],
  );
  const total = cards.length * (1 + times.length) + blanks.length;
  let done = 0;
  const written = (count: number) => {
    done += count;
    progress?.(done, total);
  };
  await insertRows(
    ctx.db,
    'study_cards',
    IMPORT_CARD_COLUMNS,
    cards,
    (card) => [
      valuesOf(
        { ...card.toJson(), is_fill_in_blank_mode: card.isFillInBlankMode ? 1 : 0 },
        IMPORT_CARD_COLUMNS,
      ),
    ],
    written,
  );
  await insertRows(
    ctx.db,
    'fill_in_blank_entries',
    BLANK_COLUMNS,
    blanks,
    ({ card, blank }) => [valuesOf({ ...blank.toJson(), card_id: card.id }, BLANK_COLUMNS)],
    written,
  );
  const tasks: ReviewTask[] = [];
  await insertRows(
    ctx.db,
    'review_tasks',
    TASK_COLUMNS,
    cards,
    (card) =>
      scheduleReviewTasks(ctx, card.id, times).map((task) => {
        tasks.push(task);
        return valuesOf(task.toJson(), TASK_COLUMNS);
      }),
    written,
  );
  return tasks;
}
