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
import { storeImportedCards } from './cardCollection';
import { decodeCardFile, planCardImportInSlices } from './cardTable';
import { PlanCollector, type CardImportPlan, type CardTableRow, type Separators } from './importPlan';

export type { CardImportPlan, CardTableRow, RejectedLine, Separators } from './importPlan';
export type { ImportedCards, StoreProgress } from '../StudyDatabaseService';
export { CardFileError } from './cardFileError';

/** Larger text files are refused before they are read: no card table of a learner comes near it. */
const MAX_CARD_FILE_BYTES = 20 * 1024 * 1024;

/** Refuses a file too large to be a card table by its size alone, before a byte of it is read. */
function checkCardFileSize(size: number): void {
  if (size > MAX_CARD_FILE_BYTES) throw new CardFileError('文件太大（超过 20 MB），请拆分后分批导入');
}

/** The text of a picked card file, or a `CardFileError` saying why it cannot be one. */
function cardFileText(bytes: Uint8Array): string {
  checkCardFileSize(bytes.byteLength);
  const text = decodeCardFile(bytes);
  // Text files hold no NUL; spreadsheets (.xlsx), documents and pictures do.
  if (text.includes('\u0000')) throw new CardFileError(NOT_A_TEXT_TABLE);
  return text;
}

/**
 * What importing `text` would create, checked against the cards stored now, worked out in slices so a table
 * of any length keeps the sheet responsive; `separators` override the ones the text's header names or the
 * guess finds.
 */
export async function previewCardImport(
  text: string,
  separators?: Partial<Separators>,
): Promise<CardImportPlan> {
  const existing = await StudyDatabaseService.instance.getActiveCardKeys();
  return planCardImportInSlices(text, existing, separators);
}

/** A ZIP archive starts with a local file header, or with the end record when it is empty. */
const isZip = (head: Uint8Array) =>
  head[0] === 0x50 &&
  head[1] === 0x4b &&
  ((head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6));

/** Names of the packages Anki writes (and of any ZIP): read as a package, whatever their size. */
const PACKAGE_NAME = /\.(apkg|colpkg|zip)$/i;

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

/**
 * What importing a picked file would create: an Anki package (by its name, or any ZIP) or a text table. A
 * package is read only as far as its collection needs, so its size does not matter; any other file is read
 * whole, so one too large for a table is refused before a byte of it is read.
 */
export async function previewCardFile(file: File): Promise<CardImportPlan> {
  if (PACKAGE_NAME.test(file.name)) return previewAnkiPackage(file);
  checkCardFileSize(file.size);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (isZip(bytes)) return previewAnkiPackage(bytes);
  return previewCardImport(cardFileText(bytes));
}

/** What the places of left-out cards count: lines of a text, or notes of a package. */
export const placeUnit = (plan: CardImportPlan): '行' | '条笔记' =>
  plan.form === 'ankiPackage' ? '条笔记' : '行';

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

/**
 * Stores the plan's cards in one transaction, all or none; `progress` follows the rows written. The figures and
 * the card list are told once it is done.
 */
export async function importPlannedCards(
  plan: CardImportPlan,
  progress?: StoreProgress,
): Promise<ImportedCards> {
  const { clock, uuid } = platform();
  const cards = await cardsOfRows(plan.rows, LocalDateTime.fromDate(clock.now()), () => uuid.v4());
  return storeImportedCards(cards, progress);
}
