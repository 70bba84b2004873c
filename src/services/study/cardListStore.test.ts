import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { at, newCard, studyTestBed, type StudyTestBed } from './testSupport';

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 2, 6, 9, 0, 0, 0));
});
afterEach(() => bed.dispose());

describe('getListedCards', () => {
  it('pages through the active cards newest first, as the all-cards read orders them, without their lists', async () => {
    for (const [title, time, isActive] of [
      ['旧', '2024-03-01T08:00:00.000', true],
      ['新', '2024-03-05T08:00:00.000', true],
      ['删', '2024-03-04T08:00:00.000', false],
      ['中', '2024-03-03T08:00:00.000', true],
    ] as const) {
      await bed.service.insertStudyCard(
        newCard({ title, tags: `${title}签`, createdAt: at(time), isActive, notes: ['条目'] }),
      );
    }
    const first = await bed.service.getListedCards({ limit: 2, offset: 0 });
    const rest = await bed.service.getListedCards({ limit: -1, offset: 2 });
    const whole = await bed.service.getListedCards();
    expect(whole.map((card) => card.title)).toEqual(['新', '中', '旧']);
    expect([...first, ...rest]).toEqual(whole);
    expect(whole.map((card) => card.title)).toEqual(
      (await bed.service.getAllStudyCards()).map((card) => card.title),
    );
    expect(Object.keys(whole[0]!).sort()).toEqual(
      ['content', 'currentStage', 'id', 'reviewCount', 'tags', 'title'].sort(),
    );
    expect(whole[0]).toMatchObject({ tags: '新签', currentStage: 0, reviewCount: 0 });
  });
});
