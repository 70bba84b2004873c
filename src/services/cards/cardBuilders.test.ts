import { describe, expect, it } from 'vitest';
import { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { StudyCard } from '../../model/StudyCard';
import { StudyNoteEntry } from '../../model/StudyNoteEntry';
import { LocalDateTime } from '../../utils/dateTimeText';
import { buildEditedCard, buildNewCard } from './cardBuilders';

const created = LocalDateTime.of(2024, 3, 5, 9, 7, 3, 123000);
const later = LocalDateTime.of(2024, 3, 6, 10, 0);
const entry = new StudyNoteEntry({
  id: 'e1',
  cardId: 'old',
  content: 'note',
  createdAt: created,
  updatedAt: created,
});
const blank = new FillInBlankEntry({
  id: '1709600823123',
  cardId: '',
  originalText: 'Paris',
  blankText: 'Paris',
  createdAt: created,
  updatedAt: created,
});

describe('a new card', () => {
  const form = { title: ' 首都 ', content: ' _____ is a city ', noteEntries: [entry], blanks: [blank] };

  it.each([
    ['card mode keeps no blanks', false, ' a, b ', 'a, b', 0],
    ['blank mode keeps its blanks', true, '', undefined, 1],
    ['tags of spaces are no tags', false, '   ', undefined, 0],
  ])('%s', (_name, blankMode, tags, storedTags, blankCount) => {
    const card = buildNewCard({ ...form, tags, blankMode }, 'id-1', created, later);
    expect(card).toMatchObject({
      id: 'id-1',
      title: '首都',
      content: '_____ is a city',
      tags: storedTags,
      currentStage: 0,
      reviewCount: 0,
      isActive: true,
      isFillInBlankMode: blankMode,
      createdAt: created,
      updatedAt: later,
    });
    expect(card.fillInBlankEntries).toHaveLength(blankCount);
    expect(card.noteEntries.map((e) => [e.id, e.cardId, e.content])).toEqual([['e1', '', 'note']]);
  });
});

describe('an edited card', () => {
  const stored = new StudyCard({
    id: 'c1',
    title: 'old',
    content: 'old content',
    tags: '数学',
    createdAt: created,
    updatedAt: created,
    currentStage: 3,
    lastReviewedAt: created,
    reviewCount: 5,
    rememberCount: 4,
    forgetCount: 1,
    fillInBlankEntries: [blank],
    isFillInBlankMode: true,
  });

  it('clears the tags when the field is emptied and keeps progress, mode and blanks', () => {
    const card = buildEditedCard(
      stored,
      { title: ' new ', content: ' new content ', tags: ' ', noteEntries: [] },
      later,
    );
    expect(card.tags).toBeUndefined();
    expect(card).toMatchObject({
      id: 'c1',
      title: 'new',
      content: 'new content',
      createdAt: created,
      updatedAt: later,
      currentStage: 3,
      lastReviewedAt: created,
      reviewCount: 5,
      rememberCount: 4,
      forgetCount: 1,
      isFillInBlankMode: true,
    });
    expect(card.fillInBlankEntries).toEqual([blank]);
  });
});
