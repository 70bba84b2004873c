/*
 * Converts a blank between its database row and a read-only object. The object side uses
 * undefined, boolean and LocalDateTime where the row side uses null, 0 or 1 and text. fromJson and
 * the constructor fill in what may be left out, and toJson turns the object back into a complete
 * row.
 */
import type { LocalDateTime } from '../utils/dateTimeText';
import { bool, flag, optionalText, requiredDateTime, requiredText, type JsonMap } from './mapForm';

export interface FillInBlankEntryRow {
  id: string;
  card_id: string;
  note_entry_id: string | null;
  original_text: string;
  blank_text: string;
  is_completed: 0 | 1;
  created_at: string;
  updated_at: string;
}

export interface FillInBlankEntryFields {
  id: string;
  cardId: string;
  /** Set only for a blank of a note entry. */
  noteEntryId?: string | undefined;
  originalText: string;
  blankText?: string;
  isCompleted?: boolean;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
}

/** One blank cut out of a card's main content or of a note entry. */
export class FillInBlankEntry {
  readonly id: string;
  readonly cardId: string;
  readonly noteEntryId: string | undefined;
  /** The hidden text, the expected answer. */
  readonly originalText: string;
  /**
   * ReviewCard.displayContent replaces each occurrence of this text in originalText with the
   * marker: "答" in "答问答" shows as "_____问_____". When it is empty, originalText is shown
   * unchanged.
   */
  readonly blankText: string;
  readonly isCompleted: boolean;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(fields: FillInBlankEntryFields) {
    this.id = fields.id;
    this.cardId = fields.cardId;
    this.noteEntryId = fields.noteEntryId;
    this.originalText = fields.originalText;
    this.blankText = fields.blankText ?? '';
    this.isCompleted = fields.isCompleted ?? false;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * A blank of the main content has no note entry, so its undefined noteEntryId is written as null
   * and the row keeps all eight columns.
   */
  toJson(): FillInBlankEntryRow {
    return {
      id: this.id,
      card_id: this.cardId,
      note_entry_id: this.noteEntryId ?? null,
      original_text: this.originalText,
      blank_text: this.blankText,
      is_completed: flag(this.isCompleted),
      created_at: this.createdAt.toText(),
      updated_at: this.updatedAt.toText(),
    };
  }

  static fromJson(map: JsonMap): FillInBlankEntry {
    return new FillInBlankEntry({
      id: requiredText(map, 'id'),
      cardId: requiredText(map, 'card_id'),
      noteEntryId: optionalText(map, 'note_entry_id'),
      originalText: requiredText(map, 'original_text'),
      blankText: optionalText(map, 'blank_text') ?? '',
      isCompleted: bool(map, 'is_completed'),
      createdAt: requiredDateTime(map, 'created_at'),
      updatedAt: requiredDateTime(map, 'updated_at'),
    });
  }
}
