/**
 * Whether the app may switch to a new version now. A reload in the middle of a review session (or while a
 * card is being written) would throw away what the learner is doing, so a new version waits until the
 * learner is back on the main page with nothing open above it.
 */
let pageDepth: () => number = () => 0;

/** How many pages are open above the main page; the shell passes its page stack in. */
export function watchPageDepth(depth: () => number): void {
  pageDepth = depth;
}

export function updatesAllowed(): boolean {
  return pageDepth() === 0;
}
