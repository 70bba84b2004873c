import { useEffect, useRef } from 'react';
import { platform } from '../platform/runtime';

/**
 * While `active`, the system back action calls `handler` at `priority` (see `BackPriority`). A handler that
 * changes between renders is taken without registering again, so ties still go to whoever became active last.
 */
export function useBackAction(priority: number, handler: () => void, active = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    return platform().system.onBackAction(priority, () => latest.current());
  }, [priority, active]);
}
