/*
 * Drives the card import from raw bytes or text to a finished plan. Most cases go through `plan`,
 * which settles the separators, parses the rows, maps their cells to card fields and sorts them
 * into cards, rejections and duplicates; the checks compare those results and the line numbers.
 * Other groups hold sliced parsing against a whole parse, decode one text from several encodings,
 * and read exports of flashcard programs.
 */
import { describe, expect, it } from 'vitest';
import { sameCardKey } from './cardRules';
import { decodeCardFile, planCardImport } from './cardTable';

/**
 * Stored cards are given as title and content pairs and keyed with `sameCardKey`, the form in
 * which `planCardImport` expects its `existing` set.
 */
const plan = (text: string, existing: readonly [string, string][] = []) =>
  planCardImport(text, new Set(existing.map(([title, content]) => sameCardKey(title, content))));

const cardsOf = (text: string) =>
  plan(text).rows.map(({ title, content, tags, blankMode }) => [title, content, tags, blankMode]);

describe('reading a card table', () => {
  it.each([
    ['comma, no header', '勾股定理,直角三角形斜边,数学,填空\n牛顿定律,惯性定律内容'],
    ['tab', '勾股定理\t直角三角形斜边\t数学\t填空\n牛顿定律\t惯性定律内容'],
    ['semicolon', '勾股定理;直角三角形斜边;数学;填空\r\n牛顿定律;惯性定律内容\r\n'],
    ['Chinese header', '标题,内容,标签,模式\n勾股定理,直角三角形斜边,数学,填空\n牛顿定律,惯性定律内容,,'],
    [
      'English header, other order',
      'Mode,TAGS,Content,Title\n填空,数学,直角三角形斜边,勾股定理\n,,惯性定律内容,牛顿定律',
    ],
    [
      'BOM and blank lines at the end',
      '\uFEFF标题,内容,标签,模式\n勾股定理,直角三角形斜边,数学,填空\n牛顿定律,惯性定律内容\n\n\n',
    ],
  ])('%s', (_case, text) => {
    // `cardsOf` shows accepted rows only, so a wrongly rejected line has to be caught here. The
    // blank lines at the end would be rejected as empty rows if `parseRows` did not drop them.
    expect(plan(text).rejected).toEqual([]);
    expect(cardsOf(text)).toEqual([
      ['勾股定理', '直角三角形斜边', '数学', true],
      ['牛顿定律', '惯性定律内容', '', false],
    ]);
  });

  // A header must name both a title and a content column. With only one of them the line is data,
  // and here it also satisfies the length rules, so it becomes a card.
  it.each([
    ['the title column', '标题,标题一词的解释说明\n勾股定理,直角三角形斜边', ['标题', '标题一词的解释说明']],
    ['the content column', '内容提要,content\n勾股定理,直角三角形斜边', ['内容提要', 'content']],
  ])('takes a first line that names only %s for a card, not a header', (_case, text, first) => {
    expect(plan(text)).toMatchObject({ hasHeader: false, rejected: [] });
    expect(cardsOf(text)).toEqual([
      [...first, '', false],
      ['勾股定理', '直角三角形斜边', '', false],
    ]);
  });

  it('keeps delimiters, quotes and line breaks (as \\n) inside quoted fields, and numbers rows by the line they start on', () => {
    const text = [
      'title,content',
      '"逗号, 分号; 制表","第一行',
      '第二行 ""引号"""',
      'x,短',
      '勾股定理,直角三角形斜边',
    ].join('\r\n');
    const result = plan(text);
    expect(result.rows.map((r) => [r.line, r.title, r.content])).toEqual([
      [2, '逗号, 分号; 制表', '第一行\n第二行 "引号"'],
      [5, '勾股定理', '直角三角形斜边'],
    ]);
    expect(result.rejected).toEqual([{ line: 4, reason: '标题至少需要2个字符' }]);
  });

  it('rejects every line that breaks a rule of the add page, with its line number and why', () => {
    const rows = [
      '标题,内容,标签,模式', // 1
      '甲,这是一段内容', // 2
      '勾股定理,短', // 3
      '', // 4
      ' , ,', // 5
      `${'长'.repeat(51)},这是一段内容`, // 6
      `勾股定理,${'内'.repeat(1001)}`, // 7
      `勾股定理,这是一段内容,${'签'.repeat(21)}`, // 8
      `勾股定理,这是一段内容,${Array.from({ length: 11 }, (_, i) => `t${i}`).join('，')}`, // 9
      '勾股定理,这是一段内容,,问答', // 10
      '勾股定理,这是一段内容,,,多出来', // 11
      '勾股定理', // 12
      '好的卡片,这是一段内容', // 13
    ];
    const result = plan(rows.join('\n'));
    expect(result.rejected).toEqual([
      { line: 2, reason: '标题至少需要2个字符' },
      { line: 3, reason: '内容至少需要5个字符' },
      { line: 4, reason: '空行' },
      { line: 5, reason: '空行' },
      { line: 6, reason: '标题不能超过50个字符' },
      { line: 7, reason: '内容不能超过1000个字符' },
      { line: 8, reason: '单个标签不能超过20个字符' },
      { line: 9, reason: '标签数量不能超过10个' },
      { line: 10, reason: '模式只能是“卡片”或“填空”，这一行是“问答”' },
      { line: 11, reason: '列数过多：这一行有 5 列，表头只有 4 列' },
      { line: 12, reason: '请输入主要内容' },
    ]);
    expect(result.rows.map((r) => r.line)).toEqual([13]);
    // Without a header the limit is the four default columns, and the message lists them instead
    // of giving the header's width.
    expect(plan('甲乙,这是一段内容,,,多出来').rejected).toEqual([
      { line: 1, reason: '列数过多：这一行有 5 列，最多 4 列：标题、内容、标签、模式' },
    ]);
  });

  it('reports an unclosed quote instead of taking the rest of the file into one card', () => {
    const result = plan('勾股定理,直角三角形斜边\n牛顿定律,"惯性定律内容\n光合作用,绿色植物');
    expect(result.rows.map((r) => r.title)).toEqual(['勾股定理']);
    expect(result.rejected).toEqual([{ line: 2, reason: '引号没有闭合' }]);
  });

  it('skips and counts duplicates of stored cards and of earlier rows, by trimmed title and content', () => {
    // The first row matches the stored card once its spaces are trimmed. The third repeats the
    // second with another tag, and tags are no part of the key, so the count is 1 + 1 = 2 and the
    // earlier row stays.
    const result = plan(
      ' 勾股定理 , 直角三角形斜边 \n牛顿定律,惯性定律内容\n牛顿定律,惯性定律内容,物理\n光合作用,绿色植物制造养分',
      [['勾股定理', '直角三角形斜边']],
    );
    expect(result.rows.map((r) => r.title)).toEqual(['牛顿定律', '光合作用']);
    expect(result.duplicates).toBe(2);
  });

  it('takes full-width commas between tags, trims the cell and keeps the tags otherwise as written', () => {
    expect(cardsOf('勾股定理,直角三角形斜边, 数学，几何 , 卡片模式')).toEqual([
      ['勾股定理', '直角三角形斜边', '数学,几何', false],
    ]);
  });

  it('takes back the apostrophe an export puts before a formula-like cell, and only that one', () => {
    // Two apostrophes before the plus sign become one, since exactly one is taken off. The last
    // cell keeps its apostrophe because no formula character follows it.
    expect(cardsOf("'=SUM(A1),'-1 的绝对值是 1\n''+号的用法,'普通的引号开头")).toEqual([
      ['=SUM(A1)', '-1 的绝对值是 1', '', false],
      ["'+号的用法", "'普通的引号开头", '', false],
    ]);
  });

  it('finds nothing to import in empty text', () => {
    expect(plan('')).toMatchObject({ rows: [], rejected: [], duplicates: 0, hasHeader: false });
    expect(plan('\n\n').rows).toEqual([]);
  });
});

