/*
 * Carries the link between a card, a review task and a calendar event across two shapes: a
 * snake_case row whose times are text, and a read-only object whose times are LocalDateTime.
 * fromJson reads a row and goes through the constructor, and toJson writes the same six columns
 * back, so a new column must be added on both sides.
 */
import type { LocalDateTime } from '../utils/dateTimeText';
import { requiredDateTime, requiredText, type JsonMap } from './mapForm';

export interface CardCalendarRelationRow {
  id: string;
  card_id: string;
  task_id: string;
  calendar_id: string;
  created_at: string;
  updated_at: string;
}

export interface CardCalendarRelationFields {
  id: string;
  cardId: string;
  taskId: string;
  calendarId: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
}

/** A link between a card, one of its review tasks and the device-calendar event made for the task. */
export class CardCalendarRelation {
  readonly id: string;
  readonly cardId: string;
  readonly taskId: string;
  readonly calendarId: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(fields: CardCalendarRelationFields) {
    this.id = fields.id;
    this.cardId = fields.cardId;
    this.taskId = fields.taskId;
    this.calendarId = fields.calendarId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  toJson(): CardCalendarRelationRow {
    return {
      id: this.id,
      card_id: this.cardId,
      task_id: this.taskId,
      calendar_id: this.calendarId,
      created_at: this.createdAt.toText(),
      updated_at: this.updatedAt.toText(),
    };
  }

  /**
   * Each column goes through a required reader, and the constructor has no defaults, so a link has
   * no optional part: card, task and event ids must all be there.
   */
  static fromJson(map: JsonMap): CardCalendarRelation {
    return new CardCalendarRelation({
      id: requiredText(map, 'id'),
      cardId: requiredText(map, 'card_id'),
      taskId: requiredText(map, 'task_id'),
      calendarId: requiredText(map, 'calendar_id'),
      createdAt: requiredDateTime(map, 'created_at'),
      updatedAt: requiredDateTime(map, 'updated_at'),
    });
  }
}
