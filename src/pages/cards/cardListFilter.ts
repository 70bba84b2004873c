import type { ListedCard } from '../../model/StudyCard';
import { splitTags } from '../../services/cards/cardRules';

/** The chip that shows every card. */
export const ALL_TAGS = '全部';

/** What the tag row and the search read of a card. */
type Searched = Pick<ListedCard, 'title' | 'content' | 'tags'>;

/** "全部" and every tag of every card, sorted by UTF-16 code units ("全部" sorts with the rest). */
export function collectTags(cards: readonly Searched[]): string[] {
  const tags = new Set<string>([ALL_TAGS]);
  for (const card of cards) for (const tag of splitTags(card.tags)) tags.add(tag);
  return [...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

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

/**
 * The rows that follow the first page, after it. A card added between the two reads moves the rest down by one,
 * so a card already on the first page is not taken twice.
 */
export function appendPage<C extends { id: string }>(first: readonly C[], rest: readonly C[]): C[] {
  const shown = new Set(first.map((card) => card.id));
  return [...first, ...rest.filter((card) => !shown.has(card.id))];
}
