import { useEffect, useRef, type RefObject } from 'react';
import './CollapsingAppBar.css';

const EXPANDED_HEIGHT = 120;
const COLLAPSED_HEIGHT = 56;

/** 0 when expanded, 1 once the bar has shrunk to its pinned height. */
function collapseProgress(scrollTop: number): number {
  return Math.min(1, Math.max(0, scrollTop / (EXPANDED_HEIGHT - COLLAPSED_HEIGHT)));
}

/**
 * A bar that shrinks from 120 to 56 as its page scrolls and then stays pinned. It is sticky with a negative
 * top, so the browser does the pinning; the scroll position (the host needs `scrollEvents`) only scales the
 * title, written straight to the element so scrolling never re-renders the page and its charts.
 */
export function CollapsingAppBar(props: {
  title: string;
  scrollHost: RefObject<HTMLIonContentElement | null>;
  className?: string;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const { scrollHost } = props;

  useEffect(() => {
    const host = scrollHost.current;
    if (!host) return undefined;
    const onScroll = (event: Event) => {
      const progress = collapseProgress((event as CustomEvent<{ scrollTop: number }>).detail.scrollTop);
      bar.current?.style.setProperty('--collapse', String(progress));
      bar.current?.setAttribute('data-collapsed', progress >= 1 ? 'true' : 'false');
    };
    host.addEventListener('ionScroll', onScroll);
    return () => host.removeEventListener('ionScroll', onScroll);
  }, [scrollHost]);

  return (
    <div ref={bar} className={`collapsing-app-bar ${props.className ?? ''}`} data-collapsed="false">
      <h1 className="collapsing-app-bar__title">{props.title}</h1>
    </div>
  );
}
