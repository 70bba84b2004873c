import type { CSSProperties } from 'react';
import './CollapsingAppBar.css';

export const EXPANDED_HEIGHT = 120;
export const COLLAPSED_HEIGHT = 56;

/**
 * A bar that shrinks from 120 to 56 as its page scrolls and then stays pinned. It is sticky with a negative
 * top, so the browser does the pinning; `scrollTop` only scales the title.
 */
export function CollapsingAppBar(props: { title: string; scrollTop: number; className?: string }) {
  const travel = EXPANDED_HEIGHT - COLLAPSED_HEIGHT;
  const collapsed = Math.min(1, Math.max(0, props.scrollTop / travel));
  const style = { '--collapse': collapsed } as CSSProperties;
  return (
    <div
      className={`collapsing-app-bar ${props.className ?? ''}`}
      style={style}
      data-collapsed={collapsed >= 1 ? 'true' : 'false'}
    >
      <h1 className="collapsing-app-bar__title">{props.title}</h1>
    </div>
  );
}
