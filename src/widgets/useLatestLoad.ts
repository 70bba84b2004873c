import { useCallback, useEffect, useRef, useState } from 'react';
import { overlay } from '../services/overlay';
import { errorText } from '../platform/logger';

/**
 * Loads what a page shows. Only the latest of overlapping loads (a pull during a refresh signal) may write it,
 * and nothing is written once the page has gone. `fetch` and `apply` must keep their identity across renders.
 */
export function useLatestLoad<T>(
  fetch: () => Promise<T>,
  apply: (data: T) => void,
): { loading: boolean; load: () => Promise<void>; isMounted: () => boolean } {
  const [loading, setLoading] = useState(true);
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
    setLoading(true);
    try {
      const data = await fetch();
      if (!mounted.current || sequence !== loadSequence.current) return;
      apply(data);
      setLoading(false);
    } catch (error) {
      if (!mounted.current || sequence !== loadSequence.current) return;
      setLoading(false);
      overlay().showMessage(`加载失败: ${errorText(error)}`);
    }
  }, [fetch, apply]);

  const isMounted = useCallback(() => mounted.current, []);
  return { loading, load, isMounted };
}
