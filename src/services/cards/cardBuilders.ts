import type { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { StudyCard } from '../../model/StudyCard';
import type { StudyNoteEntry } from '../../model/StudyNoteEntry';
import type { LocalDateTime } from '../../utils/dateTimeText';

export interface CardFormValues {
  title: string;
  content: string;
  tags: string;
  noteEntries: readonly StudyNoteEntry[];
}

/** Tags as typed and trimmed, not rebuilt from the pieces; none at all when the field is empty. */
function storedTags(tags: string): string | undefined {
  const trimmed = tags.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Entries reach the store without an owner; the store writes the card's id into them. */
function unowned(entries: readonly StudyNoteEntry[]): StudyNoteEntry[] {
  return entries.map((entry) => entry.copyWith({ cardId: '' }));
}

export function buildNewCard(
  form: CardFormValues & { blankMode: boolean; blanks: readonly FillInBlankEntry[] },
  id: string,
  createdAt: LocalDateTime,
  updatedAt: LocalDateTime,
): StudyCard {
  return new StudyCard({
    id,
    title: form.title.trim(),
    content: form.content.trim(),
    tags: storedTags(form.tags),
    createdAt,
    updatedAt,
    currentStage: 0,
    lastReviewedAt: undefined,
    reviewCount: 0,
    rememberCount: 0,
    forgetCount: 0,
    isActive: true,
    noteEntries: unowned(form.noteEntries),
    fillInBlankEntries: form.blankMode ? [...form.blanks] : [],
    isFillInBlankMode: form.blankMode,
  });
}

/**
 * The card as edited. Built field by field rather than with `copyWith`, which cannot clear the tags; the stage,
 * counters, mode and blanks stay as opened.
 */
export function buildEditedCard(card: StudyCard, form: CardFormValues, now: LocalDateTime): StudyCard {
  return new StudyCard({
    id: card.id,
    title: form.title.trim(),
    content: form.content.trim(),
    tags: storedTags(form.tags),
    createdAt: card.createdAt,
    updatedAt: now,
    currentStage: card.currentStage,
    lastReviewedAt: card.lastReviewedAt,
    reviewCount: card.reviewCount,
    rememberCount: card.rememberCount,
    forgetCount: card.forgetCount,
    isActive: card.isActive,
    noteEntries: unowned(form.noteEntries),
    fillInBlankEntries: card.fillInBlankEntries,
    isFillInBlankMode: card.isFillInBlankMode,
  });
}
