/*
 * Checks the numbers behind a page entrance: opacity follows progress linearly while the slide
 * offset shrinks along a cubic curve.
 */
import { describe, expect, it } from 'vitest';
import { SLIDE_OFFSETS, easeOutCubic, fadeSlideStyle } from './PageAnimationUtils';

describe('fadeSlideStyle', () => {
  // Halfway, the curve has covered 1 - 0.5 ** 3 = 0.875, leaving 0.125 of the 30% offset, which is
  // 3.75%. Progress 1.5 is clamped to 1.
  it.each([
    ['right at the start', 0, SLIDE_OFFSETS.right, 0, 'translate(30%, 0%)'],
    ['right halfway', 0.5, SLIDE_OFFSETS.right, 0.5, 'translate(3.75%, 0%)'],
    ['left at the start', 0, SLIDE_OFFSETS.left, 0, 'translate(-30%, 0%)'],
    ['bottom at the start', 0, SLIDE_OFFSETS.bottom, 0, 'translate(0%, 30%)'],
    ['bottom at rest', 1, SLIDE_OFFSETS.bottom, 1, 'translate(0%, 0%)'],
    ['beyond the end', 1.5, SLIDE_OFFSETS.left, 1, 'translate(0%, 0%)'],
  ])('%s', (_name, progress, offset, opacity, transform) => {
    expect(fadeSlideStyle(progress, offset)).toEqual({ opacity, transform });
  });

  it('eases out: most of the way is covered early', () => {
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
  });
});
