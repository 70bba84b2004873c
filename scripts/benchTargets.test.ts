/*
 * Pins the wording of the bench's verdict lines and of its closing line, using sample output lines
 * as input.
 */
import { describe, expect, it } from 'vitest';
import { finalLine, verdicts } from './benchTargets.mjs';

/**
 * The last line names no target, so it adds no verdict.
 */
const lines = [
  'bench insertStudyCard cards=10000 median_ms=3.1 p95_ms=13 floor_ms=2 where=browser target_ms=5 target_p95_ms=12 floor_ratio=1.55',
  'bench restore_check cards=50000 file_mb=161 median_ms=1800 max_task_ms=140 target_ms=2000 target_max_task_ms=100',
  'bench first_contentful_paint cpu=4 median_ms=420 target_ms=600',
  'bench entry_chunk gzip_kb=210 target_kb=200',
  'bench all_js gzip_kb=400',
];

describe('the bench verdict', () => {
  it('holds each figure to the target its line names', () => {
    // Order counts as well as text. For insertStudyCard, 3.1 is within 5 and 13 exceeds 12; the
    // floor ratio 1.55 is held to the module's own limit of 2, which the line does not name.
    expect(verdicts(lines)).toEqual([
      'target insertStudyCard cards=10000 median_ms=3.1 ≤ 5 ok',
      'target insertStudyCard cards=10000 p95_ms=13 ≤ 12 OVER',
      'target insertStudyCard cards=10000 floor_ratio=1.55 ≤ 2 ok',
      'target restore_check cards=50000 median_ms=1800 ≤ 2000 ok',
      'target restore_check cards=50000 max_task_ms=140 ≤ 100 OVER',
      'target first_contentful_paint cpu=4 median_ms=420 ≤ 600 ok',
      'target entry_chunk gzip_kb=210 ≤ 200 OVER',
    ]);
  });

  // The 3/7 counts verdicts, not bench lines. A run that failed is expected to give FAIL even
  // though its one figure meets the target, and so is input without targets.
  it.each([
    [[lines[2]!], {}, 'bench: 完成 PASS (1 targets met)'],
    [
      lines,
      {},
      'bench: 超出目标 OVER 3/7: insertStudyCard cards=10000, restore_check cards=50000, entry_chunk',
    ],
    [
      ['bench splash_in_page median_ms=300 target_max_ms=350'],
      {},
      'bench: 超出目标 OVER 1/1: splash_in_page',
    ],
    [[lines[2]!], { failedRuns: ['browser=1'] }, 'bench: 未完成 FAIL (browser=1)'],
    [[lines[4]!], {}, 'bench: 没有目标 FAIL (no figure named a target)'],
  ])('ends with PASS only when every target is met and every run completed: %#', (input, options, last) => {
    expect(finalLine(input, options)).toBe(last);
  });
});
