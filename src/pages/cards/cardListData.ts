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
export interface CardListData extends Rows {
  /** "全部" and every tag, sorted by UTF-16 code units. */
  tags: readonly string[];
  /** Every card has been read. */
  complete: boolean;
  /**
   * Cards stored while the list is not yet whole whose place lies beyond the rows read so far; each joins the
   * list once the rows around its place have been read.
   */
  held: readonly ListedCard[];
  /**
   * Rows read but not yet in `cards`, already indexed: they join in large steps, since each step copies the
   * whole list and each drawing of a longer list lays out all its rows again.
   */
  waiting: Rows;
}

/** Cards with their search texts and the count of each tag among them. */
interface Rows {
  cards: readonly ListedCard[];
  /** The search texts of `cards`, in the same order. */
  entries: readonly SearchEntry<ListedCard>[];
  /** How many of `cards` carry each tag; the tag row offers those above zero. */
  tagCounts: ReadonlyMap<string, number>;
}

/** Rows that wait before they join the list (the first rows and the last do not wait). */
const JOIN_STEP_ROWS = 8000;

const NO_ROWS: Rows = { cards: [], entries: [], tagCounts: new Map() };

export const EMPTY_CARD_LIST: CardListData = {
  ...NO_ROWS,
  tags: [ALL_TAGS],
  complete: false,
  held: [],
  waiting: NO_ROWS,
};

type TagCounts = ReadonlyMap<string, number>;

/** `counts` with the tags of `cards` added (sign 1) or taken away (sign -1); a card's repeated tag counts once. */
function countTags(counts: TagCounts, cards: readonly ListedCard[], sign: 1 | -1): TagCounts {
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

function addCounts(counts: TagCounts, more: TagCounts): TagCounts {
  if (more.size === 0) return counts;
  const next = new Map(counts);
  for (const [tag, count] of more) next.set(tag, (next.get(tag) ?? 0) + count);
  return next;
}

/** The sorted tag row; the one before when it offers the same tags, so the chips are not drawn again. */
function tagRow(counts: TagCounts, before: readonly string[]): readonly string[] {
  const tags = [...new Set([ALL_TAGS, ...counts.keys()])];
  const shown = new Set(before);
  if (tags.length === before.length && tags.every((tag) => shown.has(tag))) return before;
  return tags.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** `rows` followed by `cards`, indexed. */
function appendRows(rows: Rows, cards: readonly ListedCard[]): Rows {
  return {
    cards: [...rows.cards, ...cards],
    entries: [...rows.entries, ...buildSearchIndex(cards)],
    tagCounts: countTags(rows.tagCounts, cards, 1),
  };
}

/** `rows` without the card of `id`, the same rows when it is not among them. */
function withoutCard(rows: Rows, id: string): Rows {
  const at = rows.cards.findIndex((card) => card.id === id);
  if (at < 0) return rows;
  return {
    cards: rows.cards.filter((_, i) => i !== at),
    entries: rows.entries.filter((_, i) => i !== at),
    tagCounts: countTags(rows.tagCounts, [rows.cards[at]!], -1),
  };
}

/** `rows` with `card` put in at its place by creation time. */
function withCardInPlace(rows: Rows, card: ListedCard): Rows {
  const at = placeInList(rows.cards, card.createdAtText);
  const cards = [...rows.cards];
  const entries = [...rows.entries];
  cards.splice(at, 0, card);
  entries.splice(at, 0, ...buildSearchIndex([card]));
  return { cards, entries, tagCounts: countTags(rows.tagCounts, [card], 1) };
}

/** `rows` with `card` in place of the card at `at`. */
function withCardReplaced(rows: Rows, at: number, card: ListedCard): Rows {
  const cards = [...rows.cards];
  const entries = [...rows.entries];
  const old = cards[at]!;
  cards[at] = card;
  entries[at] = buildSearchIndex([card])[0]!;
  return { cards, entries, tagCounts: countTags(countTags(rows.tagCounts, [old], -1), [card], 1) };
}

function listOf(
  data: CardListData,
  rows: Rows,
  rest: Pick<CardListData, 'complete' | 'held' | 'waiting'>,
): CardListData {
  return { ...rows, tags: tagRow(rows.tagCounts, data.tags), ...rest };
}

/** Whether the rows read so far reach the place of a card made at `createdAtText`. */
function placeIsRead(cards: readonly ListedCard[], complete: boolean, createdAtText: string): boolean {
  const last = cards.at(-1);
  return complete || (last !== undefined && last.createdAtText <= createdAtText);
}

/**
 * The next slice of the list read from the store, after the rows already there. It is indexed at once, then
 * waits with the slices before it until `step` rows have come, or it is the first or the last.
 */
export function appendSlice(
  data: CardListData,
  slice: readonly ListedCard[],
  last: boolean,
  step = JOIN_STEP_ROWS,
): CardListData {
  let waiting = appendRows(data.waiting, slice);
  if (!last && data.cards.length > 0 && waiting.cards.length < step) return { ...data, waiting };
  // A card stored meanwhile is already held with what was stored; the store's copy of it is left out.
  for (const card of data.held) waiting = withoutCard(waiting, card.id);
  let rows: Rows = {
    cards: [...data.cards, ...waiting.cards],
    entries: [...data.entries, ...waiting.entries],
    tagCounts: addCounts(data.tagCounts, waiting.tagCounts),
  };
  const joining = data.held.filter((card) => placeIsRead(rows.cards, last, card.createdAtText));
  for (const card of joining) rows = withCardInPlace(rows, card);
  const held = data.held.filter((card) => !joining.includes(card));
  return listOf(data, rows, { complete: last, held, waiting: NO_ROWS });
}

/**
 * What a write told: a stored card replaces its copy in place (an edit keeps its creation time) or takes its
 * place as a new one; a deleted one leaves.
 */
export function applyCardChange(data: CardListData, change: CardListChange): CardListData {
  if (change.kind === 'reread') return data;
  const id = change.kind === 'stored' ? change.card.id : change.id;
  const { complete } = data;
  const held = data.held.filter((card) => card.id !== id);
  // A card read before the change and still waiting to join would bring back what it was; a stored one is held.
  const waiting = withoutCard(data.waiting, id);
  if (change.kind === 'deleted') {
    return listOf(data, withoutCard(data, id), { complete, held, waiting });
  }
  const { card } = change;
  const at = data.cards.findIndex((shown) => shown.id === id);
  if (at >= 0) return listOf(data, withCardReplaced(data, at, card), { complete, held, waiting });
  if (placeIsRead(data.cards, complete, card.createdAtText)) {
    return listOf(data, withCardInPlace(data, card), { complete, held, waiting });
  }
  return listOf(data, data, { complete, held: [...held, card], waiting });
}
