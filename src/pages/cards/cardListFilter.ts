import type { ListedCard } from '../../model/StudyCard';

/** The chip that shows every card. */
export const ALL_TAGS = '全部';

/** What the tag row and the search read of a card. */
type Searched = Pick<ListedCard, 'title' | 'content' | 'tags'>;

/** Whether either filter is set; without one the list is all cards as loaded. */
export function isFiltering(selectedTag: string, searchText: string): boolean {
  return (selectedTag !== ALL_TAGS && selectedTag !== '') || searchText !== '';
}

/**
 * The tag filter is a substring test on the tags text, so «数学» also keeps «高等数学». The search is
 * lower-cased over title, content (markup and markers included) and tags.
 */
export function filterCards<C extends Searched>(
  cards: readonly C[],
  selectedTag: string,
  searchText: string,
): C[] {
  return filterIndexed(buildSearchIndex(cards), selectedTag, searchText);
}

/** Lower-cased search texts of every card, built once per load so a keystroke only runs substring tests. */
export interface SearchEntry<C extends Searched> {
  card: C;
  title: string;
  content: string;
  tags: string | undefined;
}

export function buildSearchIndex<C extends Searched>(cards: readonly C[]): SearchEntry<C>[] {
  return cards.map((card) => ({
    card,
    title: card.title.toLowerCase(),
    content: card.content.toLowerCase(),
    tags: card.tags?.toLowerCase(),
  }));
}

export function filterIndexed<C extends Searched>(
  index: readonly SearchEntry<C>[],
  selectedTag: string,
  searchText: string,
): C[] {
  const byTag = selectedTag !== ALL_TAGS && selectedTag !== '';
  const needle = searchText.toLowerCase();
  const result: C[] = [];
  for (const entry of index) {
    const { card } = entry;
    if (byTag && (card.tags === undefined || !card.tags.includes(selectedTag))) continue;
    if (
      needle !== '' &&
      !entry.title.includes(needle) &&
      !entry.content.includes(needle) &&
      !(entry.tags !== undefined && entry.tags.includes(needle))
    ) {
      continue;
    }
    result.push(card);
  }
  return result;
}
