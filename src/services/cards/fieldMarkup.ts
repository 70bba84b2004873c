import { Parser } from 'htmlparser2';
import { BLANK_MARKER } from '../../model/ReviewCard';

/**
 * Fields of other programs as the app's text. Their bold, italic and underline first become these private-use
 * characters, which no field holds: cloze answers and titles drop them, card content turns them into the
 * markup's toggles. A field's own characters from this range are dropped.
 */
const STYLE_MARK = { bold: '\uE000', italic: '\uE001', underline: '\uE002' } as const;
/** Where a blank was cut out, until the text becomes card content. */
export const BLANK_MARK = '\uE003';
type Style = keyof typeof STYLE_MARK;
const STYLE_MARKS = /[\uE000-\uE002]/g;
const OWN_MARKS = /[\uE000-\uE003]/g;
const MARKUP: Record<string, string> = {
  '\uE000': '**',
  '\uE001': '*',
  '\uE002': '__',
  [BLANK_MARK]: BLANK_MARKER,
};
/** A style switched on and straight off again, around nothing to see. */
const EMPTY_STYLE = /([\uE000-\uE002])(\s*)\1/g;
/** White space that ends a field, before any styles that close there. */
const TRAILING_SPACE = /\s+([\uE000-\uE002]*)$/;

/** A field as text with style marks, and how many pictures and sounds it referred to (left out). */
export interface MarkedField {
  text: string;
  media: number;
}

const STYLE_TAGS: ReadonlyMap<string, Style> = new Map([
  ['b', 'bold'],
  ['strong', 'bold'],
  ['i', 'italic'],
  ['em', 'italic'],
  ['u', 'underline'],
  ['ins', 'underline'],
]);

const BLOCK_TAGS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tr',
  'ul',
]);

/** Elements whose content is never text to read. */
const HIDDEN_TAGS = new Set(['script', 'style', 'template', 'title', 'head', 'noscript']);
const MEDIA_TAGS = new Set(['img', 'audio', 'video', 'embed', 'object']);
/** A sound reference with the spaces around it, of which one stays when it stood between words. */
const SOUND = /( ?)\[sound:[^\]]*\]( ?)/g;

/** The styles an element's inline CSS turns on. */
function cssStyles(css: string | undefined): Style[] {
  if (!css) return [];
  const styles: Style[] = [];
  const value = (property: string) =>
    new RegExp(`(?:^|;)\\s*${property}\\s*:\\s*([^;]+)`, 'i').exec(css)?.[1];
  if (/^\s*(bold|bolder|[6-9]00)\b/i.test(value('font-weight') ?? '')) styles.push('bold');
  if (/^\s*(italic|oblique)\b/i.test(value('font-style') ?? '')) styles.push('italic');
  if (/underline/i.test(`${value('text-decoration') ?? ''} ${value('text-decoration-line') ?? ''}`)) {
    styles.push('underline');
  }
  return styles;
}

/** One pass over one field; `parseComplete` starts it afresh for the next. */
class FieldReader {
  private out = '';
  /** The last character of `out` that takes room (style marks take none); '' while there is none. */
  private last = '';
  private media = 0;
  private hidden = 0;
  private pre = 0;
  private readonly depth: Record<Style, number> = { bold: 0, italic: 0, underline: 0 };
  private readonly open: { name: string; styles: Style[] }[] = [];
  private cellInRow = 0;
  private readonly parser = new Parser(
    {
      onopentag: (name, attributes) => this.onOpen(name, attributes),
      onclosetag: (name) => this.onClose(name),
      ontext: (text) => this.onText(text),
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: true },
  );

  read(html: string): MarkedField {
    this.out = '';
    this.last = '';
    this.media = 0;
    this.hidden = 0;
    this.pre = 0;
    this.depth.bold = this.depth.italic = this.depth.underline = 0;
    this.open.length = 0;
    this.cellInRow = 0;
    this.parser.parseComplete(html);
    // A style left open ends with its field, so it does not run on into the next one.
    for (const style of ['underline', 'italic', 'bold'] as const) {
      if (this.depth[style] > 0) this.out += STYLE_MARK[style];
    }
    let text = this.out;
    for (let before = ''; before !== text;) [before, text] = [text, text.replace(EMPTY_STYLE, '$2')];
    text = text.replace(TRAILING_SPACE, '$1');
    return soundsOut({ text, media: this.media });
  }

  private append(text: string): void {
    if (text === '') return;
    this.out += text;
    this.last = text[text.length - 1]!;
  }

