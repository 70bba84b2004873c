import { BLANK_MARK, plainOf } from './fieldMarkup';

/** A cloze note's text with its deletions cut out, as the blank editor leaves a text. */
export interface ClozeCut {
  /** Marked text with `BLANK_MARK` where each deletion stood, its hint after it in brackets. */
  text: string;
  /** Each deletion's answer in text order, plain: the k-th goes with the k-th marker. */
  answers: string[];
  /** The text as its question reads: each deletion as [hint] or […], plain. */
  question: string;
}

interface Deletion {
  answer: Piece[];
  hint: Piece[] | null;
}
type Piece = string | Deletion;

const OPEN = /\{\{c\d+::/y;

function opensAt(text: string, at: number): number {
  OPEN.lastIndex = at;
  return OPEN.exec(text)?.[0].length ?? 0;
}

type Read = { deletion: Deletion; end: number } | null;

/**
 * The deletion whose body starts at `at`, up to its `}}`; null when it never closes. Each start is read once
 * (`known`), so openings that never close cost no more than one pass each.
 */
function readDeletion(text: string, at: number, known: Map<number, Read>): Read {
  if (known.has(at)) return known.get(at)!;
  const read = readBody(text, at, known);
  known.set(at, read);
  return read;
}

function readBody(text: string, at: number, known: Map<number, Read>): Read {
  const deletion: Deletion = { answer: [], hint: null };
  let target = deletion.answer;
  let buffer = '';
  const flush = () => {
    if (buffer) target.push(buffer);
    buffer = '';
  };
  for (let i = at; i < text.length;) {
    const open = opensAt(text, i);
    const inner = open ? readDeletion(text, i + open, known) : null;
    if (inner) {
      flush();
      target.push(inner.deletion);
      i = inner.end;
    } else if (text.startsWith('}}', i)) {
      flush();
      return { deletion, end: i + 2 };
    } else if (deletion.hint === null && text.startsWith('::', i)) {
      flush();
      deletion.hint = [];
      target = deletion.hint;
      i += 2;
    } else {
      buffer += open ? text.slice(i, i + open) : text[i];
      i += open || 1;
    }
  }
  return null;
}

function readPieces(text: string): Piece[] {
  const known = new Map<number, Read>();
  const pieces: Piece[] = [];
  let buffer = '';
  for (let i = 0; i < text.length;) {
    const open = opensAt(text, i);
    const deletion = open ? readDeletion(text, i + open, known) : null;
    if (deletion) {
      if (buffer) pieces.push(buffer);
      buffer = '';
      pieces.push(deletion.deletion);
      i = deletion.end;
    } else {
      buffer += open ? text.slice(i, i + open) : text[i];
      i += open || 1;
    }
  }
  if (buffer) pieces.push(buffer);
  return pieces;
}

/** A deletion inside another is part of its answer: only its text stays. */
const flatten = (pieces: readonly Piece[]): string =>
  pieces.map((piece) => (typeof piece === 'string' ? piece : flatten(piece.answer))).join('');

/** Style marks that a deletion switched an odd number of times; the text keeps them, so styles stay paired. */
function unpairedMarks(marked: string): string {
  const counts = new Map<string, number>();
  for (const char of marked) if (plainOf(char) === '') counts.set(char, (counts.get(char) ?? 0) + 1);
  return [...counts].flatMap(([mark, count]) => (count % 2 ? [mark] : [])).join('');
}

/**
 * Cuts the deletions (`{{c1::答案}}`, `{{c2::答案::提示}}`, nested ones) out of marked text; null when it has
 * none with an answer. A deletion without an answer leaves only its hint.
 */
export function cutClozes(marked: string): ClozeCut | null {
  const cut: ClozeCut = { text: '', answers: [], question: '' };
  for (const piece of readPieces(marked)) {
    if (typeof piece === 'string') {
      cut.text += piece;
      cut.question += plainOf(piece);
      continue;
    }
    const answerText = flatten(piece.answer);
    const hintText = piece.hint ? flatten(piece.hint) : '';
    const answer = plainOf(answerText).trim();
    const hint = plainOf(hintText).trim();
    const marks = unpairedMarks(answerText + hintText);
    if (answer === '') {
      cut.text += hintText + marks;
      cut.question += hint;
      continue;
    }
    cut.answers.push(answer);
    cut.text += BLANK_MARK + (hint ? `（${hint}）` : '') + marks;
    cut.question += `[${hint || '…'}]`;
  }
  return cut.answers.length > 0 ? cut : null;
}
