import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the page is still shown. A page left with the back action stays mounted while it slides out, so it
 * counts as closed from the moment it starts leaving.
 */
export function useOpenFlag(): { isOpen: () => boolean; rootRef: RefObject<HTMLIonContentElement | null> } {
  const mounted = useRef(true);
  const rootRef = useRef<HTMLIonContentElement | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isOpen = useCallback(() => mounted.current && !rootRef.current?.closest('.leaving'), []);
  return { isOpen, rootRef };
}
