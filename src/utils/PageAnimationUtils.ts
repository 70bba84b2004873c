import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';

/** Start offset of an entrance, in fractions of the page's own width and height. */
export interface SlideOffset {
  x: number;
  y: number;
}

export type SlideDirection = 'right' | 'left' | 'bottom';

const PAGE_TRANSITION_MS = 400;

/** A tab page's own rise when it is first created, a little slower than a switch between tabs. */
export const PAGE_ENTRANCE_MS = 500;

/** The same curve as `easeOutCubic` below, for CSS and Web Animations. */
export const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.33, 1, 0.68, 1)';

export const SLIDE_OFFSETS: Readonly<Record<SlideDirection, SlideOffset>> = {
  right: { x: 0.3, y: 0 },
  left: { x: -0.3, y: 0 },
  bottom: { x: 0, y: 0.3 },
};

export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

function percent(fraction: number): string {
  // Avoids "-0%" in the transform text.
  const value = Math.round(fraction * 100000) / 1000;
  return `${value === 0 ? 0 : value}%`;
}

/** Opacity follows the progress; the offset eases out from its start to zero. */
export function fadeSlideStyle(progress: number, offset: SlideOffset): CSSProperties {
  const clamped = Math.min(1, Math.max(0, progress));
  const remaining = 1 - easeOutCubic(clamped);
  return {
    opacity: clamped,
    transform: `translate(${percent(offset.x * remaining)}, ${percent(offset.y * remaining)})`,
  };
}

function keyframeTransform(offset: SlideOffset): string {
  return `translate(${percent(offset.x)}, ${percent(offset.y)})`;
}

/**
 * Plays an entrance on an element that is already on screen, without re-rendering it every frame. The opacity
 * runs linearly and the slide eases out, as `fadeSlideStyle` draws them. Returns the stop, which leaves the
 * element at rest (progress 1 styles are the element's own).
 */
export function playFadeSlide(
  element: HTMLElement,
  direction: SlideDirection,
  durationMs: number = PAGE_TRANSITION_MS,
): () => void {
  if (typeof element.animate !== 'function') return () => undefined;
  const offset = SLIDE_OFFSETS[direction];
  const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], {
    duration: durationMs,
    easing: 'linear',
  });
  const slide = element.animate(
    [{ transform: keyframeTransform(offset) }, { transform: 'translate(0, 0)' }],
    {
      duration: durationMs,
      easing: EASE_OUT_CUBIC_CSS,
    },
  );
  return () => {
    fade.cancel();
    slide.cancel();
  };
}

/** Plays the entrance once when the element mounts; attach the returned ref to the page's outer element. */
export function useFadeSlideIn<T extends HTMLElement = HTMLDivElement>(
  direction: SlideDirection = 'bottom',
  durationMs: number = PAGE_TRANSITION_MS,
): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    return playFadeSlide(element, direction, durationMs);
  }, [direction, durationMs]);
  return ref;
}
