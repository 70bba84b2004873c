import type { StudyCard } from '../../model/StudyCard';
import { platform } from '../../platform/runtime';
import { LocalDateTime } from '../../utils/dateTimeText';
import { StudyDatabaseService, type ImportedCards, type StoreProgress } from '../StudyDatabaseService';
import { buildNewCard } from './cardBuilders';
import { storeImportedCards } from './cardCollection';
import { decodeCardFile, planCardImport, type CardImportPlan, type CardTableRow } from './cardTable';

export type { CardImportPlan, CardTableRow } from './cardTable';
export type { ImportedCards, StoreProgress } from '../StudyDatabaseService';

/** Larger files are refused before they are read: no card table of a learner comes near it. */
const MAX_CARD_FILE_BYTES = 20 * 1024 * 1024;

/** A picked file that cannot be a card table; the message is for the learner. */
export class CardFileError extends Error {
  override readonly name = 'CardFileError';
}

/** The text of a picked card file, or a `CardFileError` saying why it cannot be one. */
export function cardFileText(bytes: Uint8Array): string {
  if (bytes.byteLength > MAX_CARD_FILE_BYTES) {
    throw new CardFileError('文件太大（超过 20 MB），请拆分后分批导入');
  }
  const text = decodeCardFile(bytes);
  // Text files hold no NUL; spreadsheets (.xlsx), documents and pictures do.
  if (text.includes('\u0000')) {
    throw new CardFileError('该文件不是文本表格。Excel 等表格请先“另存为” CSV 文件再导入');
  }
  return text;
}

/** What importing `text` would create, checked against the cards stored now. */
export async function previewCardImport(text: string): Promise<CardImportPlan> {
  return planCardImport(text, await StudyDatabaseService.instance.getActiveCardKeys());
}

/**
 * The cards of the table's rows as the add page builds them. Each is a microsecond older than the one before,
 * so the card list, newest first, shows them in table order.
 */
function cardsOfRows(rows: readonly CardTableRow[], now: LocalDateTime, newId: () => string): StudyCard[] {
  return rows.map((row, index) => {
    const createdAt = LocalDateTime.fromEpochMicros(now.epochMicros - index);
    return buildNewCard(
      {
        title: row.title,
        content: row.content,
        tags: row.tags,
        noteEntries: [],
        blankMode: row.blankMode,
        blanks: [],
      },
      newId(),
      createdAt,
      createdAt,
    );
  });
}

/**
 * Stores the plan's cards in one transaction, all or none; `progress` follows the rows written. The figures and
 * the card list are told once it is done.
 */
export async function importPlannedCards(
  plan: CardImportPlan,
  progress?: StoreProgress,
): Promise<ImportedCards> {
  const { clock, uuid } = platform();
  const cards = cardsOfRows(plan.rows, LocalDateTime.fromDate(clock.now()), () => uuid.v4());
  return storeImportedCards(cards, progress);
}
