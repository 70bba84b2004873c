/*
 * Pins down the rich text markup from source string to CSS. Most cases go through `parseRichText`,
 * which turns markers into style changes and returns runs of text with a complete style each. The
 * later suites check `richTextRuns`, which adds a fallback for text made of markers only, and the
 * helpers that turn a run's style into CSS. Colours are ARGB numbers throughout, written in
 * decimal inside markers and in hex in expectations.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { richTextRuns } from '../RichTextDisplay';
import { parseRichText, type RichTextBaseStyle, type RichTextRunStyle } from './parseRichText';
import { argbToCss, quoteFontFamily, runStyleToCss } from './textStyleCss';

const base: RichTextBaseStyle = { color: 0xff757575, fontSize: 14 };

type Expect = Partial<RichTextRunStyle> & { text: string };
const plain = (text: string, style: Partial<RichTextRunStyle> = {}): Expect => ({ text, ...style });

/** Only the style fields a case names are compared. */
function shape(text: string, styleBase: RichTextBaseStyle, expected: Expect[]) {
  // Texts are compared as a whole list first, so a missing, extra or differently split run fails
  // before any style is looked at.
  const runs = parseRichText(text, styleBase);
  expect(runs.map((run) => run.text)).toEqual(expected.map((e) => e.text));
  runs.forEach((run, index) => {
    // A copy, because `text` is deleted next and the table's object must stay intact. The index
    // exists, since both lists were just found equally long.
    const style: Partial<Expect> = { ...expected[index]! };
    delete style.text;
    expect(run.style).toMatchObject(style);
  });
}

