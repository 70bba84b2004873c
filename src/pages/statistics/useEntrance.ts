import { useLayoutEffect, useRef, type RefObject } from 'react';

export const ENTRANCE_MS = 500;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The page fades in and rises from below once, when it opens; the animation ends with the page. */
export function useEntrance<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') return undefined;
    const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: ENTRANCE_MS,
      easing: 'linear',
    });
    const rise = element.animate([{ transform: 'translateY(30%)' }, { transform: 'none' }], {
      duration: ENTRANCE_MS,
      easing: EASE_OUT_CUBIC,
    });
    return () => {
      fade.cancel();
      rise.cancel();
    };
  }, []);
  return ref;
}
