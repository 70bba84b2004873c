import type { ListedCard } from '../../model/StudyCard';
import type { CardListChange } from '../../services/cards/cardCollection';
import { splitTags } from '../../services/cards/cardRules';
import { placeInList } from '../../services/study/cardListStore';
import { ALL_TAGS, buildSearchIndex, type SearchEntry } from './cardListFilter';

/**
 * The card list's data as it is read slice by slice and changed by the card pages: the cards newest first,
 * their search texts beside them, and the tag row. Each step costs about what its slice or card does, not what
 * the whole list does, so a list of fifty thousand grows and changes without a long pause.
 */
export interface CardListData {
  cards: readonly ListedCard[];
  /** The search texts of `cards`, in the same order. */
  entries: readonly SearchEntry<ListedCard>[];
  /** How many cards carry each tag; the tag row offers those above zero. */
  tagCounts: ReadonlyMap<string, number>;
  /** "全部" and every tag, sorted by UTF-16 code units. */
  tags: readonly string[];
  /** Every card has been read. */
  complete: boolean;
  /**
   * Cards stored while the list is not yet whole whose place lies beyond the rows read so far; each joins the
   * list once the rows around its place have been read.
   */
  held: readonly ListedCard[];
}

export const EMPTY_CARD_LIST: CardListData = {
  cards: [],
  entries: [],
  tagCounts: new Map(),
  tags: [ALL_TAGS],
  complete: false,
  held: [],
};

function countTags(
  counts: ReadonlyMap<string, number>,
  cards: readonly ListedCard[],
  sign: 1 | -1,
): ReadonlyMap<string, number> {
  if (cards.length === 0) return counts;
  const next = new Map(counts);
  for (const card of cards) {
    for (const tag of new Set(splitTags(card.tags))) {
      const count = (next.get(tag) ?? 0) + sign;
      if (count > 0) next.set(tag, count);
      else next.delete(tag);
    }
  }
  return next;
}

/** The sorted tag row; the one before when it offers the same tags, so the chips are not drawn again. */
function tagRow(counts: ReadonlyMap<string, number>, before: readonly string[]): readonly string[] {
  const tags = [...new Set([ALL_TAGS, ...counts.keys()])];
  const shown = new Set(before);
  if (tags.length === before.length && tags.every((tag) => shown.has(tag))) return before;
  return tags.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function withCards(
  data: CardListData,
  cards: ListedCard[],
  entries: SearchEntry<ListedCard>[],
  added: readonly ListedCard[],
  removed: readonly ListedCard[],
  rest: Pick<CardListData, 'complete' | 'held'>,
): CardListData {
  const tagCounts = countTags(countTags(data.tagCounts, removed, -1), added, 1);
  return { cards, entries, tagCounts, tags: tagRow(tagCounts, data.tags), ...rest };
}

/** Inserts `card` at its place in a list without it. */
function insertAt(cards: ListedCard[], entries: SearchEntry<ListedCard>[], card: ListedCard): void {
  const at = placeInList(cards, card.createdAtText);
  cards.splice(at, 0, card);
  entries.splice(at, 0, ...buildSearchIndex([card]));
}

/** Whether the rows read so far reach the place of a card made at `createdAtText`. */
function placeIsRead(data: Pick<CardListData, 'cards' | 'complete'>, createdAtText: string): boolean {
  const last = data.cards.at(-1);
  return data.complete || (last !== undefined && last.createdAtText <= createdAtText);
}

/** The next slice of the list read from the store, after the rows already there. */
export function appendSlice(data: CardListData, slice: readonly ListedCard[], last: boolean): CardListData {
  const heldIds = new Set(data.held.map((card) => card.id));
  // A card stored meanwhile is already held with what was stored; the store's copy of it is left out.
  const fresh = heldIds.size > 0 ? slice.filter((card) => !heldIds.has(card.id)) : slice;
  const cards = [...data.cards, ...fresh];
  const entries = [...data.entries, ...buildSearchIndex(fresh)];
  const grown = { cards, complete: last };
  const joining = data.held.filter((card) => placeIsRead(grown, card.createdAtText));
  for (const card of joining) insertAt(cards, entries, card);
  const held = data.held.filter((card) => !joining.includes(card));
  return withCards(data, cards, entries, [...fresh, ...joining], [], { complete: last, held });
}

/**
 * What a write told: a stored card replaces its copy in place (an edit keeps its creation time) or takes its
 * place as a new one; a deleted one leaves.
 */
export function applyCardChange(data: CardListData, change: CardListChange): CardListData {
  if (change.kind === 'reread') return data;
  const id = change.kind === 'stored' ? change.card.id : change.id;
  const at = data.cards.findIndex((card) => card.id === id);
  const old = at >= 0 ? data.cards[at] : undefined;
  const held = data.held.filter((card) => card.id !== id);
  const { complete } = data;
  const cards = [...data.cards];
  const entries = [...data.entries];
  const removed = old ? [old] : [];
  if (change.kind === 'deleted') {
    if (at >= 0) {
      cards.splice(at, 1);
      entries.splice(at, 1);
    }
    return withCards(data, cards, entries, [], removed, { complete, held });
  }
  const { card } = change;
  if (at >= 0) {
    cards[at] = card;
    entries.splice(at, 1, ...buildSearchIndex([card]));
  } else if (placeIsRead(data, card.createdAtText)) {
    insertAt(cards, entries, card);
  } else {
    return withCards(data, cards, entries, [], [], { complete, held: [...held, card] });
  }
  return withCards(data, cards, entries, [card], removed, { complete, held });
}
