import { useCallback, useEffect, useRef, useState } from 'react';
import { overlay } from '../services/overlay';
import { errorText } from '../platform/logger';

/**
 * Loads what a page shows. Only the latest of overlapping loads (a pull during a refresh signal) may write it,
 * and nothing is written once the page has gone. `fetch` may hand a first part to `early` (the newest rows of a
 * long list) so the page draws it before the whole has been read. `fetch` and `apply` must keep their identity
 * across renders.
 */
export function useLatestLoad<T>(
  fetch: (early: (part: T) => void) => Promise<T>,
  apply: (data: T) => void,
): {
  loading: boolean;
  load: () => Promise<void>;
  isMounted: () => boolean;
  /** Why no load has succeeded yet, once one has failed; null before that and after the first success. */
  firstFailure: unknown;
} {
  const [loading, setLoading] = useState(true);
  const [firstFailure, setFirstFailure] = useState<unknown>(null);
  const loadedOnce = useRef(false);
  const mounted = useRef(true);
  const loadSequence = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const sequence = ++loadSequence.current;
    const latest = () => mounted.current && sequence === loadSequence.current;
    setLoading(true);
    try {
      const data = await fetch((part) => {
        if (latest()) apply(part);
      });
      if (!latest()) return;
      loadedOnce.current = true;
      apply(data);
      setFirstFailure(null);
      setLoading(false);
    } catch (error) {
      if (!latest()) return;
      if (!loadedOnce.current) setFirstFailure(error ?? new Error(String(error)));
      setLoading(false);
      overlay().showMessage(`加载失败: ${errorText(error)}`);
    }
  }, [fetch, apply]);

  const isMounted = useCallback(() => mounted.current, []);
  return { loading, load, isMounted, firstFailure };
}
