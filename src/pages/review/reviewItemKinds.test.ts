/*
 * Checks how a review item is presented: whether it is typed into or flipped, what the back of a
 * flipped one shows, and how its tags split into chips. The last test builds a whole study card
 * and runs the items made from it through both decisions, since the back's text depends on the
 * typing answer.
 */
import { describe, expect, it } from 'vitest';
import { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { ReviewCard } from '../../model/ReviewCard';
import { StudyCard } from '../../model/StudyCard';
import { StudyNoteEntry } from '../../model/StudyNoteEntry';
import { LocalDateTime } from '../../utils/dateTimeText';
import { answersByTyping, flipBackText, tagChips } from './reviewItemKinds';

/**
 * An empty object is enough, because answersByTyping only compares the blank with undefined and
 * reads nothing from it.
 */
const blank = {} as never;

describe('review item presentation', () => {
  // The number of gaps must exceed the zero-based askedGap. With one marker left and askedGap 1, 1
  // > 1 is false, so the item is flipped.
  it.each([
    ['blank item with a gap', { type: 'fillInBlank', fillInBlankEntry: blank, content: '首都是_____' }, true],
    [
      'blank item whose marker was erased',
      { type: 'fillInBlank', fillInBlankEntry: blank, content: '首都是巴黎' },
      false,
    ],
    [
      "a note entry's second blank item whose text lost its second gap",
      { type: 'fillInBlank', fillInBlankEntry: blank, content: '_____是首都', askedGap: 1 },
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

  // A lone space is not the empty string, so it reaches the split and yields one empty chip; a
  // trailing comma does the same.
  it.each([
    [undefined, []],
    ['', []],
    ['生物, 光合作用 ,', ['生物', '光合作用', '']],
    [' ', ['']],
  ])('tags %j give chips %j', (tags, chips) => {
    expect(tagChips(tags)).toEqual(chips);
  });

  it('a blank item turned over for want of its marker shows its whole text on the back', () => {
    const at = LocalDateTime.parse('2024-03-06T10:00:00.000');
    const gap = (word: string) =>
      new FillInBlankEntry({
        id: word,
        cardId: 'c',
        originalText: word,
        blankText: word,
        createdAt: at,
        updatedAt: at,
      });
    // The content doubles as the id, so two entries with different texts stay distinct.
    const entry = (content: string) =>
      new StudyNoteEntry({
        id: content,
        cardId: 'c',
        content,
        isFillInBlankMode: true,
        fillInBlankEntries: [gap('伦敦')],
        createdAt: at,
        updatedAt: at,
      });
    // The main content and the first note entry still have their blanks but no marker, while the
    // second entry keeps its marker. One card therefore yields both flipped and typed items.
    const card = new StudyCard({
      id: 'c',
      title: '首都',
      content: '法国的首都是**巴黎**',
      createdAt: at,
      updatedAt: at,
      isFillInBlankMode: true,
      fillInBlankEntries: [gap('巴黎')],
      noteEntries: [entry('伦敦是英国的首都'), entry('_____是英国的首都')],
    });
    const backs = ReviewCard.fromStudyCard(card, at).map((item) => [
      answersByTyping(item),
      flipBackText(item),
    ]);
    // The first two rows take the item's content because typing is ruled out; the third takes
    // displayContent, where the marker is still in place.
    expect(backs).toEqual([
      [false, '法国的首都是**巴黎**'],
      [false, '伦敦是英国的首都'],
      [true, '_____是英国的首都'],
    ]);
  });
});
