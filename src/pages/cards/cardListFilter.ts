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

/**
 * Lower-cased search texts of every card, built as the cards are read, so a keystroke only runs substring tests.
 */
export interface SearchEntry<C extends Searched> {
  card: C;
  title: string;
  content: string;
  tags: string | undefined;
}

const CHANGES_WHEN_LOWER_CASED = /\p{Changes_When_Lowercased}/u;

/** Most texts (Chinese ones) read the same lower-cased: those are kept as they are rather than copied. */
const lowerCased = (text: string) => (CHANGES_WHEN_LOWER_CASED.test(text) ? text.toLowerCase() : text);

export function buildSearchIndex<C extends Searched>(cards: readonly C[]): SearchEntry<C>[] {
  return cards.map((card) => ({
    card,
    title: lowerCased(card.title),
    content: lowerCased(card.content),
    tags: card.tags === undefined ? undefined : lowerCased(card.tags),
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
