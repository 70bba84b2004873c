import type { LocalDateTime } from '../utils/dateTimeText';
import { doubleOrZero, intOrZero, requiredDateTime, requiredText, type JsonMap } from './mapForm';

export interface StudyStatisticsRow {
  id: string;
  date: string;
  total_cards: number;
  reviewed_cards: number;
  remembered_cards: number;
  forgotten_cards: number;
  memory_retention_rate: number;
  created_at: string;
  updated_at: string;
}

export interface StudyStatisticsFields {
  id: string;
  /** The day: its local midnight. */
  date: LocalDateTime;
  totalCards?: number;
  reviewedCards?: number;
  rememberedCards?: number;
  forgottenCards?: number;
  memoryRetentionRate?: number;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
}

/** The figures of one day: what the store computes and the statistics screens read. `StudyStatistics` has them. */
export interface DayFigures {
  /** The day's local calendar fields; `month` counts from 1. */
  date: { readonly month: number; readonly day: number };
  totalCards: number;
  reviewedCards: number;
  rememberedCards: number;
  forgottenCards: number;
  memoryRetentionRate: number;
}

/** The statistics of one day. */
export class StudyStatistics implements DayFigures {
  readonly id: string;
  readonly date: LocalDateTime;
  /** Active cards when the day was last computed. */
  readonly totalCards: number;
  /** Completed reviews of the tasks scheduled that day. */
  readonly reviewedCards: number;
  readonly rememberedCards: number;
  readonly forgottenCards: number;
  /** remembered / reviewed × 100, unrounded; 0 when nothing was reviewed. */
  readonly memoryRetentionRate: number;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(fields: StudyStatisticsFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.totalCards = fields.totalCards ?? 0;
    this.reviewedCards = fields.reviewedCards ?? 0;
    this.rememberedCards = fields.rememberedCards ?? 0;
    this.forgottenCards = fields.forgottenCards ?? 0;
    this.memoryRetentionRate = fields.memoryRetentionRate ?? 0;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  toJson(): StudyStatisticsRow {
    return {
      id: this.id,
      date: this.date.toText(),
      total_cards: this.totalCards,
      reviewed_cards: this.reviewedCards,
      remembered_cards: this.rememberedCards,
      forgotten_cards: this.forgottenCards,
      memory_retention_rate: this.memoryRetentionRate,
      created_at: this.createdAt.toText(),
      updated_at: this.updatedAt.toText(),
    };
  }

  static fromJson(map: JsonMap): StudyStatistics {
    return new StudyStatistics({
      id: requiredText(map, 'id'),
      date: requiredDateTime(map, 'date'),
      totalCards: intOrZero(map, 'total_cards'),
      reviewedCards: intOrZero(map, 'reviewed_cards'),
      rememberedCards: intOrZero(map, 'remembered_cards'),
      forgottenCards: intOrZero(map, 'forgotten_cards'),
      memoryRetentionRate: doubleOrZero(map, 'memory_retention_rate'),
      createdAt: requiredDateTime(map, 'created_at'),
      updatedAt: requiredDateTime(map, 'updated_at'),
    });
  }
}
