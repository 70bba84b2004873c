import { FillInBlankEntry } from '../../model/FillInBlankEntry';
import type { StudyCard } from '../../model/StudyCard';
import { platform } from '../../platform/runtime';
import { LocalDateTime } from '../../utils/dateTimeText';
import { mapInTurns, takeTurns } from '../../utils/takeTurns';
import { StudyDatabaseService, type ImportedCards, type StoreProgress } from '../StudyDatabaseService';
import { cardOfNote } from './ankiNotes';
import { readAnkiPackage } from './ankiPackage';
import { buildNewCard } from './cardBuilders';
import { CardFileError, NOT_A_TEXT_TABLE } from './cardFileError';
import { decodeCardFile, planCardImport } from './cardTable';
import { PlanCollector, type CardImportPlan, type CardTableRow, type Separators } from './importPlan';

export type { CardImportPlan, CardTableRow, Separators } from './importPlan';
export type { ImportedCards, StoreProgress } from '../StudyDatabaseService';
export { CardFileError } from './cardFileError';

/** Larger text files are refused before they are read: no card table of a learner comes near it. */
const MAX_CARD_FILE_BYTES = 20 * 1024 * 1024;

const TOO_LARGE = '文件太大（超过 20 MB），请拆分后分批导入';

/** The text of a picked card file, or a `CardFileError` saying why it cannot be one. */
function cardFileText(bytes: Uint8Array): string {
  if (bytes.byteLength > MAX_CARD_FILE_BYTES) throw new CardFileError(TOO_LARGE);
  const text = decodeCardFile(bytes);
  // Text files hold no NUL; spreadsheets (.xlsx), documents and pictures do.
  if (text.includes('\u0000')) throw new CardFileError(NOT_A_TEXT_TABLE);
  return text;
}

/**
 * What importing `text` would create, checked against the cards stored now; `separators` override the ones
 * the text's header names or the guess finds.
 */
export async function previewCardImport(
  text: string,
  separators?: Partial<Separators>,
): Promise<CardImportPlan> {
  return planCardImport(text, await StudyDatabaseService.instance.getActiveCardKeys(), separators);
}

/** A ZIP archive starts with a local file header, or with the end record when it is empty. */
async function isZip(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  return (
    head[0] === 0x50 &&
    head[1] === 0x4b &&
    ((head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6))
  );
}

/**
 * What importing an Anki package would create. Its notes are read a page at a time and turned into cards
 * between the page's other work, so the screen keeps drawing.
 */
export async function previewAnkiPackage(archive: Blob | Uint8Array): Promise<CardImportPlan> {
  const files = platform().sql.files;
  if (!files) throw new CardFileError('此设备不支持读取卡组包');
  const collector = new PlanCollector(await StudyDatabaseService.instance.getActiveCardKeys());
  const turn = takeTurns();
  let place = 0;
  await readAnkiPackage(files, archive, async (note) => {
    await turn();
    const card = cardOfNote(note);
    collector.media += card.media;
    collector.add(++place, card.fields);
  });
  return collector.plan('ankiPackage', false);
}

/** What importing a picked file would create: an Anki package (any ZIP is tried as one) or a text table. */
export async function previewCardFile(file: Blob): Promise<CardImportPlan> {
  if (await isZip(file)) return previewAnkiPackage(file);
  // A package is read only as far as its collection needs; a text is read whole.
  if (file.size > MAX_CARD_FILE_BYTES) throw new CardFileError(TOO_LARGE);
  return previewCardImport(cardFileText(new Uint8Array(await file.arrayBuffer())));
}

/** Where a left-out card came from, as the preview names it. */
export const rejectedPlace = (plan: CardImportPlan, line: number): string =>
  plan.form === 'ankiPackage' ? `第 ${line} 条笔记` : `第 ${line} 行`;

/**
 * The cards of the plan's rows as the add page builds them, blanks included. Each is a microsecond older than
 * the one before, so the card list, newest first, shows them in file order; a card's blanks follow each other
 * by a microsecond from the card's time, so they read back in the order of their markers.
 */
function cardsOfRows(
  rows: readonly CardTableRow[],
  now: LocalDateTime,
  newId: () => string,
): Promise<StudyCard[]> {
  return mapInTurns(rows, (row, index) => {
    const createdAt = LocalDateTime.fromEpochMicros(now.epochMicros - index);
    const blanks = row.blanks.map((answer, k) => {
      const at = LocalDateTime.fromEpochMicros(createdAt.epochMicros + k);
      return new FillInBlankEntry({
        id: newId(),
        cardId: '',
        originalText: answer,
        blankText: answer,
        isCompleted: false,
        createdAt: at,
        updatedAt: at,
      });
    });
    return buildNewCard(
      {
        title: row.title,
        content: row.content,
        tags: row.tags,
        noteEntries: [],
        blankMode: row.blankMode,
        blanks,
      },
      newId(),
      createdAt,
      createdAt,
    );
  });
}

/** Stores the plan's cards in one transaction, all or none; `progress` follows the rows written. */
export async function importPlannedCards(
  plan: CardImportPlan,
  progress?: StoreProgress,
): Promise<ImportedCards> {
  const { clock, uuid } = platform();
  const cards = await cardsOfRows(plan.rows, LocalDateTime.fromDate(clock.now()), () => uuid.v4());
  return StudyDatabaseService.instance.importStudyCards(cards, progress);
}
