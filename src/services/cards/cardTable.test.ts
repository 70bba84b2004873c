import { describe, expect, it } from 'vitest';
import { sameCardKey } from './cardRules';
import { decodeCardFile, planCardImport } from './cardTable';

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
    expect(plan(text).rejected).toEqual([]);
    expect(cardsOf(text)).toEqual([
      ['勾股定理', '直角三角形斜边', '数学', true],
      ['牛顿定律', '惯性定律内容', '', false],
    ]);
  });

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
    expect(cardsOf("'=SUM(A1),'-1 的绝对值是 1\n''+号的用法,'普通的引号开头")).toEqual([
      ['=SUM(A1)', '-1 的绝对值是 1', '', false],
      ["'+号的用法", "'普通的引号开头", '', false],
    ]);
  });

  it('finds nothing to import in empty text', () => {
    expect(plan('')).toEqual({ rows: [], rejected: [], duplicates: 0, hasHeader: false });
    expect(plan('\n\n').rows).toEqual([]);
  });
});

describe('decoding a picked file', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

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
  ])('%s', (_case, bytes) => {
    expect(decodeCardFile(bytes)).toBe('标题,内容\n勾股定理,直角三角形斜边的平方\n');
  });
});
