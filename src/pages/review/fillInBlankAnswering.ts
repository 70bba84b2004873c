import { BLANK_MARKER } from '../../model/ReviewCard';
import type { ReviewResult } from '../../model/ReviewTask';

/** The rules of answering a fill-in-blank item: gaps, the shown text, and how typed answers are judged. */

/** Non-overlapping markers from the start: ten underscores in a row are two gaps, six are one. */
export function countGaps(text: string): number {
  return text.split(BLANK_MARKER).length - 1;
}

/** Every gap as one underscore per UTF-16 code unit of the expected answer, so its length is a hint. */
export function displayText(text: string, blankText: string): string {
  return text.replaceAll(BLANK_MARKER, '_'.repeat(blankText.length));
}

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

/** All or nothing: one wrong field forgets the item. Every field is judged against the item's one blank. */
export function judgeBlankAnswers(answers: readonly string[], blankText: string): AnswerCheck {
  const fieldResults = answers.map((answer) => isRightAnswer(answer, blankText));
  return { fieldResults, result: fieldResults.every(Boolean) ? 'remember' : 'forget' };
}
