/*
 * Checks that the statistics follow the stored cards and review tasks, and that a day keeps one
 * row however often it is recomputed. The tests put tasks straight into review_tasks or add cards
 * through the service, then compare either the raw study_statistics rows or the records the
 * service reads back. The bed's clock starts at 09:00 on 6 March 2024 and supplies the created and
 * updated times, while the date passed to a recomputation only picks the day. The overall figures
 * need no recomputation, because they are counted from the tasks themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATISTICS_COLUMNS, TASK_COLUMNS, insertSql, valuesOf } from './columns';
import { at, newCard, studyTestBed, type StudyTestBed } from './testSupport';

let bed: StudyTestBed;
beforeEach(async () => {
  bed = await studyTestBed(new Date(2024, 2, 6, 9, 0, 0, 0));
});
afterEach(() => bed.dispose());

/**
 * Whether a result is given decides the state: without one the task is open, with a null
 * completion time. The card id 'c' needs no card behind it, since reviews are counted from
 * review_tasks alone.
 */
async function task(id: string, scheduled: string, result?: 'remember' | 'forget', completed = scheduled) {
  const row = {
    id,
    card_id: 'c',
    stage: 0,
    scheduled_time: scheduled,
    completed_time: result ? completed : null,
    is_completed: result ? 1 : 0,
    result: result ?? null,
    created_at: scheduled,
    updated_at: scheduled,
  };
  await bed.db.run(insertSql('review_tasks', TASK_COLUMNS), valuesOf(row, TASK_COLUMNS));
}

/**
 * Raw rows in date order, so index 0 is the earliest day and not the latest one written.
 */
const rows = () => bed.db.query('SELECT * FROM study_statistics ORDER BY date');

describe('updateDailyStatistics', () => {
  it('on a day without reviews stores zeros and the active cards', async () => {
    await bed.service.insertStudyCard(newCard());
    await bed.service.insertStudyCard(newCard({ isActive: false }));
    // 15:00 is cut to midnight for the key, while created_at shows the clock's 09:00. The tasks
    // made along with the cards are open, so reviewed_cards stays 0 and the rate is 0 without a
    // division.
    await bed.service.updateDailyStatistics(new Date(2024, 2, 6, 15));
    expect(await rows()).toMatchObject([
      {
        date: '2024-03-06T00:00:00.000',
        total_cards: 1,
        reviewed_cards: 0,
        remembered_cards: 0,
        forgotten_cards: 0,
        memory_retention_rate: 0,
        created_at: '2024-03-06T09:00:00.000',
      },
    ]);
  });

  it('counts the completed tasks scheduled that day: 2 of 3 remembered is 66.666…, logged as 66.7', async () => {
    await task('a', '2024-03-06T08:00:00.000', 'remember');
    await task('b', '2024-03-06T23:30:00.000', 'remember');
    await task('c', '2024-03-06T00:00:00.000', 'forget');
    await task('open', '2024-03-06T10:00:00.000');
    // The scheduled time picks the day, not the completion time: this one was completed on the 6th
    // but counts for the 5th.
    await task('yesterday', '2024-03-05T23:59:59.999', 'forget', '2024-03-06T08:00:00.000');
    await bed.service.updateDailyStatistics(at('2024-03-06T12:00:00.000'));
    const [row] = await rows();
    expect(row).toMatchObject({ reviewed_cards: 3, remembered_cards: 2, forgotten_cards: 1 });
    // The stored rate keeps its fraction, 2 / 3 × 100; only the log text is rounded to one
    // decimal.
    expect(row?.memory_retention_rate).toBeCloseTo(66.666666, 5);
    expect(bed.lines.map((l) => l.message)).toContain('记忆保持率: 66.7%');

    await bed.service.updateDailyStatistics(at('2024-03-05T12:00:00.000'));
    // The row of the 5th sorts before that of the 6th, and it counts the task completed a day
    // later.
    expect((await rows())[0]).toMatchObject({
      date: '2024-03-05T00:00:00.000',
      reviewed_cards: 1,
      forgotten_cards: 1,
    });
  });

  it('recomputing the day again updates its one row', async () => {
    await bed.service.updateDailyStatistics(new Date(2024, 2, 6, 9));
    bed.platform.clock.set(new Date(2024, 2, 6, 18));
    await task('a', '2024-03-06T08:00:00.000', 'remember');
    await bed.service.updateDailyStatistics(new Date(2024, 2, 6, 18));
    // The update leaves created_at alone and the insert is skipped because the day has a row.
    // Matching a one-element array also fails on a second row.
    expect(await rows()).toMatchObject([
      { reviewed_cards: 1, created_at: '2024-03-06T09:00:00.000', updated_at: '2024-03-06T18:00:00.000' },
    ]);
  });

  it('two overlapping recomputations of one day leave one row, and doubled rows are folded', async () => {
    await Promise.all([
      bed.service.updateDailyStatistics(new Date(2024, 2, 6, 9)),
      bed.service.updateDailyStatistics(new Date(2024, 2, 6, 10)),
    ]);
    expect(await rows()).toHaveLength(1);

    const [first] = await rows();
    // A copy with another id gets a later rowid than the row it copies, so the original is the one
    // to be kept.
    await bed.db.run(
      insertSql('study_statistics', STATISTICS_COLUMNS),
      valuesOf({ ...first, id: 'doubled', total_cards: 99 }, STATISTICS_COLUMNS),
    );
    await bed.service.updateDailyStatistics(new Date(2024, 2, 6, 11));
    expect((await rows()).map((row) => row.id)).toEqual([first?.id]);
  });
});

