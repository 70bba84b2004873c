import Papa, { type ParseConfig } from 'papaparse';
import { takeTurns } from '../../utils/takeTurns';
import { cardOfNote } from './ankiNotes';
import { noteOfRow, readAnkiHeader, type AnkiTextHeader } from './ankiText';
import {
  NEW_LINE,
  PlanCollector,
  withoutBom,
  type CardFields,
  type CardImportPlan,
  type Separators,
} from './importPlan';

type Column = 'title' | 'content' | 'tags' | 'mode';
const COLUMN_ORDER: readonly Column[] = ['title', 'content', 'tags', 'mode'];

const HEADER_NAMES: ReadonlyMap<string, Column> = new Map([
  ['标题', 'title'],
  ['卡片标题', 'title'],
  ['title', 'title'],
  ['内容', 'content'],
  ['主要内容', 'content'],
  ['content', 'content'],
  ['标签', 'tags'],
  ['tags', 'tags'],
  ['tag', 'tags'],
  ['模式', 'mode'],
  ['复习模式', 'mode'],
  ['mode', 'mode'],
]);

/** Mode cell → blank mode; an empty cell is card mode. */
const MODE_NAMES: ReadonlyMap<string, boolean> = new Map([
  ['', false],
  ['卡片', false],
  ['卡片模式', false],
  ['card', false],
  ['填空', true],
  ['填空模式', true],
  ['blank', true],
]);

export const MODE_LABELS = { card: '卡片', blank: '填空' } as const;

/**
 * A spreadsheet program runs a cell that starts with one of these as a formula. Exported cells that start so
 * (after any apostrophes) get one more apostrophe in front, and the import takes exactly one away again.
 */
export const FORMULA_START = /^'*[=+\-@\t\r]/;

function unescapeFormula(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell) ? cell.slice(1) : cell;
}

/**
 * The text of a picked file: UTF-16 when it starts with that byte order mark (Excel's "Unicode 文本"), else
 * UTF-8 (a BOM or not), or GB18030 when the bytes are no valid UTF-8.
 */
export function decodeCardFile(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

const headerKey = (cell: string) => cell.trim().toLowerCase();

/** The column of each cell when `cells` is a header row (it names a title and a content column); else null. */
function headerColumns(cells: readonly string[]): (Column | null)[] | null {
  const columns = cells.map((cell) => HEADER_NAMES.get(headerKey(cell)) ?? null);
  return columns.includes('title') && columns.includes('content') ? columns : null;
}

interface ParsedRow {
  line: number;
  cells: string[];
  /** Papaparse's complaint about this row, if any (an unclosed quote). */
  error: string | null;
}

const QUOTE_ERRORS: ReadonlyMap<string, string> = new Map([
  ['MissingQuotes', '引号没有闭合'],
  ['InvalidQuotes', '引号位置不对'],
]);

/** The pieces a plan is worked out in: each a millisecond or two of work, after which it may pause. */
interface SliceSize {
  /** Characters of the text parsed at a time (more when one row is longer). */
  chars: number;
  /** Rows checked against the rules at a time. */
  rows: number;
}

const SLICE_SIZE: SliceSize = { chars: 16 * 1024, rows: 500 };

/** Work between two pauses of a plan worked out in slices, well inside a frame or two. */
const PAUSE_EVERY_MS = 20;

/** The start of the text the separators and the line ends are told from. */
const GUESS_CHARS = 64 * 1024;

const GUESSED_FIELD_SEPARATORS = [',', '\t', ';'];

/** The text's start, its whole lines only when it goes on: enough to tell its separators from. */
function headOf(source: string): string {
  const head = source.slice(0, GUESS_CHARS);
  return head.length < source.length ? head.slice(0, Math.max(head.lastIndexOf('\n'), 1)) : head;
}

/**
 * The separators a text most likely uses: the cell separator papaparse guesses (comma, tab or semicolon), and
 * rows on lines, unless the text is one line of semicolon-separated pairs, each with a tab or each with a comma
 * (as Quizlet can export them).
 */
function guessSeparators(source: string): Separators {
  const body = source.trim();
  if (!/[\r\n]/.test(body) && body.includes(';')) {
    const pairs = body.split(';').filter((row) => row.trim() !== '');
    const field = ['\t', ','].find((candidate) => pairs.every((pair) => pair.includes(candidate)));
    if (field !== undefined && pairs.length > 1) return { field, row: ';' };
  }
  // Guessed on non-empty lines, which the guess would otherwise count as rows of one field.
  const { delimiter } = Papa.parse<string[]>(headOf(source), {
    delimitersToGuess: GUESSED_FIELD_SEPARATORS,
    skipEmptyLines: 'greedy',
    preview: 100,
  }).meta;
  return { field: delimiter, row: NEW_LINE };
}

/** Counts the lines that `text` ends between `start` and `end`: \n, \r\n and a lone \r each end a line. */
function linesBefore(text: string, start: number, end: number): number {
  let lines = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 10 || (code === 13 && text.charCodeAt(i + 1) !== 10)) lines++;
  }
  return lines;
}

