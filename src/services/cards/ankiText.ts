import { tagWords, type ForeignNote } from './ankiNotes';
import { withoutBom } from './importPlan';

/** What the `#key:value` lines at the top of Anki's "Notes in Plain Text" export say about the rest. */
export interface AnkiTextHeader {
  /** Lines the header takes at the top of the file. */
  lines: number;
  /** Where the notes start, in the text without its byte order mark. */
  bodyStart: number;
  separator: string | undefined;
  html: boolean;
  /** Tags for every note (`#tags:`). */
  tags: string[];
  /** The deck of every note without a deck column (`#deck:`). */
  deck: string | undefined;
  /** Columns (from 0) that hold no field of the note. */
  columns: { notetype?: number; deck?: number; tags?: number; guid?: number };
}

const SEPARATOR_NAMES: ReadonlyMap<string, string> = new Map([
  ['comma', ','],
  ['semicolon', ';'],
  ['tab', '\t'],
  ['space', ' '],
  ['pipe', '|'],
  ['colon', ':'],
]);

const COLUMN_KEYS: ReadonlyMap<string, keyof AnkiTextHeader['columns']> = new Map([
  ['notetype column', 'notetype'],
  ['deck column', 'deck'],
  ['tags column', 'tags'],
  ['guid column', 'guid'],
]);

const KNOWN_KEYS = new Set([
  'separator',
  'html',
  'tags',
  'columns',
  'notetype',
  'deck',
  'if matches',
  ...COLUMN_KEYS.keys(),
]);

/** Anki's default deck, which says nothing about a note, so it gives no tag. */
const DEFAULT_DECK = 'Default';

/** The header of an Anki text export, or null when the text does not start with one. */
export function readAnkiHeader(text: string): AnkiTextHeader | null {
  const header: AnkiTextHeader = {
    lines: 0,
    bodyStart: 0,
    separator: undefined,
    html: false,
    tags: [],
    deck: undefined,
    columns: {},
  };
  let known = false;
  const source = withoutBom(text);
  // Only the lines at the top are read: a header line starts with "#".
  const lineEnd = /\r\n|\n|\r|$/g;
  for (let at = 0; at < source.length && source[at] === '#';) {
    lineEnd.lastIndex = at;
    const end = lineEnd.exec(source)!;
    const line = source.slice(at, end.index);
    at = end.index + end[0].length;
    header.lines++;
    header.bodyStart = at;
    const match = /^#([^:]+):(.*)$/.exec(line);
    if (!match) continue;
    const key = match[1]!.trim().toLowerCase();
    const value = match[2]!;
    if (!KNOWN_KEYS.has(key)) continue;
    known = true;
    const column = COLUMN_KEYS.get(key);
    if (column) {
      const number = Number.parseInt(value.trim(), 10);
      if (number >= 1) header.columns[column] = number - 1;
    } else if (key === 'separator') {
      header.separator =
        SEPARATOR_NAMES.get(value.trim().toLowerCase()) ?? (value.length === 1 ? value : undefined);
    } else if (key === 'html') {
      header.html = value.trim().toLowerCase() === 'true';
    } else if (key === 'tags') {
      header.tags = tagWords(value);
    } else if (key === 'deck') {
      header.deck = value.trim() || undefined;
    }
  }
  return known ? header : null;
}

/** The note one row of the export holds: its cells except those the header gives another role. */
export function noteOfRow(cells: readonly string[], header: AnkiTextHeader): ForeignNote {
  const { columns } = header;
  const other = new Set(Object.values(columns));
  const deck = (columns.deck === undefined ? header.deck : cells[columns.deck]?.trim()) || undefined;
  return {
    fields: cells.filter((_, i) => !other.has(i)),
    front: 0,
    back: 1,
    html: header.html,
    cloze: undefined,
    tags: [...header.tags, ...tagWords(columns.tags === undefined ? '' : (cells[columns.tags] ?? ''))],
    deck: deck === DEFAULT_DECK ? undefined : deck,
  };
}
