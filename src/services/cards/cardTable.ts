import Papa from 'papaparse';
import { cardOfNote } from './ankiNotes';
import { noteOfRow, readAnkiHeader, type AnkiTextHeader } from './ankiText';
import { NEW_LINE, PlanCollector, type CardFields, type CardImportPlan, type Separators } from './importPlan';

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

const GUESSED_FIELD_SEPARATORS = [',', '\t', ';'];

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
  const { delimiter } = Papa.parse<string[]>(source, {
    delimitersToGuess: GUESSED_FIELD_SEPARATORS,
    skipEmptyLines: 'greedy',
    preview: 100,
  }).meta;
  return { field: delimiter, row: NEW_LINE };
}

/** Counts the lines that `text` ends before `end`: \n, \r\n and a lone \r each end a line. */
function linesBefore(text: string, start: number, end: number): number {
  let lines = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 10 || (code === 13 && text.charCodeAt(i + 1) !== 10)) lines++;
  }
  return lines;
}

/** Rows on lines, in the usual CSV quoting, with the line each starts on. */
function csvRows(source: string, field: string, firstLine: number): ParsedRow[] {
  const rows: ParsedRow[] = [];
  let line = firstLine;
  let start = 0;
  Papa.parse<string[]>(source, {
    delimiter: field,
    skipEmptyLines: false,
    step: (result) => {
      const end = result.meta.cursor;
      const error = result.errors[0];
      rows.push({
        line,
        cells: result.data,
        error: error ? (QUOTE_ERRORS.get(error.code) ?? error.message) : null,
      });
      line += linesBefore(source, start, end);
      start = end;
    },
  });
  return rows;
}

/**
 * Rows split at another separator than a new line, as Quizlet writes them: no quoting, and a term and its
 * definition split at the first cell separator only, since a definition may hold it too.
 */
function pairRows(source: string, separators: Separators, firstLine: number): ParsedRow[] {
  const rows: ParsedRow[] = [];
  let line = firstLine;
  let counted = 0;
  let start = 0;
  for (const piece of source.split(separators.row)) {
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

/** Rows of the text with the line each starts on, `firstLine` being the text's first. */
function parseRows(text: string, separators: Separators, firstLine = 1): ParsedRow[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows =
    separators.row === NEW_LINE || separators.row === ''
      ? csvRows(source, separators.field, firstLine)
      : pairRows(source, separators, firstLine);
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

function planTable(text: string, separators: Separators, existing: ReadonlySet<string>): CardImportPlan {
  const parsed = parseRows(text, separators);
  const header = parsed[0] ? headerColumns(parsed[0].cells) : null;
  const columns = header ?? COLUMN_ORDER;
  const collector = new PlanCollector(existing);
  for (const { line, cells, error } of header ? parsed.slice(1) : parsed) {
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
function planAnkiText(
  text: string,
  header: AnkiTextHeader,
  chosen: Partial<Separators>,
  existing: ReadonlySet<string>,
): CardImportPlan {
  const source = text.replace(/^\uFEFF/, '');
  let bodyStart = 0;
  for (let line = 0; line < header.lines; line++) {
    const end = /\r\n|\n|\r/g;
    end.lastIndex = bodyStart;
    const found = end.exec(source);
    bodyStart = found ? found.index + found[0].length : source.length;
  }
  const body = source.slice(bodyStart);
  const separators = {
    field: chosen.field ?? header.separator ?? guessSeparators(body).field,
    row: chosen.row ?? NEW_LINE,
  };
  const collector = new PlanCollector(existing);
  for (const { line, cells, error } of parseRows(body, separators, header.lines + 1)) {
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

/**
 * What importing `text` would do: the cards it creates, each rejected line with the reason, and the rows left
 * out as duplicates of a card in `existing` (keys by `sameCardKey`) or of an earlier row. `chosen` overrides
 * the separators the text's header names or the guess finds.
 */
export function planCardImport(
  text: string,
  existing: ReadonlySet<string>,
  chosen: Partial<Separators> = {},
): CardImportPlan {
  const anki = readAnkiHeader(text);
  if (anki) return planAnkiText(text, anki, chosen, existing);
  const guessed = chosen.field !== undefined && chosen.row !== undefined ? null : guessSeparators(text);
  return planTable(
    text,
    { field: chosen.field ?? guessed!.field, row: chosen.row ?? guessed!.row },
    existing,
  );
}
