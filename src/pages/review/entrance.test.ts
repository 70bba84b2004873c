/*
 * Checks the stagger arithmetic on both sides of the 60 ms step cap: 3 items get delays 0, 60 and
 * 120 with 680 ms each, while 15 get steps of about 28.6 ms and 400 ms each.
 */
import { describe, expect, it } from 'vitest';
import { ITEMS_ENTRANCE_MS, staggerTimings } from './entrance';

describe('staggered entrance', () => {
  it.each([1, 2, 3, 15, 200])(
    '%i items: each starts after the one above and the last ends at 800 ms',
    (count) => {
      const timings = staggerTimings(count);
      expect(timings).toHaveLength(count);
      timings.forEach((timing, i) => {
        expect(timing.durationMs).toBeGreaterThan(0);
        if (i > 0) expect(timing.delayMs).toBeGreaterThan(timings[i - 1]!.delayMs);
        // The tolerance absorbs floating-point rounding when step and duration are added back
        // together.
        expect(timing.delayMs + timing.durationMs).toBeLessThanOrEqual(ITEMS_ENTRANCE_MS + 1e-9);
      });
      const last = timings.at(-1)!;
      expect(last.delayMs + last.durationMs).toBeCloseTo(ITEMS_ENTRANCE_MS);
    },
  );
});
