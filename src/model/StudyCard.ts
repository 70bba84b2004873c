import type { LocalDateTime } from '../utils/dateTimeText';
import { logger } from '../platform/logger';
import { FillInBlankEntry } from './FillInBlankEntry';
import {
  bool,
  fieldLine,
  flag,
  intOrZero,
  mapList,
  mapText,
  optionalDateTime,
  optionalText,
  requiredDateTime,
  requiredText,
  type JsonMap,
} from './mapForm';
import { StudyNoteEntry } from './StudyNoteEntry';

/** The row form: the twelve columns that the map form holds (the review mode and the lists are not part of it). */
export interface StudyCardRow {
  id: string;
  title: string;
  content: string;
  tags: string | null;
  created_at: string;
  updated_at: string;
  current_stage: number;
  last_reviewed_at: string | null;
  review_count: number;
  remember_count: number;
  forget_count: number;
  is_active: 0 | 1;
}

export interface StudyCardFields {
  id: string;
  title: string;
  content: string;
  tags?: string | undefined;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  currentStage?: number;
  lastReviewedAt?: LocalDateTime | undefined;
  reviewCount?: number;
  rememberCount?: number;
  forgetCount?: number;
  isActive?: boolean;
  noteEntries?: readonly StudyNoteEntry[];
  fillInBlankEntries?: readonly FillInBlankEntry[];
  isFillInBlankMode?: boolean;
}

export interface StudyCardChanges {
  title?: string | undefined;
  content?: string | undefined;
  tags?: string | undefined;
  updatedAt?: LocalDateTime | undefined;
  noteEntries?: readonly StudyNoteEntry[] | undefined;
  fillInBlankEntries?: readonly FillInBlankEntry[] | undefined;
}

/** The columns of a card's row, in table order. */
export const STUDY_CARD_COLUMNS = [
  'id',
  'title',
  'content',
  'tags',
  'created_at',
  'updated_at',
  'current_stage',
  'last_reviewed_at',
  'review_count',
  'remember_count',
  'forget_count',
  'is_active',
  'is_fill_in_blank_mode',
] as const;

const PARSED_KEYS = [...STUDY_CARD_COLUMNS, 'note_entries', 'fill_in_blank_entries'];

/** One learning card. Fields left out of the constructor take a new card's values. */
export class StudyCard {
  readonly id: string;
  readonly title: string;
  /** Rich text markup; in blank mode it holds "_____" where blanks were cut out. */
  readonly content: string;
  /** Comma-separated, as typed. */
  readonly tags: string | undefined;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
  /** 0 to 6. */
  readonly currentStage: number;
  readonly lastReviewedAt: LocalDateTime | undefined;
  readonly reviewCount: number;
  readonly rememberCount: number;
  readonly forgetCount: number;
  readonly isActive: boolean;
  /** In creation order. */
  readonly noteEntries: readonly StudyNoteEntry[];
  /** The blanks of the main content. */
  readonly fillInBlankEntries: readonly FillInBlankEntry[];
  readonly isFillInBlankMode: boolean;

  constructor(fields: StudyCardFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.tags = fields.tags;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.currentStage = fields.currentStage ?? 0;
    this.lastReviewedAt = fields.lastReviewedAt;
    this.reviewCount = fields.reviewCount ?? 0;
    this.rememberCount = fields.rememberCount ?? 0;
    this.forgetCount = fields.forgetCount ?? 0;
    this.isActive = fields.isActive ?? true;
    this.noteEntries = fields.noteEntries ?? [];
    this.fillInBlankEntries = fields.fillInBlankEntries ?? [];
    this.isFillInBlankMode = fields.isFillInBlankMode ?? false;
  }