/**
 * Rows on lines, in the usual CSV quoting, with the line each starts on. The text is parsed a window of
 * `chars` at a time, yielding between windows. A window's last row may be cut off by its end, so it is parsed
 * again at the start of the next window: the rows are those of one parse of the whole text.
 */
function* csvRows(
  source: string,
  field: string,
  firstLine: number,
  chars: number,
): Generator<void, ParsedRow[]> {
  // A window could be told another line end than the text uses, so the text's start decides for all of them.
  const { linebreak } = Papa.parse<string[]>(headOf(source), { delimiter: field, preview: 100 }).meta;
  const rows: ParsedRow[] = [];
  let line = firstLine;
  let offset = 0;
  let size = chars;
  while (offset < source.length) {
    const end = Math.min(source.length, offset + size);
    const window = source.slice(offset, end);
    const found: (ParsedRow & { end: number })[] = [];
    Papa.parse<string[]>(window, {
      delimiter: field,
      newline: linebreak as ParseConfig<string[]>['newline'],
      skipEmptyLines: false,
      step: (result) => {
        const error = result.errors[0];
        found.push({
          line: 0,
          cells: result.data,
          error: error ? (QUOTE_ERRORS.get(error.code) ?? error.message) : null,
          end: result.meta.cursor,
        });
      },
    });
    const whole = end === source.length ? found : found.slice(0, -1);
    if (whole.length === 0) {
      // One row longer than the window: a larger one takes it.
      size *= 2;
      continue;
    }
    let start = 0;
    for (const { cells, error, end: rowEnd } of whole) {
      rows.push({ line, cells, error });
      line += linesBefore(window, start, rowEnd);
      start = rowEnd;
    }
    offset += start;
    size = chars;
    yield;
  }
  return rows;
}

/**
 * Rows split at another separator than a new line, as Quizlet writes them: no quoting, and a term and its
 * definition split at the first cell separator only, since a definition may hold it too.
 */
function* pairRows(
  source: string,
  separators: Separators,
  firstLine: number,
  perSlice: number,
): Generator<void, ParsedRow[]> {
  const rows: ParsedRow[] = [];
  let line = firstLine;
  let counted = 0;
  let start = 0;
  for (const piece of source.split(separators.row)) {
    if (rows.length % perSlice === perSlice - 1) yield;
    const leading = /^[\r\n]*/.exec(piece)![0].length;
    line += linesBefore(source, counted, start + leading);
    counted = start + leading;
    const text = piece.replace(/^[\r\n]+|[\r\n]+$/g, '');
    const at = text.indexOf(separators.field);
    rows.push({
      line,
      cells: at < 0 ? [text] : [text.slice(0, at), text.slice(at + separators.field.length)],
      error: null,
    });
    start += piece.length + separators.row.length;
  }
  return rows;
}

/** Rows of the text with the line each starts on, `firstLine` being the text's first, yielding between slices. */
function* parseRows(
  text: string,
  separators: Separators,
  slice: SliceSize,
  firstLine = 1,
): Generator<void, ParsedRow[]> {
  const source = withoutBom(text);
  const rows =
    separators.row === NEW_LINE || separators.row === ''
      ? yield* csvRows(source, separators.field, firstLine, slice.chars)
      : yield* pairRows(source, separators, firstLine, slice.rows);
  // The separator that ends the last row starts no row of its own.
  while (rows.length > 0 && isEmpty(rows[rows.length - 1]!.cells)) rows.pop();
  return rows;
}

const isEmpty = (cells: readonly string[]) => cells.every((cell) => cell.trim() === '');

