import { describe, expect, it } from 'vitest';
import { BlankEditorSession, fillFirstMarker, markBlank, restoreBlanks } from './fillInBlankEditing';

describe('markBlank', () => {
  it.each([
    ['nothing selected', 'Paris is the capital', null, '请先选择要填空的文字'],
    ['a caret only', 'Paris is the capital', { start: 3, end: 3 }, '请先选择要填空的文字'],
    ['only spaces', 'a   b', { start: 1, end: 4 }, '请选择有效的文字'],
    ['only line breaks', 'a\n\nb', { start: 1, end: 3 }, '请选择有效的文字'],
  ])('refuses %s', (_name, text, selection, message) => {
    expect(markBlank(text, selection)).toEqual({ ok: false, message });
  });

  it.each([
    ['a word', 'Paris is the capital', { start: 0, end: 5 }, 'Paris', '_____ is the capital', 5],
    ['a word with its spaces', 'in Paris now', { start: 2, end: 9 }, ' Paris ', 'in_____now', 7],
    ['across lines', 'ab\ncd', { start: 1, end: 4 }, 'b\nc', 'a_____d', 6],
    ['a selection made backwards', 'Paris is', { start: 5, end: 0 }, 'Paris', '_____ is', 5],
    ['over an earlier marker', '_____ x', { start: 0, end: 7 }, '_____ x', '_____', 5],
  ])('cuts out %s', (_name, text, selection, selected, next, caret) => {
    expect(markBlank(text, selection)).toEqual({ ok: true, selected, text: next, caret });
  });

  it('keeps to the text when the selection is stale', () => {
    expect(markBlank('abc', { start: 1, end: 10 })).toEqual({
      ok: true,
      selected: 'bc',
      text: 'a_____',
      caret: 6,
    });
  });
});

describe('putting words back', () => {
  it('fills the first marker whichever blank was removed', () => {
    expect(fillFirstMarker('_____ and _____', 'B')).toBe('B and _____');
  });

  it('leaves a text without markers alone', () => {
    expect(fillFirstMarker('no gaps', 'x')).toBeNull();
  });

  it.each([
    ['in list order', '_____ is the _____ of France', ['Paris', 'capital'], 'Paris is the capital of France'],
    ['more blanks than markers', '_____ only', ['a', 'b'], 'a only'],
    ['more markers than blanks', '_____ _____', ['a'], 'a _____'],
    ['words holding underscores', '_____ _____', ['x_____', 'y'], 'x_____ y'],
    ['no blanks', 'plain _____', [], 'plain _____'],
  ])('restores %s', (_name, text, words, restored) => {
    expect(
      restoreBlanks(
        text,
        words.map((originalText) => ({ originalText })),
      ),
    ).toBe(restored);
  });
});

describe('BlankEditorSession', () => {
  type Blank = { originalText: string };
  const blank = (originalText: string): Blank => ({ originalText });

  it('marks «Paris» in «Paris is the capital»', () => {
    const session = new BlankEditorSession<Blank>('Paris is the capital', []);
    session.fieldChanged('Paris is the capital', { start: 0, end: 5 });
    const effect = session.mark(blank);
    expect(effect).toEqual({
      message: '已将"Paris"标记为填空',
      refusal: false,
      text: '_____ is the capital',
      caret: 5,
      blanks: [{ originalText: 'Paris' }],
    });
    expect(session.selection).toEqual({ start: 5, end: 5 });
    expect(session.mark(blank)).toMatchObject({ message: '请先选择要填空的文字', refusal: true });
  });

  it('removing «B» from «_____ and _____» fills the first marker and keeps «A»', () => {
    const a = blank('A');
    const b = blank('B');
    const session = new BlankEditorSession('_____ and _____', [a, b]);
    const effect = session.remove(b);
    expect(effect).toMatchObject({ message: '已删除填空"B"', text: 'B and _____' });
    expect(effect.blanks).toEqual([a]);
    expect(effect.blanks![0]).toBe(a);
  });

  it('removes that very entry, not an equal one, and leaves a text without markers unchanged', () => {
    const first = blank('same');
    const second = blank('same');
    const session = new BlankEditorSession('all typed over', [first, second]);
    const effect = session.remove(second);
    expect(effect.blanks![0]).toBe(first);
    expect(effect).not.toHaveProperty('text');
    expect(effect.message).toBe('已删除填空"same"');
    expect(session.text).toBe('all typed over');
  });

  it('takes a new text from the host without a usable selection', () => {
    const session = new BlankEditorSession<Blank>('old text', []);
    session.fieldChanged('old text', { start: 0, end: 3 });
    expect(session.supply('new text', [])).toBe('new text');
    expect(session.mark(blank)).toMatchObject({ message: '请先选择要填空的文字' });
  });

  it('keeps the selection when the host only echoes the field', () => {
    const session = new BlankEditorSession<Blank>('', []);
    session.fieldChanged('typed', { start: 0, end: 5 });
    expect(session.supply('typed', [])).toBeNull();
    expect(session.mark(blank)).toMatchObject({ text: '_____' });
  });

  it('copies a new blanks list from the host and never changes the host list', () => {
    const hostList = [blank('x')];
    const session = new BlankEditorSession<Blank>('a b', []);
    session.supply('a b', hostList);
    session.fieldChanged('a b', { start: 0, end: 1 });
    const effect = session.mark(blank);
    expect(effect.blanks!.map((b) => b.originalText)).toEqual(['x', 'a']);
    expect(hostList).toHaveLength(1);
    // The same list value again is no update: the working list stays.
    session.supply('_____ b', hostList);
    expect(session.blanks).toHaveLength(2);
  });
});
