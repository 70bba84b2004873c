import Papa from 'papaparse';
import { sameCardKey, validateContent, validateTags, validateTitle } from './cardRules';

/** One row of a card table that passed every rule: what the card will hold. */
export interface CardTableRow {
  /** Line of the file where the row starts (1 is the first line). */
  line: number;
  title: string;
  content: string;
  /** Tags as stored: ASCII commas between them, the full-width ones of the table turned into ASCII. */
  tags: string;
  blankMode: boolean;
}

interface RejectedLine {
  line: number;
  reason: string;
}

export interface CardImportPlan {
  /** The cards the import will create, in table order. */
  rows: CardTableRow[];
  rejected: RejectedLine[];
  /** Rows skipped as the same title and content as a stored card or an earlier row. */
  duplicates: number;
  /** Whether the first line named the columns. */
  hasHeader: boolean;
}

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

/** The text of a picked file: UTF-8 (a BOM or not), or GB18030 when the bytes are no valid UTF-8. */
export function decodeCardFile(bytes: Uint8Array): string {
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

/** Rows of the table with the line each starts on; the delimiter (comma, tab or semicolon) is detected. */
function parseRows(text: string): ParsedRow[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // Guessed on non-empty lines, which the guess would otherwise count as rows of one field.
  const { delimiter } = Papa.parse<string[]>(source, {
    delimitersToGuess: [',', '\t', ';'],
    skipEmptyLines: 'greedy',
    preview: 100,
  }).meta;
  const rows: ParsedRow[] = [];
  let line = 1;
  let start = 0;
  Papa.parse<string[]>(source, {
    delimiter,
    skipEmptyLines: false,
    step: (result) => {
      const end = result.meta.cursor;
      const error = result.errors[0];
      rows.push({
        line,
        cells: result.data,
        error: error ? (QUOTE_ERRORS.get(error.code) ?? error.message) : null,
      });
      for (let i = start; i < end; i++) {
        const code = source.charCodeAt(i);
        // \n, \r\n and a lone \r each end a line.
        if (code === 10 || (code === 13 && source.charCodeAt(i + 1) !== 10)) line++;
      }
      start = end;
    },
  });
  // The newline that ends the last line is no row of its own.
  while (rows.length > 0 && isEmpty(rows[rows.length - 1]!.cells)) rows.pop();
  return rows;
}

const isEmpty = (cells: readonly string[]) => cells.every((cell) => cell.trim() === '');

type RowCheck = { row: Omit<CardTableRow, 'line'> } | { reason: string };

function checkRow(
  cells: readonly string[],
  columns: readonly (Column | null)[],
  hasHeader: boolean,
): RowCheck {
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
  const title = value('title');
  const content = value('content');
  // The full-width comma separates tags in a table; stored tags use the ASCII one the readers split at.
  const tags = value('tags').replace(/，/g, ',');
  const reason = validateTitle(title) ?? validateContent(content) ?? validateTags(tags);
  if (reason !== null) return { reason };
  const modeText = value('mode').trim();
  const blankMode = MODE_NAMES.get(modeText.toLowerCase());
  if (blankMode === undefined) return { reason: `模式只能是“卡片”或“填空”，这一行是“${modeText}”` };
  return { row: { title: title.trim(), content: content.trim(), tags: tags.trim(), blankMode } };
}

/**
 * What importing `text` would do: the cards it creates, each rejected line with the reason, and the rows left
 * out as duplicates of a card in `existing` (keys by `sameCardKey`) or of an earlier row.
 */
export function planCardImport(text: string, existing: ReadonlySet<string>): CardImportPlan {
  const parsed = parseRows(text);
  const header = parsed[0] ? headerColumns(parsed[0].cells) : null;
  const columns = header ?? COLUMN_ORDER;
  const seen = new Set(existing);
  const plan: CardImportPlan = { rows: [], rejected: [], duplicates: 0, hasHeader: header !== null };
  for (const { line, cells, error } of header ? parsed.slice(1) : parsed) {
    if (error !== null) {
      plan.rejected.push({ line, reason: error });
      continue;
    }
    const checked = checkRow(cells, columns, header !== null);
    if ('reason' in checked) {
      plan.rejected.push({ line, reason: checked.reason });
      continue;
    }
    const key = sameCardKey(checked.row.title, checked.row.content);
    if (seen.has(key)) {
      plan.duplicates++;
      continue;
    }
    seen.add(key);
    plan.rows.push({ line, ...checked.row });
  }
  return plan;
}
