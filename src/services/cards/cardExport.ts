import Papa from 'papaparse';
import type { StudyCard } from '../../model/StudyCard';
import { platform } from '../../platform/runtime';
import { DateUtil, fileNameStamp } from '../../utils/DateUtil';
import { LocalDateTime } from '../../utils/dateTimeText';
import { StudyDatabaseService } from '../StudyDatabaseService';
import { reviewNumber } from '../study/reviewSchedule';
import { FORMULA_START, MODE_LABELS } from './cardTable';

export type CardExportFormat = 'csv' | 'json';

export interface CardExportFile {
  fileName: string;
  content: string;
  mimeType: string;
  cards: number;
}

/** The CSV columns; the import reads the first four by these names and leaves the others. */
const CSV_COLUMNS = ['标题', '内容', '标签', '模式', '阶段', '复习次数', '创建时间'] as const;

/** Marks the text as UTF-8 for spreadsheet programs, which otherwise read Chinese in a local code page. */
const BOM = '\uFEFF';

const CARD_JSON_FORMAT = 'wengu-cards';
const CARD_JSON_VERSION = 1;

/** All cards as a table a spreadsheet opens; the stage is the review number the screens show (1 to 7). */
function cardsToCsv(cards: readonly StudyCard[]): string {
  const data = cards.map((card) => [
    card.title,
    card.content,
    card.tags ?? '',
    card.isFillInBlankMode ? MODE_LABELS.blank : MODE_LABELS.card,
    String(reviewNumber(card.currentStage)),
    String(card.reviewCount),
    DateUtil.formatDateTime(card.createdAt),
  ]);
  return (
    BOM + Papa.unparse({ fields: [...CSV_COLUMNS], data }, { newline: '\r\n', escapeFormulae: FORMULA_START })
  );
}

/**
 * All cards in the app's own form: each card's map form with its review mode, its note entries (with their
 * blanks) and its main-content blanks, as `StudyCard.fromJson` reads them back.
 */
function cardsToJson(cards: readonly StudyCard[], exportedAt: LocalDateTime): string {
  return JSON.stringify(
    {
      format: CARD_JSON_FORMAT,
      version: CARD_JSON_VERSION,
      exported_at: exportedAt.toText(),
      cards: cards.map((card) => ({
        ...card.toJson(),
        is_fill_in_blank_mode: card.isFillInBlankMode ? 1 : 0,
        note_entries: card.noteEntries.map((entry) => entry.toJson()),
        fill_in_blank_entries: card.fillInBlankEntries.map((blank) => blank.toJson()),
      })),
    },
    null,
    2,
  );
}

function exportFileName(format: CardExportFormat, at: Date): string {
  return `温故卡坊卡片-${fileNameStamp(at)}.${format}`;
}

/** Every active card, newest first, as a file in `format`. */
export async function exportCards(format: CardExportFormat): Promise<CardExportFile> {
  const cards = await StudyDatabaseService.instance.getAllStudyCards();
  const now = platform().clock.now();
  const fileName = exportFileName(format, now);
  return format === 'csv'
    ? { fileName, content: cardsToCsv(cards), mimeType: 'text/csv;charset=utf-8', cards: cards.length }
    : {
        fileName,
        content: cardsToJson(cards, LocalDateTime.fromDate(now)),
        mimeType: 'application/json',
        cards: cards.length,
      };
}