describe('parseRichText', () => {
  // Markers are taken from the left, two characters before one: `_____.` is two underline toggles
  // and then the text `_.`. A toggle pair still splits the text, so `a____b` gives two runs of
  // equal style. Colours keep their low 32 bits: 4294967297 is 2^32 + 1 and becomes 1. The largest
  // accepted value, 2^63 - 1, must give 0xffffffff; as a plain JavaScript number it would round to
  // 2^63, whose low 32 bits are 0.
  it.each<[string, string, Expect[]]>([
    ['empty text', '', []],
    [
      'plain text',
      'plain',
      [plain('plain', { color: 0xff757575, fontSize: 14, fontWeight: 400, background: null })],
    ],
    [
      'bold in the middle',
      'a**b**c',
      [plain('a', { fontWeight: 400 }), plain('b', { fontWeight: 700 }), plain('c', { fontWeight: 400 })],
    ],
    ['bold wins over italic', '***x***', [plain('x', { fontWeight: 700, italic: true })]],
    ['italic without a closing marker', 'a*b', [plain('a', { italic: false }), plain('b', { italic: true })]],
    ['italic at the last position', 'a*', [plain('a', { italic: false })]],
    [
      'underline pairs from the left',
      'a____b',
      [plain('a', { underline: false }), plain('b', { underline: false })],
    ],
    ['single underscore is text', 'x_y', [plain('x_y', { underline: false })]],
    [
      'blank marker shows one underscore',
      'Paris is _____.',
      [plain('Paris is ', { underline: false }), plain('_.', { underline: false })],
    ],
    ['markers only', '**', []],
    [
      'colour setters',
      '[color:4294198070]red[color:4278190080]black',
      [plain('red', { color: 0xfff44336 }), plain('black', { color: 0xff000000 })],
    ],
    ['colour below alpha is invisible', '[color:255]x', [plain('x', { color: 0x000000ff })]],
    ['colour modulo 2^32', '[color:4294967297]x', [plain('x', { color: 1 })]],
    ['largest 64-bit colour', '[color:9223372036854775807]x', [plain('x', { color: 0xffffffff })]],
    [
      'background and its reset',
      '[bg:4294940672]x[bg:0]y',
      [plain('x', { background: 0xffff9800 }), plain('y', { background: null })],
    ],
    [
      'sizes',
      '[size:20]big[size:14]small',
      [plain('big', { fontSize: 20 }), plain('small', { fontSize: 14 })],
    ],
    [
      'fractional and zero sizes',
      '[size:1.5]a[size:0]b[size:.5]c',
      [plain('a', { fontSize: 1.5 }), plain('b', { fontSize: 0 }), plain('c', { fontSize: 0.5 })],
    ],
    ['font name with spaces', '[font:Noto Serif]x', [plain('x', { fontFamily: 'Noto Serif' })]],
    ['default font name', '[font:默认]x', [plain('x', { fontFamily: null })]],
  ])('%s', (_name, text, expected) => shape(text, base, expected));

  // A marker that does not parse is ordinary text and must not split the run. 9223372036854775808
  // is 2^63, one more than the largest accepted colour.
  it.each([
    ['unknown keyword', '[colour:1]x'],
    ['empty number', '[color:]x'],
    ['missing bracket', '[color:12x'],
    ['letters in a size', '[size:abc]'],
    ['size that is no number', '[size:1.2.3]x'],
    ['size of a lone point', '[size:.]x'],
    ['colour past 64 bits', '[color:9223372036854775808]x'],
    ['upper-case keyword', '[COLOR:1]x'],
    ['space inside a marker', '[color: 1]x'],
    ['empty font name', '[font:]x'],
    ['bracket at the end', 'x['],
  ])('draws %s as typed', (_name, text) => {
    expect(parseRichText(text, base).map((run) => run.text)).toEqual([text]);
  });

  // `默认` means the default family (null), not the family of the base style.
  it('sets the font of a default family back from a named base family', () => {
    shape('a[font:默认]b', { fontFamily: 'Kai' }, [
      plain('a', { fontFamily: 'Kai' }),
      plain('b', { fontFamily: null }),
    ]);
  });

  // The base gives no colour or size, so this also fixes their defaults, 0xdd000000 and 14.
  it('draws unmarked text at weight 400 on a bold base and keeps spacing and line height', () => {
    shape('x', { fontWeight: 700, letterSpacing: 1, lineHeight: 1.6 }, [
      plain('x', { fontWeight: 400, letterSpacing: 1, lineHeight: 1.6, color: 0xdd000000, fontSize: 14 }),
    ]);
  });

  // What no run may contain: a single underscore is legal text, a star or a double underscore is
  // not.
  const markerFree = /\*|__/;
  it('parses any text without empty runs, keeping every other character in order', () => {
    // Marker fragments, joined at random, give whole, broken and nested markers far more often
    // than random strings would.
    const pieces = fc.constantFrom(
      '*',
      '**',
      '_',
      '__',
      '[',
      ']',
      '[color:',
      '[bg:',
      '[size:',
      '[font:',
      '1',
      '.',
      'a',
      '默',
      ' ',
      '\n',
    );
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.array(pieces).map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(text, (input) => {
        const runs = parseRichText(input, base);
        // Each character of the runs must be found in the input at or after the cursor. For
        // `a**b`, `a` is found at 0 and moves the cursor to 1, then `b` is found at 3. A character
        // that was invented or out of order gives -1 or no later match.
        let cursor = 0;
        for (const run of runs) {
          expect(run.text.length).toBeGreaterThan(0);
          expect(run.text).not.toMatch(markerFree);
          // Iterates by code point, so a character outside the BMP has length 2 and the cursor
          // moves past both halves.
          for (const char of run.text) {
            const found = input.indexOf(char, cursor);
            expect(found).toBeGreaterThanOrEqual(cursor);
            cursor = found + char.length;
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('richTextRuns', () => {
  it.each(['**', '[color:4294198070]'])('shows markers-only text %s raw in the base style', (text) => {
    // Parsing such text yields no runs, so the source is shown instead, and the colour marker in
    // it has no effect on the style.
    expect(richTextRuns(text, base)).toEqual([
      {
        text,
        style: expect.objectContaining({ color: 0xff757575, fontSize: 14, fontWeight: 400, italic: false }),
      },
    ]);
  });

  it('draws nothing for empty text', () => expect(richTextRuns('', base)).toEqual([]));
});

describe('run styles as CSS', () => {
  // Alpha comes from the top byte, rounded to four places: 0xdd is 221, and 221 / 255 gives
  // 0.8667.
  it.each([
    [0xfff44336, 'rgba(244, 67, 54, 1)'],
    [0xdd000000, 'rgba(0, 0, 0, 0.8667)'],
    [0x000000ff, 'rgba(0, 0, 255, 0)'],
  ])('colour %d is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));

  it.each([
    [
      'a black base follows the theme as body text',
      '**x**',
      0xdd000000,
      'var(--wengu-text, rgba(0, 0, 0, 0.8667))',
    ],
    [
      'a grey base follows it as secondary text',
      'x',
      0xff757575,
      'var(--wengu-text-muted, rgba(117, 117, 117, 1))',
    ],
    ['a colour the learner chose stays', '[color:4294198070]x', 0xff757575, 'rgba(244, 67, 54, 1)'],
    ['a coloured base stays', 'x', 0xff2e8b57, 'rgba(46, 139, 87, 1)'],
  ])('%s', (_case, text, color, css) => {
    // The base colour goes to both calls: the parser gives it to unmarked text, and the CSS step
    // gets it to tell a base colour from a chosen one. Only the black and grey bases become theme
    // variables, with the original colour as the fallback.
    const run = parseRichText(text, { color }).at(-1);
    expect(runStyleToCss(run!.style, color).color).toBe(css);
  });

  // The space after `\a` ends the hex escape. Without it the `b` of `break` would be read as
  // another hex digit, making `\ab`.
  it.each([
    ['Noto Serif', '"Noto Serif"'],
    ['x"; color: red; content: "', '"x\\"; color: red; content: \\""'],
    ['a\\b', '"a\\\\b"'],
    ['line\nbreak', '"line\\a break"'],
  ])('quotes the family %j as one CSS string', (name, css) => expect(quoteFontFamily(name)).toBe(css));

  it('leaves the family unset for the default family and sets no background for 0', () => {
    const [run] = parseRichText('[font:默认]x', { fontFamily: 'Kai' });
    const css = runStyleToCss(run!.style);
    // The key itself must be absent, so the element inherits its family from the surroundings.
    expect(css).not.toHaveProperty('fontFamily');
    expect(css).not.toHaveProperty('backgroundColor');
  });
});
