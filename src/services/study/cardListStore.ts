import { LISTED_CARD_COLUMNS, listedCardFromJson, type ListedCard } from '../../model/StudyCard';
import type { SqlExecutor } from '../../platform/sqlite/SqlDriver';
import { jsonArrayOf, rowsOfArrays } from './columns';

// The order of the all-cards read (newest first, through the index on is_active, created_at), so a page taken
// with OFFSET continues exactly where the one before it ended.
const LISTED_CARDS_SQL = `SELECT '[' || group_concat(row, ',') || ']' FROM (
  SELECT ${jsonArrayOf(LISTED_CARD_COLUMNS)} AS row FROM study_cards WHERE is_active = 1
  ORDER BY created_at DESC LIMIT ? OFFSET ?
)`;

export interface ListPage {
  /** How many rows at most; -1 for all that follow. */
  limit: number;
  offset: number;
}

/** The active cards as the list shows them, newest first; `page` reads a slice of that order. */
export async function readListedCards(
  db: SqlExecutor,
  page: ListPage = { limit: -1, offset: 0 },
): Promise<ListedCard[]> {
  const arrays = await db.queryJson<unknown[][]>(LISTED_CARDS_SQL, [page.limit, page.offset]);
  return rowsOfArrays(arrays, LISTED_CARD_COLUMNS).map(listedCardFromJson);
}