describe('a table read in slices', () => {
  // A slice starts where the row before it ended: quotes, line breaks and line numbers run on across it.
  it.each([
    [
      'quoted cells over lines, CRLF',
      'title,content\r\n"逗号, 号","第一行\r\n第二行 ""引"""\r\nx,短\r\n勾股定理,直角三角形斜边',
    ],
    ['blank lines between and after', '勾股定理,直角三角形斜边\n\n\n牛顿定律,惯性定律内容\n光合作用,短\n\n'],
    ['lone CR line ends', '勾股定理,直角三角形斜边\r甲,这是一段内容\r牛顿定律,惯性定律内容'],
    ['an unclosed quote near the end', '勾股定理,直角三角形斜边\n牛顿定律,"惯性定律内容\n光合作用,绿色植物'],
    [
      'tabs, a header and a duplicate',
      '标题\t内容\n勾股定理\t直角三角形斜边\n勾股定理\t直角三角形斜边\n乙\t这是一段内容',
    ],
  ])('gives the plan of one whole parse: %s', (_case, text) => {
    // A window as long as the text parses it in one go, which gives the reference plan.
    const whole = planCardImport(text, new Set(), { slice: { chars: text.length, rows: text.length } });
    // Guards against a case whose plan is nearly empty, where equality would prove little.
    expect(whole.rows.length + whole.rejected.length).toBeGreaterThan(1);
    for (const chars of [1, 7, 16]) {
      // One character never holds a whole row of these texts, so the window doubles until a row is
      // complete; 7 and 16 cut the text at other places. One row per slice makes the row check
      // yield as often as it can.
      expect(planCardImport(text, new Set(), { slice: { chars, rows: 1 } })).toEqual(whole);
    }
  });
});

