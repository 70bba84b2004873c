import { sameCardKey, validateContent, validateTags, validateTitle } from './cardRules';

/** What one card of an import holds, before the add page's rules are applied. */
export interface CardFields {
  title: string;
  content: string;
  /** Stored form: ASCII commas between the tags. */
  tags: string;
  blankMode: boolean;
  /** The answer of each blank, in the order of the markers in `content` (fill-in-blank cards only). */
  blanks: readonly string[];
}

/** One card of an import that passed every rule: what the card will hold. */
export interface CardTableRow extends CardFields {
  /** Line of the file where the row starts (1 is the first line), or the note's place in a package. */
  line: number;
}

export interface RejectedLine {
  line: number;
  reason: string;
}

/** How the file was read: a card table, a text export of Anki notes, or an Anki package. */
export type ImportForm = 'table' | 'ankiText' | 'ankiPackage';

/** What separates the cells of a row and the rows of a text. A new line is any of \n, \r\n and \r. */
export interface Separators {
  field: string;
  row: string;
}

export const NEW_LINE = '\n';

/** The text without the byte order mark a file may start with, which belongs to no cell. */
export const withoutBom = (text: string): string => (text.startsWith('\uFEFF') ? text.slice(1) : text);

export interface CardImportPlan {
  /** The cards the import will create, in file order. */
  rows: CardTableRow[];
  rejected: RejectedLine[];
  /** Rows skipped as the same title and content as a stored card or an earlier row. */
  duplicates: number;
  /** Whether the first line named the columns. */
  hasHeader: boolean;
  form: ImportForm;
  /** Pictures and sounds the notes referred to; none of them is imported. */
  media: number;
  /** The text and how it was cut into rows and cells, so it can be read again with others (not for a package). */
  text?: { text: string; separators: Separators };
}

/** The add page's rules on a card's fields, in its order: the first message that applies, or null. */
const ruleReason = (fields: CardFields): string | null =>
  validateTitle(fields.title) ?? validateContent(fields.content) ?? validateTags(fields.tags);

/**
 * Collects an import's cards in file order: each either passes the rules and is not a duplicate of a card in
 * `existing` (keys by `sameCardKey`) or of an earlier one, or is left out with the reason.
 */
export class PlanCollector {
  private readonly seen: Set<string>;
  readonly rows: CardTableRow[] = [];
  readonly rejected: RejectedLine[] = [];
  duplicates = 0;
  media = 0;

  constructor(existing: ReadonlySet<string>) {
    this.seen = new Set(existing);
  }

  reject(line: number, reason: string): void {
    this.rejected.push({ line, reason });
  }

  /** The card, unless a rule refuses it (`reason`, after the rules of the fields). */
  add(line: number, fields: CardFields, reason: string | null = null): void {
    const refused = ruleReason(fields) ?? reason;
    if (refused !== null) return this.reject(line, refused);
    const row: CardTableRow = {
      line,
      title: fields.title.trim(),
      content: fields.content.trim(),
      tags: fields.tags.trim(),
      blankMode: fields.blankMode,
      blanks: fields.blanks,
    };
    const key = sameCardKey(row.title, row.content);
    if (this.seen.has(key)) {
      this.duplicates++;
      return;
    }
    this.seen.add(key);
    this.rows.push(row);
  }

  plan(form: ImportForm, hasHeader: boolean, text?: CardImportPlan['text']): CardImportPlan {
    const plan: CardImportPlan = {
      rows: this.rows,
      rejected: this.rejected,
      duplicates: this.duplicates,
      hasHeader,
      form,
      media: this.media,
    };
    return text ? { ...plan, text } : plan;
  }
}
