import { cutClozes } from './cloze';
import type { CardFields } from './importPlan';
import { markedFromHtml, markedFromText, markupOf, mediaIn, plainOf, type MarkedField } from './fieldMarkup';

/** A note of the other program, from a package or a line of its text export. */
export interface ForeignNote {
  /** The note's fields in its note type's order, as stored. */
  fields: readonly string[];
  /** Which two fields hold the question and the answer (the first two unless the note type names them). */
  front: number;
  back: number;
  /** Fields hold HTML (always in a package; in a text export as its header says). */
  html: boolean;
  /** The note type makes cloze deletions; undefined: judged by the first field. */
  cloze: boolean | undefined;
  /** Its tags, one word each. */
  tags: readonly string[];
  /** The full name of its deck (`父::子`), or undefined for the default deck or none. */
  deck: string | undefined;
}

const TITLE_LIMIT = 50;
const ELLIPSIS = '…';

/** One line of plain text, as a title is shown. */
const oneLine = (marked: string) => plainOf(marked).replace(/\s+/g, ' ').trim();

/** A title cut to the limit with an ellipsis, never between the halves of a surrogate pair. */
function shortTitle(text: string): string {
  let end = TITLE_LIMIT - ELLIPSIS.length;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end).trimEnd() + ELLIPSIS;
}

const joined = (...parts: string[]) =>
  parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join('\n\n');

/**
 * The note's tags and the last part of its deck's name, as stored tags. A comma inside a word would split it
 * where the app reads tags, so it becomes the full-width one.
 */
function noteTags(tags: readonly string[], deck: string | undefined): string {
  const words = [...tags];
  const deckTag = deck?.split('::').pop()?.trim();
  if (deckTag) words.push(deckTag);
  return [...new Set(words.filter((word) => word !== '').map((word) => word.replace(/,/g, '，')))].join(',');
}

/** Anki's tags: words between spaces. */
export const tagWords = (text: string): string[] => text.split(/\s+/).filter((word) => word !== '');

/**
 * The card a note becomes: its front as the title and its back as the content, or a fill-in-blank card for a
 * cloze note. A front too long for a title is kept whole at the start of the content. Media are counted and
 * left out.
 */
export function cardOfNote(note: ForeignNote): { fields: CardFields; media: number } {
  const read = (raw: string | undefined): MarkedField =>
    raw === undefined ? { text: '', media: 0 } : note.html ? markedFromHtml(raw) : markedFromText(raw);
  const frontField = read(note.fields[note.front]);
  const backField = read(note.fields[note.back]);
  // The other fields are left out; only their pictures and sounds are counted.
  let media = frontField.media + backField.media;
  note.fields.forEach((raw, i) => {
    if (i !== note.front && i !== note.back) media += mediaIn(raw);
  });
  const front = frontField.text;
  const back = backField.text;
  const tags = noteTags(note.tags, note.deck);
  const cut = note.cloze === false ? null : cutClozes(front);
  if (cut) {
    const question = oneLine(cut.question);
    const title = question.length > TITLE_LIMIT ? shortTitle(question) : question;
    const content = joined(markupOf(cut.text), markupOf(back));
    return { fields: { title, content, tags, blankMode: true, blanks: cut.answers }, media };
  }
  const title = oneLine(front);
  if (title.length <= TITLE_LIMIT) {
    return { fields: { title, content: markupOf(back).trim(), tags, blankMode: false, blanks: [] }, media };
  }
  const content = joined(markupOf(front), markupOf(back));
  return { fields: { title: shortTitle(title), content, tags, blankMode: false, blanks: [] }, media };
}