  private lineBreak(soft: boolean): void {
    if (soft && (this.last === '' || this.last === '\n')) return;
    // No line ends in a space.
    if (this.last === ' ') this.out = this.out.replace(/ +(?=[\uE000-\uE002]*$)/, '');
    this.append('\n');
  }

  private toggle(style: Style, by: 1 | -1): void {
    const before = this.depth[style];
    this.depth[style] = Math.max(0, before + by);
    if ((before === 0) !== (this.depth[style] === 0)) this.out += STYLE_MARK[style];
  }

  private onOpen(name: string, attributes: Record<string, string>): void {
    if (HIDDEN_TAGS.has(name)) this.hidden++;
    if (MEDIA_TAGS.has(name)) this.media++;
    if (name === 'pre') this.pre++;
    if (name === 'br') this.lineBreak(false);
    else if (name === 'tr') this.cellInRow = 0;
    else if (name === 'td' || name === 'th') {
      if (this.cellInRow++ > 0 && !/^\s$/.test(this.last)) this.append(' ');
    }
    if (BLOCK_TAGS.has(name)) this.lineBreak(true);
    if (name === 'li') this.append('• ');
    const styles = [
      ...new Set([...(STYLE_TAGS.has(name) ? [STYLE_TAGS.get(name)!] : []), ...cssStyles(attributes.style)]),
    ];
    for (const style of styles) this.toggle(style, 1);
    this.open.push({ name, styles });
  }

  private onClose(name: string): void {
    // The parser closes what was left open in order, so the innermost element of this name is on top.
    const at = this.open.map((element) => element.name).lastIndexOf(name);
    if (at < 0) return;
    const [element] = this.open.splice(at, 1);
    for (const style of element!.styles) this.toggle(style, -1);
    if (HIDDEN_TAGS.has(name)) this.hidden = Math.max(0, this.hidden - 1);
    if (name === 'pre') this.pre = Math.max(0, this.pre - 1);
    if (BLOCK_TAGS.has(name)) this.lineBreak(true);
  }

  private onText(text: string): void {
    if (this.hidden > 0) return;
    let value = text.replace(OWN_MARKS, '');
    if (this.pre === 0) {
      // As a browser draws it: runs of white space are one space, and none starts a line.
      value = value.replace(/[ \t\n\r\f]+/g, ' ');
      if (this.last === '' || this.last === '\n' || this.last === ' ') value = value.replace(/^ /, '');
    }
    this.append(value.replace(/\u00a0/g, ' '));
  }
}

/** Sounds are written into the text as `[sound:file]`; none of them stays. */
function soundsOut(field: MarkedField): MarkedField {
  let media = field.media;
  const text = field.text.replace(SOUND, (_sound, before: string, after: string) => {
    media++;
    return before && after ? ' ' : '';
  });
  return { text, media };
}

let reader: FieldReader | undefined;

/** An HTML field as text with style marks: line breaks kept, entities decoded, every other tag dropped. */
export function markedFromHtml(html: string): MarkedField {
  // Most fields hold no markup at all; their text reads as the parser would give it.
  if (!html.includes('<') && !html.includes('&')) {
    const text = html
      .replace(OWN_MARKS, '')
      .replace(/[ \t\n\r\f]+/g, ' ')
      .replace(/\u00a0/g, ' ')
      .trim();
    return soundsOut({ text, media: 0 });
  }
  reader ??= new FieldReader();
  return reader.read(html);
}

const MEDIA_REFERENCE = /<(?:img|audio|video|embed|object)\b|\[sound:[^\]]*\]/gi;

/** How many pictures and sounds a field refers to, for a field that is not read for its text. */
export const mediaIn = (html: string): number => html.match(MEDIA_REFERENCE)?.length ?? 0;

/** A field that is plain text already; only its sound references go. */
export function markedFromText(text: string): MarkedField {
  return soundsOut({ text: text.replace(OWN_MARKS, '').replace(/\r\n?/g, '\n'), media: 0 });
}

/**
 * Marked text as the app's markup, for card content. The field's own asterisks and runs of underscores were
 * characters, not styles: they become look-alikes the markup leaves alone.
 */
export function markupOf(marked: string): string {
  return marked
    .replace(/\*/g, '\u2217')
    .replace(/_{2,}/g, (run) => '\uFF3F'.repeat(run.length))
    .replace(OWN_MARKS, (mark) => MARKUP[mark]!);
}

/** Marked text without its styles, for titles and answers, which are never parsed. */
export const plainOf = (marked: string): string => marked.replace(STYLE_MARKS, '');
