import type { ReviewCard, ReviewCardType } from '../../model/ReviewCard';
import { countGaps } from './fillInBlankAnswering';

export interface ItemKind {
  emoji: string;
  label: string;
  tone: 'green' | 'blue' | 'orange';
}

export const ITEM_KINDS: Readonly<Record<ReviewCardType, ItemKind>> = {
  mainContent: { emoji: '📝', label: '主内容', tone: 'green' },
  noteEntry: { emoji: '📋', label: '子条目', tone: 'blue' },
  fillInBlank: { emoji: '✏️', label: '内容填空', tone: 'orange' },
};

/**
 * Answered by typing only when there is a blank and a gap to type into (for a note entry's item, the gap it
 * asks). A blank item whose marker was erased while editing is turned over and marked like any other item, so
 * the session never gets stuck on it.
 */
export function answersByTyping(
  item: Pick<ReviewCard, 'type' | 'fillInBlankEntry' | 'content'> & { askedGap?: number | undefined },
): boolean {
  return (
    item.type === 'fillInBlank' &&
    item.fillInBlankEntry !== undefined &&
    countGaps(item.content) > (item.askedGap ?? 0)
  );
}

/**
 * The back of a flip card. A blank item turned over because its marker is gone shows its whole text, as the
 * card's own item would; its cut-out word alone would tell the learner nothing.
 */
export function flipBackText(
  item: Pick<ReviewCard, 'type' | 'fillInBlankEntry' | 'content' | 'displayContent'>,
): string {
  return item.type === 'fillInBlank' && !answersByTyping(item) ? item.content : item.displayContent;
}

/** One chip per comma-separated piece, trimmed; empty pieces stay as empty chips. */
export function tagChips(tags: string | undefined): string[] {
  if (tags === undefined || tags === '') return [];
  return tags.split(',').map((piece) => piece.trim());
}

export function progressText(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}
