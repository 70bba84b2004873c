import { EASE_OUT_CUBIC_CSS } from '../../utils/PageAnimationUtils';

export const ITEMS_ENTRANCE_MS = 800;
const MAX_STEP_MS = 60;
const RISE_PX = 24;

export interface StaggerTiming {
  delayMs: number;
  durationMs: number;
}

/**
 * One shared duration and an even step between items, chosen so the last item lands exactly at the end of the
 * whole entrance however long the list is.
 */
export function staggerTimings(count: number, totalMs = ITEMS_ENTRANCE_MS): StaggerTiming[] {
  if (count <= 0) return [];
  const step = count > 1 ? Math.min(MAX_STEP_MS, totalMs / 2 / (count - 1)) : 0;
  const durationMs = totalMs - step * (count - 1);
  return Array.from({ length: count }, (_, i) => ({ delayMs: step * i, durationMs }));
}

function canAnimate(element: Element): boolean {
  return typeof (element as HTMLElement).animate === 'function';
}

/**
 * Plays the staggered fade and rise. Nothing is filled forwards: once an animation ends the item falls back to
 * its own styles, which are fully visible and in place, so no item can be left half-faded. Returns the stop.
 */
export function playStaggeredEntrance(elements: readonly HTMLElement[]): () => void {
  const timings = staggerTimings(elements.length);
  const animations: Animation[] = [];
  elements.forEach((element, i) => {
    const timing = timings[i];
    if (!timing || !canAnimate(element)) return;
    animations.push(
      element.animate(
        [
          { opacity: 0, transform: `translateY(${RISE_PX}px)` },
          { opacity: 1, transform: 'translateY(0)' },
        ],
        { delay: timing.delayMs, duration: timing.durationMs, easing: EASE_OUT_CUBIC_CSS, fill: 'backwards' },
      ),
    );
  });
  return () => animations.forEach((animation) => animation.cancel());
}
