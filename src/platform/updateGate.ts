/**
 * Whether the app may switch to a new version now. A reload in the middle of a review session (or while a
 * card is being written) would throw away what the learner is doing, so a new version waits until the
 * learner is back on the main page with nothing open above it.
 */
let holds = 0;
let pageDepth: () => number = () => 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Keeps updates back until the returned release is called (once). */
export function holdUpdates(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    changed();
  };
}

/** How many pages are open above the main page; the shell passes its page stack in. */
export function watchPageDepth(depth: () => number): void {
  pageDepth = depth;
}

export function updatesAllowed(): boolean {
  return holds === 0 && pageDepth() === 0;
}

/** Calls `listener` when a hold is released; the page stack is read again by whoever listens. */
export function onUpdateGateChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
