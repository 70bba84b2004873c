/*
 * Covers the merged list of pending tasks and the read made ahead for the first figures. The
 * second suite passes its own times to start, peek and take, so freshness is tested without a
 * clock. Its reads answer with their own number, which tells whether a result came from the read
 * ahead or a new one.
 */
import { describe, expect, it } from 'vitest';
import { pendingReviewTasks, readOnceAhead } from './homeFigures';

describe('pendingReviewTasks', () => {
  // The repeated b is intended: merging must not remove duplicates.
  it("lists today's tasks, then the overdue ones, a task that is both under each", async () => {
    const pending = await pendingReviewTasks({
      getTodayReviewTasks: async () => ['a', 'b'],
      getOverdueReviewTasks: async () => ['b', 'c'],
    });
    expect(pending).toEqual(['a', 'b', 'b', 'c']);
  });

  it('fails when either list fails, so the figure tells the failure', async () => {
    const load = pendingReviewTasks({
      getTodayReviewTasks: async () => ['a'],
      getOverdueReviewTasks: () => Promise.reject(new Error('读取失败')),
    });
    await expect(load).rejects.toThrow('读取失败');
  });
});

describe('readOnceAhead', () => {
  // Months count from zero, so this is 5 March.
  const START = new Date(2025, 2, 5, 9, 0, 0);
  const later = (ms: number) => new Date(START.getTime() + ms);

  /** A read that answers with how many reads have been made so far, or fails on the reads listed. */
  function reads(failing: number[] = []) {
    let made = 0;
    const read = () => {
      made += 1;
      return failing.includes(made)
        ? Promise.reject(new Error(`第${made}次读取失败`))
        : Promise.resolve(made);
    };
    return { read, made: () => made };
  }

  const BEFORE_MIDNIGHT = new Date(2025, 2, 5, 23, 59, 58);

  // Answers of 1 then 2 mean the first take used the read ahead and the second read anew; 2 then 3
  // mean read 1 was discarded. The midnight row is only three seconds old, so the change of day
  // alone rules it out, and 10,001 ms is one past the limit.
  it.each([
    ['taken after the splash', START, later(2600), [1, 2]],
    ['not taken once stale', START, later(10_001), [2, 3]],
    ['not taken across midnight', BEFORE_MIDNIGHT, new Date(2025, 2, 6, 0, 0, 1), [2, 3]],
    ['not taken with the clock set back', START, later(-1000), [2, 3]],
  ])('%s', async (_name, startedAt, takenAt, answers) => {
    const source = reads();
    const ahead = readOnceAhead(source.read);
    ahead.start(startedAt);
    expect([await ahead.take(takenAt), await ahead.take(takenAt)]).toEqual(answers);
  });

  // The second start does nothing while a read is held. Read 1 fails, take falls back to read 2,
  // and a total of 2 shows no other was made.
  it('reads again when the read ahead failed, and reads nothing ahead twice', async () => {
    const source = reads([1]);
    const ahead = readOnceAhead(source.read);
    ahead.start(START);
    ahead.start(START);
    expect(await ahead.take(later(2600))).toBe(2);
    expect(source.made()).toBe(2);
  });

  it('shows an answer already in to a first frame, which its first load then takes', async () => {
    const source = reads();
    const ahead = readOnceAhead(source.read);
    expect(ahead.peek(START)).toBeUndefined();
    ahead.start(START);
    expect(ahead.peek(later(1))).toBeUndefined();
    // One microtask turn is enough for the resolved read to store its answer; until then peek
    // finds nothing.
    await Promise.resolve();
    expect([ahead.peek(later(2600)), ahead.peek(later(2600))]).toEqual([1, 1]);
    // A stale peek hides the answer without discarding it, so the take below, at a fresh time,
    // still gets read 1.
    expect(ahead.peek(later(10_001))).toBeUndefined();
    expect(await ahead.take(later(2600))).toBe(1);
    expect(ahead.peek(later(2600))).toBeUndefined();
    expect(source.made()).toBe(1);
  });
});
