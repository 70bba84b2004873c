import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * A ref for an IonContent and, once Ionic has drawn it, the element inside it that really scrolls (it lives in
 * the content's shadow root), for lists that follow the scrolling.
 */
export function useContentScrollElement(): [RefObject<HTMLIonContentElement | null>, HTMLElement | null] {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);
  return [contentRef, scrollElement];
}
