/*
 * Pins down how ReviewCard.fromStudyCard expands a card into review items. Small builders make
 * blanks, notes and cards that share one fixed time, a table of cases then compares the id, kind
 * and title of the items in order, and the remaining tests check display texts, the map form and
 * the blanks behind each gap. No database is involved, as the cards are built directly through
 * their constructors.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../utils/dateTimeText';
import { FillInBlankEntry } from './FillInBlankEntry';
import { ReviewCard } from './ReviewCard';
import { StudyCard } from './StudyCard';
import { StudyNoteEntry } from './StudyNoteEntry';

const now = LocalDateTime.parse('2024-03-06T10:00:00.000');
/**
 * The blank's text doubles as its id, so an expectation can name a blank by its text. By default
 * the original wraps that text in two characters, so blank('x') has the original "前x后".
 */
const blank = (text: string, original = `前${text}后`, noteEntryId?: string) =>
  new FillInBlankEntry({
    id: text,
    cardId: 'c',
    noteEntryId,
    originalText: original,
    blankText: text,
    createdAt: now,
    updatedAt: now,
  });
/**
 * The content doubles as the id here too; note('n0') has both equal to "n0".
 */
const note = (content: string, blanks: FillInBlankEntry[] = []) =>
  new StudyNoteEntry({
    id: content,
    cardId: 'c',
    content,
    createdAt: now,
    updatedAt: now,
    fillInBlankEntries: blanks,
  });
/**
 * The content already holds a marker, as a blank-mode card's does, even in the cases that use card
 * mode. The mode is passed separately from the blanks, so a card can have blanks while its mode is
 * off.
 */
const card = (isFillInBlankMode: boolean, blanks: FillInBlankEntry[], notes: StudyNoteEntry[]) =>
  new StudyCard({
    id: 'c',
    title: 'T',
    content: '主 _____',
    tags: 'a,b',
    createdAt: now,
    updatedAt: now,
    isFillInBlankMode,
    fillInBlankEntries: blanks,
    noteEntries: notes,
  });

/**
 * Reduces each item to a triple; the result stays an array, so the order of the items is checked
 * as well.
 */
const items = (c: StudyCard) =>
  ReviewCard.fromStudyCard(c, now).map((item) => [item.id, item.type, item.title]);

describe('ReviewCard.fromStudyCard', () => {
  // Ids count from 0 while titles count from 1: the second blank of the second note is
  // "c_note_1_fill_1" but reads "条目 2 - 填空 2". The cases also show that blanks count only when the
  // card itself is in blank mode, and that a note without blanks stays a plain note item in either
  // mode.
  it.each([
    [
      'card mode with two note entries',
      card(false, [], [note('n0'), note('n1')]),
      [
        ['c_main', 'mainContent', 'T'],
        ['c_note_0', 'noteEntry', 'T - 条目 1'],
        ['c_note_1', 'noteEntry', 'T - 条目 2'],
      ],
    ],
    [
      'blank mode, three main blanks: the first only',
      card(true, [blank('x'), blank('y'), blank('z')], []),
      [['c_main_fill', 'fillInBlank', 'T']],
    ],
    [
      'blank mode, second note entry with two blanks',
      card(true, [], [note('n0'), note('n1', [blank('p'), blank('q')])]),
      [
        ['c_main', 'mainContent', 'T'],
        ['c_note_0', 'noteEntry', 'T - 条目 1'],
        ['c_note_1_fill_0', 'fillInBlank', 'T - 条目 2 - 填空 1'],
        ['c_note_1_fill_1', 'fillInBlank', 'T - 条目 2 - 填空 2'],
      ],
    ],
    [
      'blank mode without blanks is like card mode',
      card(true, [], [note('n0')]),
      [
        ['c_main', 'mainContent', 'T'],
        ['c_note_0', 'noteEntry', 'T - 条目 1'],
      ],
    ],
    [
      'note blanks on a card in card mode are plain note items',
      card(false, [blank('x')], [note('n0', [blank('p')])]),
      [
        ['c_main', 'mainContent', 'T'],
        ['c_note_0', 'noteEntry', 'T - 条目 1'],
      ],
    ],
    ['a card without note entries', card(false, [], []), [['c_main', 'mainContent', 'T']]],
  ])('%s', (_name, studyCard, expected) => {
    expect(items(studyCard)).toEqual(expected);
  });

  it('fills the fields, display texts and map form of each kind', () => {
    const [main, plain, filled] = ReviewCard.fromStudyCard(
      card(true, [blank('答', '答问答')], [note('n0'), note('n1', [blank('p')])]),
      now,
    );
    // The main item hides the blank in the blank's own original text, not in the card's content,
    // so both "答" become markers and "主" does not appear.
    expect([main?.entryIndex, main?.displayTitle, main?.displayContent]).toEqual([0, 'T', '_____问_____']);
    expect([plain?.entryIndex, plain?.displayTitle, plain?.displayContent, plain?.tags]).toEqual([
      0,
      'T - 条目 1 (条目 1)',
      'n0',
      'a,b',
    ]);
    // A note's blank item shows the note's content as it stands; the blank "p" is not replaced in
    // it.
    expect([
      filled?.entryIndex,
      filled?.content,
      filled?.displayContent,
      filled?.fillInBlankEntry?.id,
    ]).toEqual([1, 'n1', 'n1', 'p']);
    // Comparing entries instead of objects makes the order of the keys part of the check.
    expect(Object.entries(plain!.toJson())).toEqual([
      ['id', 'c_note_0'],
      ['original_card_id', 'c'],
      ['type', 'noteEntry'],
      ['title', 'T - 条目 1'],
      ['content', 'n0'],
      ['tags', 'a,b'],
      ['entry_index', 0],
      ['note_entry', note('n0').toJson()],
      ['fill_in_blank_entry', null],
      ['created_at', '2024-03-06T10:00:00.000'],
      ['updated_at', '2024-03-06T10:00:00.000'],
    ]);
    const mainItem = ReviewCard.fromStudyCard(card(false, [], []), now)[0]!;
    // Absent fields appear in the map form as null, not undefined. In card mode the content is
    // shown with its marker untouched.
    expect([mainItem.toJson().entry_index, mainItem.toJson().note_entry, mainItem.displayContent]).toEqual([
      null,
      null,
      '主 _____',
    ]);
  });

  it('gives each blank item the blanks of its gaps: all of them asked in the main item, one per note item', () => {
    const [main, first, second] = ReviewCard.fromStudyCard(
      card(true, [blank('x'), blank('y')], [note('n', [blank('p'), blank('q')])]),
      now,
    );
    // Both note items receive the full list of the note's blanks, and askedGap tells them apart by
    // index; the main item leaves it undefined because it asks all its gaps at once.
    expect([main, first, second].map((item) => [item?.gapBlanks.map((b) => b.id), item?.askedGap])).toEqual([
      [['x', 'y'], undefined],
      [['p', 'q'], 0],
      [['p', 'q'], 1],
    ]);
  });
});