describe('decoding a picked file', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const utf16 = (text: string, littleEndian: boolean) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    const view = new DataView(bytes.buffer);
    // Written in the chosen byte order, the mark becomes FF FE or FE FF, the two openings
    // `decodeCardFile` looks for.
    view.setUint16(0, 0xfeff, littleEndian);
    for (let i = 0; i < text.length; i++) view.setUint16(2 + 2 * i, text.charCodeAt(i), littleEndian);
    return bytes;
  };

  it.each([
    ['UTF-8', utf8('标题,内容\n勾股定理,直角三角形斜边的平方\n')],
    [
      'UTF-8 with BOM',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('标题,内容\n勾股定理,直角三角形斜边的平方\n')]),
    ],
    [
      'GB18030',
      Uint8Array.from(
        'b1eacce22cc4dac8dd0ab9b4b9c9b6a8c0ed2cd6b1bdc7c8fdbdc7d0ced0b1b1dfb5c4c6bdb7bd0a'
          .match(/../g)!
          .map((hex) => parseInt(hex, 16)),
      ),
    ],
    ['UTF-16 little-endian with BOM', utf16('标题,内容\n勾股定理,直角三角形斜边的平方\n', true)],
    ['UTF-16 big-endian with BOM', utf16('标题,内容\n勾股定理,直角三角形斜边的平方\n', false)],
  ])('%s', (_case, bytes) => {
    // `TextDecoder` drops a byte order mark by default, so the expected text has none. The GB18030
    // bytes get here through the fallback, after the strict UTF-8 decoder has thrown.
    expect(decodeCardFile(bytes)).toBe('标题,内容\n勾股定理,直角三角形斜边的平方\n');
  });
});

describe('reading the text other programs export', () => {
  const ANKI_HEADER = [
    '#separator:tab',
    '#html:true',
    '#notetype column:1',
    '#deck column:2',
    '#tags column:5',
  ];

  it.each([
    [
      'Anki: note type and deck before the fields, two notes, HTML',
      [
        ...ANKI_HEADER,
        'Basic\t数学::几何\t勾股定理\t直角三角形<b>斜边</b>的平方\t数学 几何',
        'Basic\tDefault\t牛顿定律\t惯性定律的内容\t',
      ],
      [
        ['勾股定理', '直角三角形**斜边**的平方', '数学,几何'],
        ['牛顿定律', '惯性定律的内容', ''],
      ],
    ],
    [
      'Anki: a named separator, plain text, tags and deck for every note, a guid column',
      [
        '#separator:Semicolon',
        '#html:false',
        '#tags:全局 标签',
        '#deck:英语::四级',
        '#guid column:1',
        'a1b2;<b>单词</b>;这是<b>内容</b>',
      ],
      [['<b>单词</b>', '这是<b>内容</b>', '全局,标签,四级']],
    ],
    [
      'Quizlet: rows separated by semicolons',
      ['abandon\t放弃；抛弃（动词）;benefit\t好处，利益（名词）;'],
      [
        ['abandon', '放弃；抛弃（动词）', ''],
        ['benefit', '好处，利益（名词）', ''],
      ],
    ],
  ])('%s', (_case, lines, expected) => {
    const result = plan(lines.join('\n'));
    expect(result.rejected).toEqual([]);
    expect(result.rows.map((row) => [row.title, row.content, row.tags])).toEqual(expected);
  });

  it('numbers the rows of an Anki export by their lines in the file, the header included', () => {
    const result = plan(
      [...ANKI_HEADER, 'Basic\t英语\t单词\t短\t', '', 'Basic\t英语\t单词二\t足够长的内容\t'].join('\n'),
    );
    expect(result.rejected).toEqual([
      { line: 6, reason: '内容至少需要5个字符' },
      { line: 7, reason: '空行' },
    ]);
    expect(result.rows.map((row) => row.line)).toEqual([8]);
  });

  it.each([
    [
      'custom separators of both kinds, a definition keeping the field separator',
      'abandon - 放弃；抛弃（动词）|benefit - 好处 - 利益（名词）|\n',
      { field: ' - ', row: '|' },
      [
        ['abandon', '放弃；抛弃（动词）', 1],
        ['benefit', '好处 - 利益（名词）', 1],
      ],
    ],
    [
      'rows between blank lines, numbered by their first line',
      '小猫\t一种小型家养动物\n\n小狗\t人类忠实的朋友\n第二行\n\n',
      { field: '\t', row: '\n\n' },
      [
        ['小猫', '一种小型家养动物', 1],
        ['小狗', '人类忠实的朋友\n第二行', 3],
      ],
    ],
    [
      'a cell separator chosen over the guess',
      '勾股定理;直角三角形,斜边的平方和\n',
      { field: ',' },
      [['勾股定理;直角三角形', '斜边的平方和', 1]],
    ],
  ])('reads with %s', (_case, text, separators, expected) => {
    const result = planCardImport(text, new Set(), { separators });
    expect(result.rows.map((row) => [row.title, row.content, row.line])).toEqual(expected);
    // The last case chooses only the cell separator, so the row separator comes from the guess,
    // which falls back to line breaks because its semicolon pieces do not all hold a comma.
    expect(result.text?.separators).toEqual({ row: '\n', ...separators });
  });
});