describe('reading statistics', () => {
  it('has no row for today before the first recomputation', async () => {
    expect(await bed.service.getTodayStatistics()).toBeUndefined();
    await bed.service.updateDailyStatistics(new Date(2024, 2, 6, 9));
    expect((await bed.service.getTodayStatistics())?.date.toText()).toBe('2024-03-06T00:00:00.000');
  });

  // The week starts at the given day and is not moved to a Monday: Wednesday the 6th runs to
  // Tuesday the 12th. The time of day is dropped, even at 23:59.
  it.each([
    ['Monday', new Date(2024, 2, 4, 8, 30), ['03-04', '03-05', '03-06', '03-07', '03-08', '03-09', '03-10']],
    [
      'Wednesday',
      new Date(2024, 2, 6, 23, 59),
      ['03-06', '03-07', '03-08', '03-09', '03-10', '03-11', '03-12'],
    ],
  ])('a week from %s has seven days; only Tuesday and Thursday come from rows', async (_day, start, days) => {
    await task('tue', '2024-03-05T08:00:00.000', 'remember');
    await bed.service.updateDailyStatistics(new Date(2024, 2, 5, 12));
    await bed.service.updateDailyStatistics(new Date(2024, 2, 7, 12));
    // The 14th lies outside both weeks, so its row must not appear in either.
    await bed.service.updateDailyStatistics(new Date(2024, 2, 14, 12));

    const week = await bed.service.getWeeklyStatistics(start);
    expect(week.map((s) => s.date.toText())).toEqual(days.map((d) => `2024-${d}T00:00:00.000`));
    const stored = new Set((await rows()).map((row) => row.id));
    // A record comes from the table when its id is stored there; the filler days carry new ids and
    // map to 0.
    expect(week.map((s) => (stored.has(s.id) ? s.date.toText().slice(5, 10) : 0))).toEqual(
      days.map((d) => (d === '03-05' || d === '03-07' ? d : 0)),
    );
    const tuesday = week.find((s) => s.date.toText().startsWith('2024-03-05'));
    // The week from Wednesday does not contain the 5th, hence the guard.
    if (tuesday) expect([tuesday.reviewedCards, tuesday.memoryRetentionRate]).toEqual([1, 100]);
    // Filler records are dated at their own midnight, not at the clock's time.
    const zero = week.find((s) => !stored.has(s.id))!;
    expect([zero.totalCards, zero.reviewedCards, zero.memoryRetentionRate, zero.createdAt.toText()]).toEqual([
      0,
      0,
      0,
      zero.date.toText(),
    ]);
    // Still the three recomputed days: reading a week stores none of its filler records.
    expect(await rows()).toHaveLength(3);
  });
});

describe('overall statistics', () => {
  it('counts the active cards and every completed review of any day, with the share remembered', async () => {
    // With no tasks SUM gives NULL in SQL, which has to arrive here as 0.
    expect(await bed.service.getOverallStatistics()).toMatchObject({
      totalCards: 0,
      reviewedCards: 0,
      memoryRetentionRate: 0,
    });
    await bed.service.insertStudyCard(newCard());
    await bed.service.insertStudyCard(newCard({ isActive: false }));
    await task('a', '2024-03-01T08:00:00.000', 'remember');
    await task('b', '2024-03-06T08:00:00.000', 'remember');
    // The 9th is after the clock's date and still counts, as no date limits the overall figures.
    await task('c', '2024-03-09T08:00:00.000', 'forget');
    await task('open', '2024-03-06T10:00:00.000');
    const overall = await bed.service.getOverallStatistics();
    expect(overall).toMatchObject({ totalCards: 1, reviewedCards: 3, rememberedCards: 2, forgottenCards: 1 });
    expect(overall.memoryRetentionRate).toBeCloseTo(66.666666, 5);
  });
});
