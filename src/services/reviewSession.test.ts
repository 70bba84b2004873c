/*
 * Drives the review session's functions and its answer list without a database. The fake services
 * write completions, statistics updates and refresh signals as text into one shared list, so a
 * test can compare the order of calls across different services. A sink gathers the log records,
 * since a failed finish shows itself only there. The second suite works on the answer list alone
 * and follows what can still be taken back and whether a "forget" still counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StudyCard } from '../model/StudyCard';
import type { ReviewAnswer } from './StudyDatabaseService';
import { logger, type LogRecord } from '../platform/logger';
import {
  CARD_MISSING_MESSAGE,
  finishReviewSession,
  loadReviewItems,
  recordVerdict,
  SessionAnswers,
  stepAfter,
  type ReviewSessionServices,
} from './reviewSession';
import { newCard } from './study/testSupport';

const NOW = new Date(2024, 2, 5, 9, 30);

function fakeServices(cards: readonly StudyCard[] = []) {
  const calls: string[] = [];
  // Named before it is returned so that `updateDailyStatistics` reads the flag at call time: a
  // test may set `failStatistics` after the services are made.
  const services: ReviewSessionServices & { failStatistics: boolean } = {
    failStatistics: false,
    getStudyCardById: async (id) => cards.find((card) => card.id === id),
    // `void` drops the length that `push` returns, so the promise resolves with undefined, which
    // the interface allows for an answer that cannot be handed back.
    completeReviewTask: async (taskId, result) => void calls.push(`complete ${taskId} ${result}`),
    undoReviewAnswer: async (answer) => void calls.push(`undo ${answer.taskId}`),
    updateDailyStatistics: async (at) => {
      // Thrown before the push, so a failed recomputation leaves no entry in `calls`.
      if (services.failStatistics) throw new Error('磁盘已满');
      calls.push(`statistics ${at.toISOString()}`);
    },
    now: () => NOW,
    signalRefresh: () => void calls.push('refresh'),
    hapticTap: async () => undefined,
  };
  return { services, calls };
}

let lines: LogRecord[];
let removeSink: () => void;
beforeEach(() => {
  lines = [];
  logger.setConsoleEnabled(false);
  removeSink = logger.addSink((record) => lines.push(record));
});
afterEach(() => {
  removeSink();
  logger.setConsoleEnabled(true);
});

describe('a review session', () => {
  it('turns the card into its items, made at the session start', async () => {
    const card = newCard({ title: '细胞', notes: ['细胞膜', '细胞核'] });
    const { items } = await loadReviewItems(fakeServices([card]).services, { cardId: card.id });
    expect(items.map((item) => item.type)).toEqual(['mainContent', 'noteEntry', 'noteEntry']);
    // `every` is true for an empty list too; the type check above has already shown that there are
    // three items.
    expect(items.every((item) => item.createdAt.toDate().getTime() === NOW.getTime())).toBe(true);
  });

  it('refuses a task whose card is gone', async () => {
    await expect(loadReviewItems(fakeServices().services, { cardId: 'gone' })).rejects.toThrow(
      CARD_MISSING_MESSAGE,
    );
  });

  // Each row is the marked index, the item count and the expected step. Index 2 of 3 finishes
  // because 2 < 3 - 1 is false.
  it.each([
    [0, 3, { kind: 'item', index: 1 }],
    [1, 3, { kind: 'item', index: 2 }],
    [2, 3, { kind: 'finished' }],
    [0, 1, { kind: 'finished' }],
  ])('after item %d of %d: %j', (index, count, next) => {
    expect(stepAfter(index, count)).toEqual(next);
  });

  it('completes the same task for every item, then recomputes today and signals once', async () => {
    const { services, calls } = fakeServices();
    for (const result of ['forget', 'remember', 'remember'] as const) {
      await recordVerdict(services, { id: 't1' }, result);
    }
    await finishReviewSession(services);
    expect(calls).toEqual([
      'complete t1 forget',
      'complete t1 remember',
      'complete t1 remember',
      `statistics ${NOW.toISOString()}`,
      'refresh',
    ]);
  });

  it('logs a failed recomputation and sends no signal', async () => {
    const { services, calls } = fakeServices();
    services.failStatistics = true;
    await finishReviewSession(services);
    // The signal follows the awaited statistics inside one `try`, so the throw skips it. The
    // awaited call above still resolves, because the error is caught and logged.
    expect(calls).toEqual([]);
    expect(lines.map((line) => line.message)).toContain('刷新数据失败: 磁盘已满');
  });
});

describe("a session's answers", () => {
  // `SessionAnswers` stores the answer without reading it, so one field and a cast are enough.
  const answer = (result: 'remember' | 'forget') => ({ result }) as unknown as ReviewAnswer;

  it('are taken back newest first, and the dialog follows the answers that stand', () => {
    const answers = new SessionAnswers();
    answers.give(0, 'forget', answer('forget'));
    answers.give(1, 'remember', answer('remember'));
    // The newest answer is "remember", so the true comes from the "forget" on item 0.
    expect([answers.last?.index, answers.hadForget]).toEqual([1, true]);
    // `takenBack` removes an entry only if it is the very object at the end of the list, so `last`
    // is read afresh for each call.
    answers.takenBack(answers.last!);
    answers.takenBack(answers.last!);
    expect([answers.count, answers.hadForget]).toEqual([0, false]);
  });

  it('an answer the store gave nothing back for ends what can be taken back, its forget kept', () => {
    const answers = new SessionAnswers();
    answers.give(0, 'forget', answer('forget'));
    // The undefined answer empties the list, and the "forget" from item 0 moves into the final
    // flag: count 0, `hadForget` true.
    answers.give(1, 'remember', undefined);
    expect([answers.count, answers.hadForget]).toEqual([0, true]);
  });

  it('are final once the session closes', () => {
    const answers = new SessionAnswers();
    answers.give(0, 'forget', answer('forget'));
    answers.close();
    // Given after the close, so it is ignored.
    answers.give(1, 'remember', answer('remember'));
    expect([answers.last, answers.hadForget]).toEqual([undefined, true]);
  });
});