/** The card of a table row, or why the row cannot be one; the add page's rules are applied by the collector. */
function tableCard(
  cells: readonly string[],
  columns: readonly (Column | null)[],
  hasHeader: boolean,
): { fields: CardFields; reason: string | null } | { reason: string } {
  if (isEmpty(cells)) return { reason: '空行' };
  if (cells.length > columns.length) {
    const limit = hasHeader ? `表头只有 ${columns.length} 列` : '最多 4 列：标题、内容、标签、模式';
    return { reason: `列数过多：这一行有 ${cells.length} 列，${limit}` };
  }
  // A line break inside a cell is stored as the add page's text field gives it: \n.
  const value = (column: Column) => {
    const index = columns.indexOf(column);
    return unescapeFormula(index < 0 ? '' : (cells[index] ?? '')).replace(/\r\n?/g, '\n');
  };
  // The full-width comma separates tags in a table; stored tags use the ASCII one the readers split at.
  const tags = value('tags').replace(/，/g, ',');
  const modeText = value('mode').trim();
  const blankMode = MODE_NAMES.get(modeText.toLowerCase());
  const fields = {
    title: value('title'),
    content: value('content'),
    tags,
    blankMode: blankMode ?? false,
    blanks: [],
  };
  return {
    fields,
    reason: blankMode === undefined ? `模式只能是“卡片”或“填空”，这一行是“${modeText}”` : null,
  };
}

function* planTable(
  text: string,
  separators: Separators,
  existing: ReadonlySet<string>,
  slice: SliceSize,
): Generator<void, CardImportPlan> {
  const parsed = yield* parseRows(text, separators, slice);
  const header = parsed[0] ? headerColumns(parsed[0].cells) : null;
  const columns = header ?? COLUMN_ORDER;
  const collector = new PlanCollector(existing);
  let looked = 0;
  for (const { line, cells, error } of header ? parsed.slice(1) : parsed) {
    if (++looked % slice.rows === 0) yield;
    if (error !== null) {
      collector.reject(line, error);
      continue;
    }
    const card = tableCard(cells, columns, header !== null);
    if ('fields' in card) collector.add(line, card.fields, card.reason);
    else collector.reject(line, card.reason);
  }
  return collector.plan('table', header !== null, { text, separators });
}

/** Anki's text export: its header says what the columns hold; each row is one note. */
function* planAnkiText(
  text: string,
  header: AnkiTextHeader,
  chosen: Partial<Separators>,
  existing: ReadonlySet<string>,
  slice: SliceSize,
): Generator<void, CardImportPlan> {
  const body = withoutBom(text).slice(header.bodyStart);
  const separators = {
    field: chosen.field ?? header.separator ?? guessSeparators(body).field,
    row: chosen.row ?? NEW_LINE,
  };
  const collector = new PlanCollector(existing);
  let looked = 0;
  for (const { line, cells, error } of yield* parseRows(body, separators, slice, header.lines + 1)) {
    // A note's fields are HTML to read, so fewer of them go between two pauses than rows of a table.
    if (++looked % Math.ceil(slice.rows / 5) === 0) yield;
    if (error !== null) collector.reject(line, error);
    else if (isEmpty(cells)) collector.reject(line, '空行');
    else {
      const card = cardOfNote(noteOfRow(cells, header));
      collector.media += card.media;
      collector.add(line, card.fields);
    }
  }
  return collector.plan('ankiText', false, { text, separators });
}

/** The plan, yielding between slices of the text parsed and between slices of the rows checked. */
function* planSlices(
  text: string,
  existing: ReadonlySet<string>,
  chosen: Partial<Separators>,
  slice: SliceSize,
): Generator<void, CardImportPlan> {
  const anki = readAnkiHeader(text);
  if (anki) return yield* planAnkiText(text, anki, chosen, existing, slice);
  const guessed = chosen.field !== undefined && chosen.row !== undefined ? null : guessSeparators(text);
  const separators = { field: chosen.field ?? guessed!.field, row: chosen.row ?? guessed!.row };
  return yield* planTable(text, separators, existing, slice);
}

export interface PlanOptions {
  /** Separators that override the ones the text's header names or the guess finds. */
  separators?: Partial<Separators>;
  slice?: SliceSize;
}

/**
 * What importing `text` would do: the cards it creates, each rejected line with the reason, and the rows left
 * out as duplicates of a card in `existing` (keys by `sameCardKey`) or of an earlier row.
 */
export function planCardImport(
  text: string,
  existing: ReadonlySet<string>,
  { separators = {}, slice = SLICE_SIZE }: PlanOptions = {},
): CardImportPlan {
  const slices = planSlices(text, existing, separators, slice);
  for (;;) {
    const step = slices.next();
    if (step.done) return step.value;
  }
}

/**
 * The same plan, worked out in slices that give the page a turn whenever a few of them have taken a frame's
 * time, so it keeps drawing and answering touches.
 */
export async function planCardImportInSlices(
  text: string,
  existing: ReadonlySet<string>,
  separators: Partial<Separators> = {},
): Promise<CardImportPlan> {
  const slices = planSlices(text, existing, separators, SLICE_SIZE);
  const turn = takeTurns(PAUSE_EVERY_MS);
  for (;;) {
    const step = slices.next();
    if (step.done) return step.value;
    await turn();
  }
}
