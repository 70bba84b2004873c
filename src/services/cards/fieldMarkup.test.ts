/*
 * Checks how fields of other programs become card text: HTML or plain text is read into text with
 * private style marks, and those marks then become the app's markup. The first suite compares that
 * markup, and the count of dropped media, with what is expected. The second cuts cloze deletions
 * out of the marked text before the conversion, so blanks and styles are still marks in one string
 * when they meet.
 */
import { describe, expect, it } from 'vitest';
import { cutClozes } from './cloze';
import { markedFromHtml, markedFromText, markupOf } from './fieldMarkup';

const content = (html: string) => markupOf(markedFromHtml(html).text);

describe('an HTML field as the app markup', () => {
  // Marks count style depth, so a strong inside a b adds none. In the nested case the closing b
  // and the bold span after it leave two adjacent marks, which go as a pair around nothing, and
  // 一二三 becomes one bold run.
  it.each([
    [
      'bold, italic and underline',
      '<b>粗</b><i>斜</i><u>线</u><strong>强</strong><em>重</em>',
      '**粗***斜*__线__**强***重*',
    ],
    [
      'the same style nested, or from CSS',
      '<b><strong>一</strong>二</b><span style="font-weight: 700">三</span>',
      '**一二三**',
    ],
    ['a style left open ends with the field', '<b>没有关闭', '**没有关闭**'],
    ['styles around nothing', '<b></b><i> </i>文字', '文字'],
    [
      'line breaks and blocks, an empty line kept',
      '行一<br>行二<div>行三</div><div><br></div><div>行五</div><p>段落</p>',
      '行一\n行二\n行三\n\n行五\n段落',
    ],
    ['list items', '<ul><li>一</li><li>二</li></ul>', '• 一\n• 二'],
    ['runs of white space as one', 'a \n\t b   c', 'a b c'],
    ['entities', 'a&lt;b&gt; &amp; x&sup2; y&nbsp;&nbsp;z &#39;&#x4E2D;&quot;', 'a<b> & x² y  z \'中"'],
    [
      'other tags dropped, their text kept',
      '<a href="x">链接</a><font color="red">红</font><span>字</span>',
      '链接红字',
    ],
    [
      'script and style never shown',
      '<script>alert("x")</script><style>b { color: red }</style>正文',
      '正文',
    ],
    [
      'asterisks and underscores of the text stay characters',
      '2*3=6，__init__，a_b',
      '2∗3=6，＿＿init＿＿，a_b',
    ],
  ])('%s', (_case, html, expected) => {
    expect(content(html)).toBe(expected);
  });

  // In the first row the img and audio tags count 2 and the sound reference 1, giving 3. The row
  // without tags or entities takes the shortcut past the parser and must treat sounds the same
  // way.
  it.each([
    [
      'pictures and sounds',
      '猫<img src="cat.png"> [sound:cat.mp3] 叫<audio src="a.mp3"></audio>',
      '猫 叫',
      3,
    ],
    ['a sound between words leaves one space', 'a [sound:x.mp3] b[sound:y.mp3]', 'a b', 2],
    ['no media', '<b>字</b>', '**字**', 0],
  ])('counts and drops %s', (_case, html, text, media) => {
    const field = markedFromHtml(html);
    expect([markupOf(field.text), field.media]).toEqual([text, media]);
  });

  // Tags stay literal here and \r\n becomes \n. The space before the sound goes with it, since no
  // space follows.
  it('reads a plain-text field as it is, without its sounds', () => {
    const field = markedFromText('<b>不是标签</b>\r\n第二行 [sound:x.mp3]');
    expect([markupOf(field.text), field.media]).toEqual(['<b>不是标签</b>\n第二行', 1]);
  });
});

describe('cloze deletions as blanks', () => {
  // Passes null through when there is nothing to cut. Only the content is turned into markup;
  // answers and question are compared as returned.
  const cut = (html: string) => {
    const result = cutClozes(markedFromHtml(html).text);
    return result && { content: markupOf(result.text), answers: result.answers, question: result.question };
  };

  // The cloze number plays no part in the result: c2, c1, c2 give three blanks in text order. A
  // hint follows the blank in the content but replaces the ellipsis in the question. An empty
  // deletion gives no answer, only its hint as text.
  it.each([
    ['one', '{{c1::北京}}是首都', '_____是首都', ['北京'], '[…]是首都'],
    ['with a hint', '首都是{{c1::北京::城市}}', '首都是_____（城市）', ['北京'], '首都是[城市]'],
    [
      'several, a number used twice, each its own blank in text order',
      '{{c2::甲}}和{{c1::乙}}，还有{{c2::丙}}',
      '_____和_____，还有_____',
      ['甲', '乙', '丙'],
      '[…]和[…]，还有[…]',
    ],
    ['nested: the outer one is the blank', '{{c1::外{{c2::内}}层}}文字', '_____文字', ['外内层'], '[…]文字'],
    ['styled inside: the answer is plain', '{{c1::<b>北京</b>}}是首都', '_____是首都', ['北京'], '[…]是首都'],
    ['styled around: the style stays', '<b>{{c1::北京}}</b>是首都', '**_____**是首都', ['北京'], '[…]是首都'],
    [
      'a style opened inside stays paired',
      '{{c1::<b>北京}}是</b>首都',
      '_____**是**首都',
      ['北京'],
      '[…]是首都',
    ],
    ['an empty one leaves its hint', '{{c1::::提示}}和{{c2::答}}', '提示和_____', ['答'], '提示和[…]'],
  ])('%s', (_case, html, expected, answers, question) => {
    expect(cut(html)).toEqual({ content: expected, answers, question });
  });

  // A deletion holding just a space counts as empty too.
  it.each([
    ['none', '普通的文字'],
    ['one never closed', '{{c1::北京是首都'],
    ['only empty ones', '{{c1::}}文字{{c2:: }}'],
  ])('finds no blank in text with %s', (_case, html) => {
    expect(cut(html)).toBeNull();
  });

  // The one closing pair belongs to the nearest opening, c2, so all 3000 before it must come back
  // unchanged.
  it('gives back openings that never close as text, around the deletions that do', () => {
    const result = cutClozes(`${'{{c1::'.repeat(3000)}甲{{c2::乙}}丙`);
    expect(result?.answers).toEqual(['乙']);
    expect(result?.question).toBe(`${'{{c1::'.repeat(3000)}甲[…]丙`);
  });
});
