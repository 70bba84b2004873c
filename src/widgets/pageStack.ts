import type { ReactNode } from 'react';

/**
 * The page stack above the main page. Pages open others through it and learn when they close, so a list can
 * reload after the page it opened is gone. The app's shell registers the implementation.
 */
export interface PageStack {
  /**
   * Opens a page on top of the current one. `render` gets `close`, which pops this page with an optional
   * result. Resolves with that result (undefined when the page was left with the back action).
   */
  push<T = void>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Pops the top page, as the back action would. */
  pop(): void;
  /** Number of pages above the root. */
  readonly depth: number;
}

let stack: PageStack | null = null;

export function registerPageStack(next: PageStack | null): void {
  stack = next;
}

export function pageStack(): PageStack {
  if (!stack) throw new Error('page stack not registered');
  return stack;
}
