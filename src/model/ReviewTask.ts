/*
 * Holds one scheduled review as a read-only object and converts it to and from its database row.
 * fromJson passes the columns through readers that separate required from optional ones, the
 * constructor takes the result, and toJson writes the row back with null for what is absent.
 * Nothing here changes a task in place, so completing or rescheduling one means building a new
 * object.
 */
import type { LocalDateTime } from '../utils/dateTimeText';
import {
  bool,
  flag,
  optionalDateTime,
  optionalText,
  requiredDateTime,
  requiredInt,
  requiredText,
  type JsonMap,
} from './mapForm';

/** The two verdicts of a review. */
export type ReviewResult = 'remember' | 'forget';

export interface ReviewTaskRow {
  id: string;
  card_id: string;
  stage: number;
  scheduled_time: string;
  completed_time: string | null;
  is_completed: 0 | 1;
  result: string | null;
  calendar_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Id, card, stage, scheduled time and the two timestamps are needed from the start. The rest can
 * be left out, which describes a task that is still open and has no calendar event.
 */
export interface ReviewTaskFields {
  id: string;
  cardId: string;
  stage: number;
  scheduledTime: LocalDateTime;
  completedTime?: LocalDateTime | undefined;
  isCompleted?: boolean;
  /** "remember" or "forget" once done; other texts are kept as stored. */
  result?: string | undefined;
  calendarId?: string | undefined;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
}

/** One scheduled review of a card at one stage. */
export class ReviewTask {
  readonly id: string;
  readonly cardId: string;
  /** 0 to 6. */
  readonly stage: number;
  readonly scheduledTime: LocalDateTime;
  readonly completedTime: LocalDateTime | undefined;
  readonly isCompleted: boolean;
  readonly result: string | undefined;
  /** The device-calendar event made for it. */
  readonly calendarId: string | undefined;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(fields: ReviewTaskFields) {
    this.id = fields.id;
    this.cardId = fields.cardId;
    this.stage = fields.stage;
    this.scheduledTime = fields.scheduledTime;
    this.completedTime = fields.completedTime;
    // Completion, its time and the result are stored independently and not checked against each
    // other, so code that marks a task done has to supply all three consistently.
    this.isCompleted = fields.isCompleted ?? false;
    this.result = fields.result;
    this.calendarId = fields.calendarId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * An open task without an event gives is_completed 0 and null for completed_time, result and
   * calendar_id.
   */
  toJson(): ReviewTaskRow {
    return {
      id: this.id,
      card_id: this.cardId,
      stage: this.stage,
      scheduled_time: this.scheduledTime.toText(),
      completed_time: this.completedTime?.toText() ?? null,
      is_completed: flag(this.isCompleted),
      result: this.result ?? null,
      calendar_id: this.calendarId ?? null,
      created_at: this.createdAt.toText(),
      updated_at: this.updatedAt.toText(),
    };
  }

  /**
   * The stage is read as required, unlike a card's current_stage, which StudyCard reads with
   * intOrZero. The range of 0 to 6 is not checked here.
   */
  static fromJson(map: JsonMap): ReviewTask {
    return new ReviewTask({
      id: requiredText(map, 'id'),
      cardId: requiredText(map, 'card_id'),
      stage: requiredInt(map, 'stage'),
      scheduledTime: requiredDateTime(map, 'scheduled_time'),
      completedTime: optionalDateTime(map, 'completed_time'),
      isCompleted: bool(map, 'is_completed'),
      result: optionalText(map, 'result'),
      calendarId: optionalText(map, 'calendar_id'),
      createdAt: requiredDateTime(map, 'created_at'),
      updatedAt: requiredDateTime(map, 'updated_at'),
    });
  }
}
