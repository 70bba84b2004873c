/** How long a stretch of work may hold the thread before the page gets a turn to draw and take input. */
const TURN_MS = 25;

/**
 * A pause to await between the steps of a long piece of work: it lets other tasks run once a turn's time has
 * passed and costs nothing otherwise.
 */
export function takeTurns(turnMs = TURN_MS): () => Promise<void> {
  let started = performance.now();
  return async () => {
    if (performance.now() - started < turnMs) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    started = performance.now();
  };
}

/** `items.map(map)` in turns: a long list does not hold the thread while it is mapped. */
export async function mapInTurns<T, U>(
  items: readonly T[],
  map: (item: T, index: number) => U,
): Promise<U[]> {
  const turn = takeTurns();
  const mapped: U[] = [];
  for (let i = 0; i < items.length; i++) {
    await turn();
    mapped.push(map(items[i]!, i));
  }
  return mapped;
}
