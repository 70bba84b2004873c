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

const TOKEN = /\{\{c\d+::|::|\}\}/g;

interface Open {
  /** The opening as written, given back as text when it never closes. */
  opening: string;
  deletion: Deletion;
  /** Where its pieces go now: the answer, or the hint after its first `::`. */
  target: Piece[];
}

const appendText = (pieces: Piece[], text: string) => {
  const last = pieces.length - 1;
  if (typeof pieces[last] === 'string') pieces[last] += text;
  else if (text) pieces.push(text);
};

const append = (pieces: Piece[], piece: Piece) =>
  typeof piece === 'string' ? appendText(pieces, piece) : void pieces.push(piece);

/**
 * The text as plain pieces and deletions, in one pass: each `}}` closes the innermost open deletion, and the
 * openings left open at the end are text again.
 */
function readPieces(text: string): Piece[] {
  const top: Piece[] = [];
  const open: Open[] = [];
  const target = () => open[open.length - 1]?.target ?? top;
  let at = 0;
  for (const match of text.matchAll(TOKEN)) {
    appendText(target(), text.slice(at, match.index));
    at = match.index + match[0].length;
    const token = match[0];
    const inner = open[open.length - 1];
    if (token.startsWith('{{')) {
      const deletion: Deletion = { answer: [], hint: null };
      open.push({ opening: token, deletion, target: deletion.answer });
    } else if (!inner) {
      appendText(top, token);
    } else if (token === '}}') {
      open.pop();
      target().push(inner.deletion);
    } else if (inner.deletion.hint === null) {
      inner.deletion.hint = [];
      inner.target = inner.deletion.hint;
    } else {
      appendText(inner.target, token);
    }
  }
  appendText(target(), text.slice(at));
  for (let unclosed = open.pop(); unclosed; unclosed = open.pop()) {
    const { deletion } = unclosed;
    const into = target();
    appendText(into, unclosed.opening);
    for (const piece of deletion.answer) append(into, piece);
    if (deletion.hint) {
      appendText(into, '::');
      for (const piece of deletion.hint) append(into, piece);
    }
  }
  return top;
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
