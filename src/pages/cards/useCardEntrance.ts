import { useLayoutEffect, useRef, type RefObject } from 'react';
import { EASE_OUT_CUBIC_CSS, SLIDE_OFFSETS } from '../../utils/PageAnimationUtils';

const ENTRANCE_MS = 500;

/** The card list rises from below and fades in once, when it is created. */
export function useCardEntrance<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') return undefined;
    const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: ENTRANCE_MS,
      easing: 'linear',
    });
    const rise = element.animate(
      [{ transform: `translateY(${SLIDE_OFFSETS.bottom.y * 100}%)` }, { transform: 'none' }],
      { duration: ENTRANCE_MS, easing: EASE_OUT_CUBIC_CSS },
    );
    return () => {
      fade.cancel();
      rise.cancel();
    };
  }, []);
  return ref;
}
