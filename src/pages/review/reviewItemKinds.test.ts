import { describe, expect, it } from 'vitest';
import { answersByTyping, tagChips } from './reviewItemKinds';

const blank = {} as never;

describe('review item presentation', () => {
  it.each([
    ['blank item with a gap', { type: 'fillInBlank', fillInBlankEntry: blank, content: '首都是_____' }, true],
    [
      'blank item whose marker was erased',
      { type: 'fillInBlank', fillInBlankEntry: blank, content: '首都是巴黎' },
      false,
    ],
    [
      'blank item without a blank',
      { type: 'fillInBlank', fillInBlankEntry: undefined, content: '_____' },
      false,
    ],
    [
      'main content with underscores',
      { type: 'mainContent', fillInBlankEntry: undefined, content: '_____' },
      false,
    ],
  ] as const)('%s answers by typing: %s', (_case, item, typing) => {
    expect(answersByTyping(item)).toBe(typing);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['生物, 光合作用 ,', ['生物', '光合作用', '']],
    [' ', ['']],
  ])('tags %j give chips %j', (tags, chips) => {
    expect(tagChips(tags)).toEqual(chips);
  });
});
