/*
 * Holds a card's note entry as an immutable record and converts it to and from its map form.
 * Incoming maps are checked field by field through the helpers of mapForm, and the constructor
 * then fills defaults for what is absent. A failed parse is logged and passed on to the caller.
 * Changes go through a copy, so an entry that is already shared keeps its values.
 */
import type { LocalDateTime } from '../utils/dateTimeText';
import { logger } from '../platform/logger';
import { FillInBlankEntry, type FillInBlankEntryRow } from './FillInBlankEntry';
import { anyText, bool, fieldLine, flag, mapList, mapText, requiredDateTime, type JsonMap } from './mapForm';

export interface StudyNoteEntryJson {
  /**
   * Null stands for an entry without an id; fromJson turns it back into undefined, so the two
   * forms survive a round trip.
   */
  id: string | null;
  card_id: string;
  content: string;
  created_at: string;
  updated_at: string;
  fill_in_blank_entries: FillInBlankEntryRow[];
  is_fill_in_blank_mode: 0 | 1;
}

export interface StudyNoteEntryFields {
  /** Absent until the entry is first stored. */
  id?: string | undefined;
  cardId?: string;
  content?: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  fillInBlankEntries?: readonly FillInBlankEntry[];
  isFillInBlankMode?: boolean;
}

export interface StudyNoteEntryChanges {
  cardId?: string | undefined;
  content?: string | undefined;
  updatedAt?: LocalDateTime | undefined;
  fillInBlankEntries?: readonly FillInBlankEntry[] | undefined;
  isFillInBlankMode?: boolean | undefined;
}

/**
 * Used for the debug log alone: a key left out here is still parsed but gets no log line.
 */
const PARSED_KEYS = [
  'id',
  'card_id',
  'content',
  'created_at',
  'updated_at',
  'fill_in_blank_entries',
  'is_fill_in_blank_mode',
];

/** One note entry of a card. */
export class StudyNoteEntry {
  readonly id: string | undefined;
  readonly cardId: string;
  readonly content: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
  readonly fillInBlankEntries: readonly FillInBlankEntry[];
  readonly isFillInBlankMode: boolean;

  constructor(fields: StudyNoteEntryFields) {
    this.id = fields.id;
    this.cardId = fields.cardId ?? '';
    this.content = fields.content ?? '';
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // The array is kept by reference, not copied, so a caller that keeps a mutable reference must
    // not change it afterwards.
    this.fillInBlankEntries = fields.fillInBlankEntries ?? [];
    this.isFillInBlankMode = fields.isFillInBlankMode ?? false;
  }

  /** The map form; its blank list makes it more than a row of its table. */
  toJson(): StudyNoteEntryJson {
    return {
      id: this.id ?? null,
      card_id: this.cardId,
      content: this.content,
      created_at: this.createdAt.toText(),
      updated_at: this.updatedAt.toText(),
      fill_in_blank_entries: this.fillInBlankEntries.map((entry) => entry.toJson()),
      is_fill_in_blank_mode: flag(this.isFillInBlankMode),
    };
  }

  /** Tolerant of loose ids and texts: any value becomes its text. */
  static fromJson(map: JsonMap): StudyNoteEntry {
    // Asked once and reused, so that turning the whole map into text is skipped when debug output
    // is off.
    const detail = logger.isDebugEnabled();
    if (detail) {
      logger.debug('=== 开始解析StudyNoteEntry ===');
      logger.debug(`输入JSON: ${mapText(map)}`);
      logger.debug('解析字段:');
      for (const key of PARSED_KEYS) logger.debug(fieldLine(key, map[key]));
    }
    try {
      // Ids and texts are lenient: an id of 42 becomes '42' and a missing card_id becomes ''. The
      // two dates and the blank mode are strict: a missing date or a mode of true throws
      // FormatError, while a missing mode reads as false.
      const entry = new StudyNoteEntry({
        id: anyText(map, 'id'),
        cardId: anyText(map, 'card_id') ?? '',
        content: anyText(map, 'content') ?? '',
        createdAt: requiredDateTime(map, 'created_at'),
        updatedAt: requiredDateTime(map, 'updated_at'),
        fillInBlankEntries: mapList(map, 'fill_in_blank_entries', (entry) =>
          FillInBlankEntry.fromJson(entry),
        ),
        isFillInBlankMode: bool(map, 'is_fill_in_blank_mode'),
      });
      if (detail) logger.debug('=== StudyNoteEntry解析成功 ===');
      return entry;
    } catch (error) {
      logger.failure('StudyNoteEntry解析失败', error);
      // Rethrown after logging, so the caller never receives a half-read entry.
      throw error;
    }
  }

  /** A copy; an argument left out or given as undefined keeps the current value. */
  copyWith(changes: StudyNoteEntryChanges): StudyNoteEntry {
    // The id and creation time cannot be changed here, and updatedAt stays as it was unless the
    // caller passes a new one. Because ?? tests for null and undefined, '' does clear the content
    // and false does switch the mode off.
    return new StudyNoteEntry({
      id: this.id,
      cardId: changes.cardId ?? this.cardId,
      content: changes.content ?? this.content,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      fillInBlankEntries: changes.fillInBlankEntries ?? this.fillInBlankEntries,
      isFillInBlankMode: changes.isFillInBlankMode ?? this.isFillInBlankMode,
    });
  }
}
