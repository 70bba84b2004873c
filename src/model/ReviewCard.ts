import type { LocalDateTime } from '../utils/dateTimeText';
import type { FillInBlankEntry, FillInBlankEntryRow } from './FillInBlankEntry';
import type { StudyCard } from './StudyCard';
import type { StudyNoteEntry, StudyNoteEntryJson } from './StudyNoteEntry';

/** The kinds of review item, in their fixed order. */
export const ReviewCardType = {
  mainContent: 'mainContent',
  noteEntry: 'noteEntry',
  fillInBlank: 'fillInBlank',
} as const;
export type ReviewCardType = (typeof ReviewCardType)[keyof typeof ReviewCardType];

/** The marker that stands where a blank was cut out. */
export const BLANK_MARKER = '_____';

export interface ReviewCardJson {
  id: string;
  original_card_id: string;
  type: ReviewCardType;
  title: string;
  content: string;
  tags: string | null;
  entry_index: number | null;
  note_entry: StudyNoteEntryJson | null;
  fill_in_blank_entry: FillInBlankEntryRow | null;
  created_at: string;
  updated_at: string;
}

export interface ReviewCardFields {
  id: string;
  originalCardId: string;
  type: ReviewCardType;
  title: string;
  content: string;
  tags?: string | undefined;
  entryIndex?: number | undefined;
  noteEntry?: StudyNoteEntry | undefined;
  fillInBlankEntry?: FillInBlankEntry | undefined;
  gapBlanks?: readonly FillInBlankEntry[] | undefined;
  askedGap?: number | undefined;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
}

/** One item of a review session, expanded from a card; lives in memory only. */
export class ReviewCard {
  readonly id: string;
  readonly originalCardId: string;
  readonly type: ReviewCardType;
  readonly title: string;
  readonly content: string;
  readonly tags: string | undefined;
  /** Zero-based note entry index; 0 for the main fill-in item; absent for the main content item. */
  readonly entryIndex: number | undefined;
  readonly noteEntry: StudyNoteEntry | undefined;
  readonly fillInBlankEntry: FillInBlankEntry | undefined;
  /**
   * The blanks of the item's text, the i-th for its i-th gap (the order the editor keeps them in): the main
   * item's are the card's main-content blanks, a note item's its entry's. Empty for items without a blank.
   */
  readonly gapBlanks: readonly FillInBlankEntry[];
  /** The one gap a note entry's blank item asks (its blank's index); undefined when every gap is asked. */
  readonly askedGap: number | undefined;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(fields: ReviewCardFields) {
    this.id = fields.id;
    this.originalCardId = fields.originalCardId;
    this.type = fields.type;
    this.title = fields.title;
    this.content = fields.content;
    this.tags = fields.tags;
    this.entryIndex = fields.entryIndex;
    this.noteEntry = fields.noteEntry;
    this.fillInBlankEntry = fields.fillInBlankEntry;
    this.gapBlanks = fields.gapBlanks ?? [];
    this.askedGap = fields.askedGap;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * The card's items in review order: the main item, then each note entry's. Blank items appear only when the
   * card itself is in blank mode; the main content contributes one item, which asks all its gaps.
   */
  static fromStudyCard(card: StudyCard, now: LocalDateTime): ReviewCard[] {
    const base = { originalCardId: card.id, tags: card.tags, createdAt: now, updatedAt: now };
    const items: ReviewCard[] = [];
    const firstBlank = card.isFillInBlankMode ? card.fillInBlankEntries[0] : undefined;
    if (firstBlank) {
      items.push(
        new ReviewCard({
          ...base,
          id: `${card.id}_main_fill`,
          type: 'fillInBlank',
          title: card.title,
          content: card.content,
          entryIndex: 0,
          fillInBlankEntry: firstBlank,
          gapBlanks: card.fillInBlankEntries,
        }),
      );
    } else {
      items.push(
        new ReviewCard({
          ...base,
          id: `${card.id}_main`,
          type: 'mainContent',
          title: card.title,
          content: card.content,
        }),
      );
    }
    card.noteEntries.forEach((noteEntry, i) => {
      const noteId = `${card.id}_note_${i}`;
      const noteTitle = `${card.title} - 条目 ${i + 1}`;
      const entryBase = { ...base, content: noteEntry.content, entryIndex: i, noteEntry };
      if (card.isFillInBlankMode && noteEntry.fillInBlankEntries.length > 0) {
        noteEntry.fillInBlankEntries.forEach((blank, j) => {
          items.push(
            new ReviewCard({
              ...entryBase,
              id: `${noteId}_fill_${j}`,
              type: 'fillInBlank',
              title: `${noteTitle} - 填空 ${j + 1}`,
              fillInBlankEntry: blank,
              gapBlanks: noteEntry.fillInBlankEntries,
              askedGap: j,
            }),
          );
        });
      } else {
        items.push(new ReviewCard({ ...entryBase, id: noteId, type: 'noteEntry', title: noteTitle }));
      }
    });
    return items;
  }

  /** The front of a flip card. */
  get displayTitle(): string {
    return this.type === 'noteEntry' ? `${this.title} (条目 ${(this.entryIndex ?? 0) + 1})` : this.title;
  }

  /** The back of a flip card. */
  get displayContent(): string {
    if (this.type !== 'fillInBlank' || !this.fillInBlankEntry) return this.content;
    if (!this.noteEntry) {
      const { originalText, blankText } = this.fillInBlankEntry;
      // An empty blank text would put a marker between every character.
      return blankText === '' ? originalText : originalText.split(blankText).join(BLANK_MARKER);
    }
    return this.noteEntry.content;
  }

  toJson(): ReviewCardJson {
    return {
      id: this.id,
      original_card_id: this.originalCardId,
      type: this.type,
      title: this.title,
      content: this.content,
      tags: this.tags ?? null,
      entry_index: this.entryIndex ?? null,
      note_entry: this.noteEntry?.toJson() ?? null,
      fill_in_blank_entry: this.fillInBlankEntry?.toJson() ?? null,
      created_at: this.createdAt.toText(),
      updated_at: this.updatedAt.toText(),
    };
  }
}
