import type { StudyCard } from '../../model/StudyCard';
import { ALL_TAGS, splitTags } from './cardRules';

/** "全部" and every tag of every card, sorted by UTF-16 code units ("全部" sorts with the rest). */
export function collectTags(cards: readonly StudyCard[]): string[] {
  const tags = new Set<string>([ALL_TAGS]);
  for (const card of cards) for (const tag of splitTags(card.tags)) tags.add(tag);
  return [...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The tag filter is a substring test on the tags text, so «数学» also keeps «高等数学». The search is
 * lower-cased over title, content (markup and markers included) and tags.
 */
export function filterCards(
  cards: readonly StudyCard[],
  selectedTag: string,
  searchText: string,
): StudyCard[] {
  return filterIndexed(buildSearchIndex(cards), selectedTag, searchText);
}

/** Lower-cased search texts of every card, built once per load so a keystroke only runs substring tests. */
export interface SearchEntry {
  card: StudyCard;
  title: string;
  content: string;
  tags: string | undefined;
}

export function buildSearchIndex(cards: readonly StudyCard[]): SearchEntry[] {
  return cards.map((card) => ({
    card,
    title: card.title.toLowerCase(),
    content: card.content.toLowerCase(),
    tags: card.tags?.toLowerCase(),
  }));
}

export function filterIndexed(
  index: readonly SearchEntry[],
  selectedTag: string,
  searchText: string,
): StudyCard[] {
  const byTag = selectedTag !== ALL_TAGS && selectedTag !== '';
  const needle = searchText.toLowerCase();
  const result: StudyCard[] = [];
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
