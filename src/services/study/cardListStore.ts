import { LISTED_CARD_COLUMNS, listedCardFromJson, type ListedCard } from '../../model/StudyCard';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/SqlDriver';
import { jsonArrayOf, rowsOfArrays } from './columns';

/**
 * The list's order is the all-cards read's: newest first through the index on (is_active, created_at), cards
 * made at the same instant (an import) by rowid, the later first. A slice continues after the last row of the
 * one before it, not at an offset, so a card added or deleted between two slices moves nothing.
 */
const sliceSql = (after: string) => `SELECT '[' || group_concat(row, ',') || ']' FROM (
  SELECT ${jsonArrayOf([...LISTED_CARD_COLUMNS, 'rowid'])} AS row FROM study_cards
  WHERE is_active = 1${after} ORDER BY created_at DESC, rowid DESC LIMIT ?1
)`;
const FIRST_SLICE_SQL = sliceSql('');
const NEXT_SLICE_SQL = sliceSql(' AND (created_at, rowid) < (?2, ?3)');
// Where a slice's row holds the cursor's parts: its creation time, and its rowid last.
const CREATED_AT_INDEX = LISTED_CARD_COLUMNS.indexOf('created_at');

/** Where the next slice begins: just after this row. */
export interface ListCursor {
  createdAt: string;
  rowid: number;
}

export interface ListSlice {
  cards: ListedCard[];
  /** Where the slice after this one begins; null when this one reached the end of the list. */
  next: ListCursor | null;
}

/** The next `limit` active cards as the list shows them, from the start of the list or after `after`. */
export async function readListedSlice(
  db: SqlExecutor,
  after: ListCursor | null,
  limit: number,
): Promise<ListSlice> {
  const params: SqlValue[] = after ? [limit, after.createdAt, after.rowid] : [limit];
  const arrays = (await db.queryJson<unknown[][]>(after ? NEXT_SLICE_SQL : FIRST_SLICE_SQL, params)) ?? [];
  const last = arrays.at(-1);
  const next =
    last && arrays.length >= limit
      ? { createdAt: String(last[CREATED_AT_INDEX]), rowid: Number(last.at(-1)) }
      : null;
  return { cards: rowsOfArrays(arrays, LISTED_CARD_COLUMNS).map(listedCardFromJson), next };
}

/**
 * Where a card made at `createdAtText` goes in a list in this order: before the first card not made after it.
 * A new card has the highest rowid, so among cards of the same instant it comes first.
 */
export function placeInList(
  cards: readonly Pick<ListedCard, 'createdAtText'>[],
  createdAtText: string,
): number {
  let low = 0;
  let high = cards.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (cards[middle]!.createdAtText > createdAtText) low = middle + 1;
    else high = middle;
  }
  return low;
}
