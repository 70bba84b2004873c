/** The style a caller hands in: only colour, size and family seed the scan; spacing and line height are copied. */
export interface RichTextBaseStyle {
  /** 32-bit ARGB. */
  color?: number;
  fontSize?: number;
  fontFamily?: string;
  letterSpacing?: number;
  lineHeight?: number;
  /** Accepted so callers can pass a bold base, but never carried into a run. */
  fontWeight?: number;
}

export interface RichTextRunStyle {
  /** 32-bit ARGB. */
  color: number;
  /** 32-bit ARGB, or null for no background. */
  background: number | null;
  fontSize: number;
  fontWeight: 400 | 700;
  italic: boolean;
  underline: boolean;
  /** null draws the platform default family. */
  fontFamily: string | null;
  letterSpacing?: number;
  lineHeight?: number;
}

export interface RichTextRun {
  text: string;
  style: RichTextRunStyle;
}

export interface RichTextState {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  color: number;
  background: number;
  size: number;
  family: string | null;
}

export const DEFAULT_TEXT_COLOR = 0xdd000000;
const DEFAULT_FONT_SIZE = 14;
const DEFAULT_FAMILY_NAME = '默认';
const MAX_INT64 = (1n << 63n) - 1n;

export function initialRichTextState(base: RichTextBaseStyle): RichTextState {
  return {
    bold: false,
    italic: false,
    underline: false,
    color: base.color ?? DEFAULT_TEXT_COLOR,
    background: 0,
    size: base.fontSize ?? DEFAULT_FONT_SIZE,
    family: base.fontFamily ?? null,
  };
}

export function runStyleOf(state: RichTextState, base: RichTextBaseStyle): RichTextRunStyle {
  const style: RichTextRunStyle = {
    color: state.color,
    background: state.background === 0 ? null : state.background,
    fontSize: state.size,
    fontWeight: state.bold ? 700 : 400,
    italic: state.italic,
    underline: state.underline,
    fontFamily: state.family === DEFAULT_FAMILY_NAME ? null : state.family,
  };
  if (base.letterSpacing !== undefined) style.letterSpacing = base.letterSpacing;
  if (base.lineHeight !== undefined) style.lineHeight = base.lineHeight;
  return style;
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const DOT = 46;
const CLOSE = 93; // ]

/** End of a run of characters accepted by `accept` starting at `from`. */
function scanWhile(text: string, from: number, accept: (code: number) => boolean): number {
  let j = from;
  while (j < text.length && accept(text.charCodeAt(j))) j++;
  return j;
}

/** A colour number as stored: decimal digits that fit a signed 64-bit integer, taken modulo 2^32. */
function colourValue(digits: string): number | null {
  const significant = digits.replace(/^0+/, '');
  if (significant.length > 19) return null;
  const value = BigInt(significant || '0');
  if (value > MAX_INT64) return null;
  return Number(value % 0x1_0000_0000n);
}

/** A size as a decimal number; forms such as "1.2.3" or "." are not numbers and leave the marker as text. */
function sizeValue(digits: string): number | null {
  if (!/^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/.test(digits)) return null;
  return Number(digits);
}

/**
 * Splits stored text into styled runs, left to right in one pass. Setters are only tried at "[", and the
 * search for a font marker's "]" is remembered so text full of unclosed "[font:" stays linear.
 */
export function parseRichText(text: string, base: RichTextBaseStyle): RichTextRun[] {
  const runs: RichTextRun[] = [];
  const state = initialRichTextState(base);
  const n = text.length;
  let bufferStart = 0;
  let i = 0;
  // Position of the next "]" at or after the last search; -1 once none is left.
  let nextClose = -2;

  const close = (end: number) => {
    if (end > bufferStart) runs.push({ text: text.slice(bufferStart, end), style: runStyleOf(state, base) });
  };

  const closeAfter = (from: number): number => {
    if (nextClose === -1) return -1;
    if (nextClose < from) nextClose = text.indexOf(']', from);
    return nextClose;
  };

  /** Applies the setter starting at `at` and returns the index past it, or -1 when none matches. */
  const trySetter = (at: number): number => {
    if (text.startsWith('[color:', at) || text.startsWith('[bg:', at)) {
      const isColour = text.charCodeAt(at + 1) === 99; // c
      const from = at + (isColour ? 7 : 4);
      const end = scanWhile(text, from, isDigit);
      if (end === from || text.charCodeAt(end) !== CLOSE) return -1;
      const value = colourValue(text.slice(from, end));
      if (value === null) return -1;
      close(at);
      if (isColour) state.color = value;
      else state.background = value;
      return end + 1;
    }
    if (text.startsWith('[size:', at)) {
      const from = at + 6;
      const end = scanWhile(text, from, (code) => isDigit(code) || code === DOT);
      if (end === from || text.charCodeAt(end) !== CLOSE) return -1;
      const value = sizeValue(text.slice(from, end));
      if (value === null) return -1;
      close(at);
      state.size = value;
      return end + 1;
    }
    if (text.startsWith('[font:', at)) {
      const from = at + 6;
      const end = closeAfter(from);
      if (end <= from) return -1;
      close(at);
      state.family = text.slice(from, end);
      return end + 1;
    }
    return -1;
  };

  while (i < n) {
    const c = text.charCodeAt(i);
    if (i < n - 1 && c === 42 && text.charCodeAt(i + 1) === 42) {
      close(i);
      state.bold = !state.bold;
      i += 2;
      bufferStart = i;
    } else if (i < n - 1 && c === 95 && text.charCodeAt(i + 1) === 95) {
      close(i);
      state.underline = !state.underline;
      i += 2;
      bufferStart = i;
    } else if (c === 42) {
      close(i);
      state.italic = !state.italic;
      i += 1;
      bufferStart = i;
    } else if (c === 91 && i < n - 1) {
      const next = trySetter(i);
      if (next < 0) {
        i += 1;
      } else {
        i = next;
        bufferStart = i;
      }
    } else {
      i += 1;
    }
  }
  close(n);
  return runs;
}