  toJson(): StudyCardRow {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      tags: this.tags ?? null,
      created_at: this.createdAt.toText(),
      updated_at: this.updatedAt.toText(),
      current_stage: this.currentStage,
      last_reviewed_at: this.lastReviewedAt?.toText() ?? null,
      review_count: this.reviewCount,
      remember_count: this.rememberCount,
      forget_count: this.forgetCount,
      is_active: flag(this.isActive),
    };
  }

  /** Reads a row, or a map that also carries `note_entries` and `fill_in_blank_entries` lists. */
  static fromJson(map: JsonMap): StudyCard {
    const detail = logger.isDebugEnabled();
    if (detail) {
      logger.debug('=== 开始解析StudyCard ===');
      logger.debug(`输入JSON: ${mapText(map)}`);
      logger.debug('解析字段:');
      for (const key of PARSED_KEYS) logger.debug(fieldLine(key, map[key]));
    }
    try {
      const card = new StudyCard({
        id: requiredText(map, 'id'),
        title: requiredText(map, 'title'),
        content: requiredText(map, 'content'),
        tags: optionalText(map, 'tags'),
        createdAt: requiredDateTime(map, 'created_at'),
        updatedAt: requiredDateTime(map, 'updated_at'),
        currentStage: intOrZero(map, 'current_stage'),
        lastReviewedAt: optionalDateTime(map, 'last_reviewed_at'),
        reviewCount: intOrZero(map, 'review_count'),
        rememberCount: intOrZero(map, 'remember_count'),
        forgetCount: intOrZero(map, 'forget_count'),
        isActive: bool(map, 'is_active'),
        noteEntries: mapList(map, 'note_entries', (entry) => StudyNoteEntry.fromJson(entry)),
        fillInBlankEntries: mapList(map, 'fill_in_blank_entries', (entry) =>
          FillInBlankEntry.fromJson(entry),
        ),
        isFillInBlankMode: bool(map, 'is_fill_in_blank_mode'),
      });
      if (detail) logger.debug('=== StudyCard解析成功 ===');
      return card;
    } catch (error) {
      logger.failure('StudyCard解析失败', error);
      throw error;
    }
  }

  /**
   * A copy with some of the editable fields replaced; an argument left out or given as undefined keeps the
   * current value, so a copy never clears an optional field. Stage, counters, activity and mode always stay.
   */
  copyWith(changes: StudyCardChanges): StudyCard {
    return new StudyCard({
      ...this.fields(),
      title: changes.title ?? this.title,
      content: changes.content ?? this.content,
      tags: changes.tags ?? this.tags,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      noteEntries: changes.noteEntries ?? this.noteEntries,
      fillInBlankEntries: changes.fillInBlankEntries ?? this.fillInBlankEntries,
    });
  }

  private fields(): StudyCardFields {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      tags: this.tags,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      currentStage: this.currentStage,
      lastReviewedAt: this.lastReviewedAt,
      reviewCount: this.reviewCount,
      rememberCount: this.rememberCount,
      forgetCount: this.forgetCount,
      isActive: this.isActive,
      noteEntries: this.noteEntries,
      fillInBlankEntries: this.fillInBlankEntries,
      isFillInBlankMode: this.isFillInBlankMode,
    };
  }
}

/** The columns the card list reads: what a row shows and what the search looks through, and its place. */
export const LISTED_CARD_COLUMNS = [
  'id',
  'title',
  'content',
  'tags',
  'current_stage',
  'review_count',
  'created_at',
] as const;

/** A card as the list shows it, without its note entries and blanks (those are read when it is opened). */
export type ListedCard = Pick<
  StudyCard,
  'id' | 'title' | 'content' | 'tags' | 'currentStage' | 'reviewCount'
> & {
  /** The stored creation time as text: the list is ordered by it, as SQL compares it. */
  createdAtText: string;
};

/** Reads a row of `LISTED_CARD_COLUMNS`, with the checks of the whole card's map form. */
export function listedCardFromJson(map: JsonMap): ListedCard {
  return {
    id: requiredText(map, 'id'),
    title: requiredText(map, 'title'),
    content: requiredText(map, 'content'),
    tags: optionalText(map, 'tags'),
    currentStage: intOrZero(map, 'current_stage'),
    reviewCount: intOrZero(map, 'review_count'),
    createdAtText: requiredText(map, 'created_at'),
  };
}

/** The card as the list shows it, from the whole card as stored. */
export function listedCardOf(card: StudyCard): ListedCard {
  return {
    id: card.id,
    title: card.title,
    content: card.content,
    tags: card.tags,
    currentStage: card.currentStage,
    reviewCount: card.reviewCount,
    createdAtText: card.createdAt.toText(),
  };
}
