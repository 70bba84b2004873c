/*
 * Keeps full-screen pages in a stack above the root page and gives the opener of each a promise
 * for its result. Closing settles that promise at once and marks the layer as leaving; the layer
 * is removed later, when its slide-out ends or the fallback timer fires. The ref is updated
 * together with the state, so several calls made before the next render see each other's effect.
 */
import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { registerPageStack, type PageStack } from './pageStack';
import { BackPriority } from './backPriority';
import { useBackAction } from './useBackAction';
import { PageLoading } from './PageLoading';

interface Layer {
  id: number;
  node: ReactNode;
  /**
   * Set while the page slides out: it is still drawn, but no longer counts for depth, back or
   * which page is on top.
   */
  leaving: boolean;
  finish: (result: unknown) => void;
}

/** Longer than the slide-out, so a layer is removed even where animation events never come. */
const LEAVE_FALLBACK_MS = 400;

/**
 * The root page with a stack of full-screen pages above it. Covered layers stay mounted (state, scroll
 * position) but inert; the top one gets the system back action.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<Layer[]>([]);
  const layersRef = useRef<Layer[]>([]);
  const nextId = useRef(1);
  useLayoutEffect(() => {
    layersRef.current = layers;
  }, [layers]);

  const stack = useMemo<PageStack>(() => {
    const remove = (id: number) => setLayers((current) => current.filter((layer) => layer.id !== id));
    const close = (id: number, result: unknown) => {
      const layer = layersRef.current.find((l) => l.id === id);
      // A second close of the same page, such as a double tap on its back button, stops here, so
      // the first result stands.
      if (!layer || layer.leaving) return;
      layer.finish(result);
      const mark = (current: Layer[]) => current.map((l) => (l.id === id ? { ...l, leaving: true } : l));
      layersRef.current = mark(layersRef.current);
      setLayers(mark);
      // Whichever of this timer and the animation event comes second finds no layer with the id
      // and changes nothing.
      window.setTimeout(() => remove(id), LEAVE_FALLBACK_MS);
    };
    return {
      push<T = void>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
        const id = nextId.current++;
        return new Promise<T | undefined>((resolve) => {
          let settled = false;
          const finish = (result: unknown) => {
            if (settled) return;
            settled = true;
            resolve(result as T | undefined);
          };
          const node = render((result) => close(id, result));
          const layer: Layer = { id, node, leaving: false, finish };
          layersRef.current = [...layersRef.current, layer];
          setLayers((current) => [...current, layer]);
        });
      },
      // Closes the topmost page that is not leaving, and its promise resolves to undefined. Two
      // calls in a row close two pages, because the first has already marked its layer in the ref.
      pop() {
        const top = [...layersRef.current].reverse().find((l) => !l.leaving);
        if (top) close(top.id, undefined);
      },
      get depth() {
        return layersRef.current.filter((l) => !l.leaving).length;
      },
    };
  }, []);

  useEffect(() => {
    registerPageStack(stack);
    return () => registerPageStack(null);
  }, [stack]);

  const open = layers.filter((l) => !l.leaving);
  const hasOpen = open.length > 0;
  useBackAction(BackPriority.pageStack, () => stack.pop(), hasOpen);

  // With pages 1 and 2 open, popping 2 makes 1 the top immediately, so it takes input again while
  // 2 is still sliding out.
  const topId = open.at(-1)?.id;
  return (
    <>
      <div className="ion-page" inert={hasOpen} aria-hidden={hasOpen || undefined}>
        {children}
      </div>
      {layers.map((layer) => {
        const covered = !layer.leaving && layer.id !== topId;
        return (
          <div
            key={layer.id}
            className={`ion-page wengu-stack-layer ${layer.leaving ? 'leaving' : 'entering'}`}
            data-stack-page={layer.id}
            inert={covered || layer.leaving}
            aria-hidden={covered || undefined}
            onAnimationEnd={(event) => {
              // Animation events bubble, so one from an element inside the page must not remove
              // the layer; the end of the slide-in is ignored because `leaving` is still false.
              if (layer.leaving && event.target === event.currentTarget)
                setLayers((current) => current.filter((l) => l.id !== layer.id));
            }}
          >
            <Suspense fallback={<PageLoading />}>{layer.node}</Suspense>
          </div>
        );
      })}
    </>
  );
}
