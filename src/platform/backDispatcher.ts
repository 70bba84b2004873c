interface BackEntry {
  priority: number;
  order: number;
  handler: () => void;
}

/** Handlers of the system back action; the highest priority wins, the last registered among equals. */
export interface BackDispatcher {
  register(priority: number, handler: () => void): () => void;
  /** Runs the winning handler; false when nobody is registered. */
  dispatch(): boolean;
}

export function createBackDispatcher(): BackDispatcher {
  let entries: BackEntry[] = [];
  let order = 0;
  return {
    register(priority, handler) {
      const entry = { priority, order: order++, handler };
      entries.push(entry);
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    dispatch() {
      let best: BackEntry | undefined;
      for (const entry of entries) {
        if (
          !best ||
          entry.priority > best.priority ||
          (entry.priority === best.priority && entry.order > best.order)
        )
          best = entry;
      }
      if (!best) return false;
      best.handler();
      return true;
    },
  };
}
