import { BLANK_MARKER } from '../../model/ReviewCard';
import type { ReviewResult } from '../../model/ReviewTask';

/** The rules of answering a fill-in-blank item: gaps, the shown text, and how typed answers are judged. */

/** Non-overlapping markers from the start: ten underscores in a row are two gaps, six are one. */
export function countGaps(text: string): number {
  return text.split(BLANK_MARKER).length - 1;
}

interface BlankWords {
  blankText: string;
  originalText: string;
}

/** Which blank belongs to which gap of an item's text, and which gaps it asks. */
export interface ItemBlanks {
  /** The item's own blank: the answer of an asked gap that has no blank of its own. */
  blank: BlankWords;
  /** The i-th for the i-th gap of the text. */
  gapBlanks: readonly BlankWords[];
  /** Only this gap is asked (a note entry's item, one per blank); undefined: every gap. */
  askedGap?: number | undefined;
}

/** One gap of the text, in text order. */
export interface Gap {
  /** Counted from 1, as its field's label shows it. */
  number: number;
  asked: boolean;
  /**
   * An asked gap's expected answer; an unasked gap's words, shown in its place. An unasked gap without a blank of
   * its own (a marker typed by hand) has none and shows as a marker.
   */
  blank: BlankWords | undefined;
}

export function planGaps(text: string, blanks: ItemBlanks): Gap[] {
  return Array.from({ length: countGaps(text) }, (_, i) => {
    const asked = blanks.askedGap === undefined || blanks.askedGap === i;
    return { number: i + 1, asked, blank: blanks.gapBlanks[i] ?? (asked ? blanks.blank : undefined) };
  });
}

/**
 * The text with every asked gap as one underscore per UTF-16 code unit of its answer, so its length is a hint,
 * and every other gap showing its words. `asked` may draw an asked gap otherwise (a pause, when read aloud).
 */
export function displayText(
  text: string,
  gaps: readonly Gap[],
  asked: (gap: Gap) => string = (gap) => '_'.repeat(gap.blank?.blankText.length ?? 0),
): string {
  const pieces = text.split(BLANK_MARKER);
  let shown = pieces[0] ?? '';
  for (let i = 1; i < pieces.length; i++) {
    const gap = gaps[i - 1];
    shown += (gap?.asked ? asked(gap) : (gap?.blank?.originalText ?? BLANK_MARKER)) + pieces[i];
  }
  return shown;
}

/** The gaps the learner types into, in text order. */
export const askedGaps = (gaps: readonly Gap[]): Gap[] => gaps.filter((gap) => gap.asked);

export function allFilled(answers: readonly string[]): boolean {
  return answers.every((answer) => answer.trim() !== '');
}

/** Case is forgiven, surrounding white space too; everything else (inner spaces, width forms) must match. */
export function isRightAnswer(typed: string, blankText: string): boolean {
  return typed.trim().toLowerCase() === blankText.trim().toLowerCase();
}

export interface AnswerCheck {
  fieldResults: boolean[];
  result: ReviewResult;
}

/** All or nothing: one wrong field forgets the item. Each field is judged against its own gap's answer. */
export function judgeBlankAnswers(answers: readonly string[], expected: readonly string[]): AnswerCheck {
  const fieldResults = answers.map((answer, i) => isRightAnswer(answer, expected[i] ?? ''));
  return { fieldResults, result: fieldResults.every(Boolean) ? 'remember' : 'forget' };
}
