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
  let result = cards.slice();
  if (selectedTag !== ALL_TAGS && selectedTag !== '') {
    result = result.filter((card) => card.tags !== undefined && card.tags.includes(selectedTag));
  }
  if (searchText !== '') {
    const needle = searchText.toLowerCase();
    result = result.filter(
      (card) =>
        card.title.toLowerCase().includes(needle) ||
        card.content.toLowerCase().includes(needle) ||
        (card.tags !== undefined && card.tags.toLowerCase().includes(needle)),
    );
  }
  return result;
}
