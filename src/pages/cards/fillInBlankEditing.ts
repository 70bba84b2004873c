/** The text rules of making and removing blanks, apart from any field or screen. */

const BLANK_MARKER = '_____';

export interface TextSelection {
  start: number;
  end: number;
}

export type MarkOutcome =
  | { ok: false; message: string }
  | {
      ok: true;
      /** The characters cut out, exactly as selected. */
      selected: string;
      text: string;
      /** Caret position after the marker. */
      caret: number;
    };

/** Cuts the remembered selection out of `text` and puts the marker in its place. */
export function markBlank(text: string, selection: TextSelection | null): MarkOutcome {
  if (!selection || selection.start === selection.end) return { ok: false, message: '请先选择要填空的文字' };
  const start = Math.min(Math.max(0, Math.min(selection.start, selection.end)), text.length);
  const end = Math.min(Math.max(selection.start, selection.end), text.length);
  const selected = text.slice(start, end);
  if (selected.trim() === '') return { ok: false, message: '请选择有效的文字' };
  const next = text.slice(0, start) + BLANK_MARKER + text.slice(end);
  return { ok: true, selected, text: next, caret: Math.min(start + BLANK_MARKER.length, next.length) };
}

/** Puts a removed blank's words back into the first marker of the text; null when no marker is left. */
export function fillFirstMarker(text: string, originalText: string): string | null {
  const at = text.indexOf(BLANK_MARKER);
  if (at < 0) return null;
  return text.slice(0, at) + originalText + text.slice(at + BLANK_MARKER.length);
}

/**
 * Puts every blank's words back, the k-th blank into the k-th marker. The search goes on after the words just
 * put back, so words that themselves hold underscores are never taken for a marker.
 */
export function restoreBlanks(text: string, blanks: readonly { originalText: string }[]): string {
  let result = '';
  let from = 0;
  for (const blank of blanks) {
    const at = text.indexOf(BLANK_MARKER, from);
    if (at < 0) break;
    result += text.slice(from, at) + blank.originalText;
    from = at + BLANK_MARKER.length;
  }
  return result + text.slice(from);
}

/** What the screen must do after a press: show `message`, and when `text` is set, put it and the caret in the field. */
export interface EditorEffect<B> {
  message: string;
  /** Refusals stay longer on screen. */
  refusal: boolean;
  text?: string;
  caret?: number;
  /** The new working list, to hand to the host. */
  blanks?: B[];
}

/**
 * The editor's own state: the field text, the remembered selection and the working list of blanks, with the
 * rules for host updates. The screen keeps it in step with the real field.
 */
export class BlankEditorSession<B extends { originalText: string }> {
  text: string;
  selection: TextSelection | null = null;
  blanks: B[];
  private suppliedText: string;
  private suppliedBlanks: readonly B[];

  constructor(text: string, blanks: readonly B[]) {
    this.text = text;
    this.suppliedText = text;
    this.suppliedBlanks = blanks;
    this.blanks = [...blanks];
  }

  /**
   * The host's inputs, on every render. Returns the text the field must now show, or null to leave it. A host
   * that only echoes what the field already holds does not disturb the learner's caret or selection.
   */
  supply(text: string, blanks: readonly B[]): string | null {
    if (blanks !== this.suppliedBlanks) {
      this.suppliedBlanks = blanks;
      this.blanks = [...blanks];
    }
    if (text === this.suppliedText) return null;
    this.suppliedText = text;
    if (text === this.text) return null;
    this.text = text;
    this.selection = null;
    return text;
  }

  /** The field's value or selection changed (typing, pasting, selecting). */
  fieldChanged(text: string, selection: TextSelection | null): void {
    this.text = text;
    this.selection = selection;
  }

  mark(makeBlank: (selected: string) => B): EditorEffect<B> {
    const outcome = markBlank(this.text, this.selection);
    if (!outcome.ok) return { message: outcome.message, refusal: true };
    this.blanks = [...this.blanks, makeBlank(outcome.selected)];
    this.text = outcome.text;
    this.selection = { start: outcome.caret, end: outcome.caret };
    return {
      message: `已将"${outcome.selected}"标记为填空`,
      refusal: false,
      text: outcome.text,
      caret: outcome.caret,
      blanks: this.blanks,
    };
  }

  /** Removes that very entry, not an equal one. */
  remove(blank: B): EditorEffect<B> {
    const index = this.blanks.indexOf(blank);
    if (index >= 0) this.blanks = [...this.blanks.slice(0, index), ...this.blanks.slice(index + 1)];
    const effect: EditorEffect<B> = {
      message: `已删除填空"${blank.originalText}"`,
      refusal: false,
      blanks: this.blanks,
    };
    const filled = fillFirstMarker(this.text, blank.originalText);
    if (filled !== null) {
      this.text = filled;
      this.selection = null;
      effect.text = filled;
    }
    return effect;
  }
}
