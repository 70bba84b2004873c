/*
 * Checks that a study write is undone as a whole when one of its statements fails. Each case
 * prepares its rows without faults and hands back the operation still to run. A first run lists
 * the statements that operation sends; the test then repeats preparation and run on a new database
 * for each of them, failing that one alone, and compares the tables before and after. Both passes
 * need the same start time and preparation, since a statement is picked by its position in the
 * list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StudyCard } from '../../model/StudyCard';
import { at, newCard, studyTestBed, tableContents, type StudyTestBed } from './testSupport';

/** A write whose every statement is made to fail in turn; `prepare` runs before, without faults. */
interface FaultCase {
  name: string;
  prepare(bed: StudyTestBed): Promise<() => Promise<unknown>>;
}

const blankCard = () =>
  newCard({
    isFillInBlankMode: true,
    blanks: ['甲'],
    notes: ['一', { content: '二 _____', blanks: ['乙'] }],
  });

async function stored(bed: StudyTestBed, card: StudyCard): Promise<StudyCard> {
  await bed.service.insertStudyCard(card);
  return (await bed.service.getStudyCardById(card.id))!;
}

const cases: FaultCase[] = [
  {
    name: 'insertStudyCard',
    prepare: async (bed) => {
      // A card already stored gives the comparison rows that a failed insert must keep.
      await bed.service.insertStudyCard(newCard({ notes: ['已有'] }));
      const card = blankCard();
      return () => bed.service.insertStudyCard(card);
    },
  },
  {
    name: 'updateStudyCard',
    prepare: async (bed) => {
      const card = await stored(bed, blankCard());
      const added = newCard({
        createdAt: at('2024-03-07T08:00:00.000'),
        notes: [{ content: '三', blanks: ['丙'] }],
      });
      // Drops the first note, keeps the second and adds a third, so one update covers removed,
      // kept and new notes.
      const changed = card.copyWith({
        title: '改',
        noteEntries: [card.noteEntries[1]!, ...added.noteEntries],
      });
      bed.platform.clock.advance(60_000);
      return () => bed.service.updateStudyCard(changed);
    },
  },
  {
    name: 'completeReviewTask remember',
    prepare: async (bed) => {
      const card = await stored(bed, newCard());
      const [, task] = await bed.service.getReviewTasksByCardId(card.id);
      bed.platform.clock.advance(60_000);
      return () => bed.service.completeReviewTask(task!.id, 'remember');
    },
  },
  {
    name: 'completeReviewTask forget',
    prepare: async (bed) => {
      // Starting at stage 3 makes the drop to 0 a real change to undo.
      const card = await stored(bed, newCard({ currentStage: 3 }));
      const [task] = await bed.service.getReviewTasksByCardId(card.id);
      return () => bed.service.completeReviewTask(task!.id, 'forget');
    },
  },
  {
    name: 'deleteStudyCard',
    prepare: async (bed) => {
      const card = await stored(bed, blankCard());
      const [task] = await bed.service.getReviewTasksByCardId(card.id);
      await bed.service.addCardCalendarRelation(card.id, task!.id, 'event');
      return () => bed.service.deleteStudyCard(card.id);
    },
  },
  {
    name: 'updateDailyStatistics',
    prepare: async (bed) => {
      await stored(bed, newCard());
      // The day's figures are updated at 9:00 first, so the run at 10:00 meets a day already
      // handled.
      await bed.service.updateDailyStatistics(new Date(2024, 2, 6, 9));
      return () => bed.service.updateDailyStatistics(new Date(2024, 2, 6, 10));
    },
  },
];

/** Statements the operation issues, BEGIN and COMMIT included. */
async function statementsOf(testCase: FaultCase): Promise<string[]> {
  const bed = await studyTestBed(new Date(2024, 2, 6, 10, 0, 0, 0));
  try {
    const run = await testCase.prepare(bed);
    const seen: string[] = [];
    bed.failWhen((sql) => {
      seen.push(sql);
      return false;
    });
    await run();
    return seen;
  } finally {
    bed.dispose();
  }
}

// A failed look-up or creation of the review task table is logged and the insert goes on without it.
const toleratedFailure = (sql: string) =>
  sql.includes('sqlite_master') || sql.startsWith('CREATE TABLE IF NOT EXISTS review_tasks');

describe.each(cases)('a failure at any statement of $name', (testCase) => {
  let bed: StudyTestBed | undefined;
  afterEach(() => bed?.dispose());

  // Every statement gets a database of its own, so the write runs a dozen times over.
  it('leaves every table exactly as before', { timeout: 30_000 }, async () => {
    const statements = await statementsOf(testCase);
    // BEGIN and COMMIT alone make two, so a shorter list would mean no write was tested.
    expect(statements.length).toBeGreaterThan(2);
    for (const [index, statement] of statements.entries()) {
      bed?.dispose();
      bed = await studyTestBed(new Date(2024, 2, 6, 10, 0, 0, 0));
      const run = await testCase.prepare(bed);
      const before = await tableContents(bed.db);
      let issued = 0;
      // Counts from 1 against a zero-based index: at index 2 only the third statement fails, and a
      // later ROLLBACK passes.
      bed.failWhen(() => ++issued === index + 1);
      const outcome = await run().then(
        () => 'done',
        (error: unknown) => String(error),
      );
      bed.failWhen(undefined);
      if (toleratedFailure(statement)) {
        // The insert went through despite the fault, so its tables are not compared.
        expect(outcome, statement).toBe('done');
        continue;
      }
      // Matching the injected message keeps an unrelated error from passing as the fault.
      expect(outcome, statement).toMatch(/注入的故障/);
      expect(await tableContents(bed.db), statement).toEqual(before);
    }
  });
});
