import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './virtualRows.css';

/** Whether every Ionic element inside `element` has drawn itself: until then it is hidden and has no layout. */
function ionicPartsDrawn(element: Element): boolean {
  for (const part of element.getElementsByTagName('*')) {
    if (part.tagName.startsWith('ION-') && !part.classList.contains('hydrated')) return false;
  }
  return true;
}

/**
 * A row whose Ionic parts have not drawn themselves yet measures a few pixels; taken at its word, the list would
 * draw dozens more rows than the screen holds, and all at once. Until they have drawn, the row keeps the size
 * it had or its estimate; the change of size when they do is measured like any other.
 */
function measureDrawnRow(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLDivElement>,
): number {
  if (ionicPartsDrawn(element)) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** Stays with its item, so a row's measured size is that item's. */
  keyOf: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** The element that scrolls; the list may sit below other content inside it. */
  scrollElement: HTMLElement | null;
  estimatedRowHeight: number;
  className: string;
  rowClassName: string;
  /** Space above the first row and below the last, in CSS pixels. */
  paddingStart?: number;
  paddingEnd?: number;
  testId?: string;
}

/**
 * Only the rows in view (and a few around) are drawn, so ten thousand items cost what a screenful does. Rows
 * are measured as they are drawn and again when their size changes (an edit, a late font, a new width).
 */
export function VirtualRows<T>({
  items,
  keyOf,
  renderRow,
  scrollElement,
  estimatedRowHeight,
  className,
  rowClassName,
  paddingStart = 0,
  paddingEnd = 0,
  testId,
}: VirtualRowsProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [listOffset, setListOffset] = useState(0);

  // Where the list starts inside the scroll element: whatever sits above it there moves it down.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!scrollElement || !list) return undefined;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      setListOffset(Math.round(top + scrollElement.scrollTop));
    };
    measure();
    const observer = new ResizeObserver(measure);
    // Ionic's scroll element lives in its content's shadow root, around the content's own children.
    const root = scrollElement.getRootNode();
    const boundary = root instanceof ShadowRoot ? root.host : scrollElement;
    for (let node: Element | null = list; node && node !== boundary; node = node.parentElement) {
      for (let above = node.previousElementSibling; above; above = above.previousElementSibling) {
        observer.observe(above);
      }
    }
    return () => observer.disconnect();
  }, [scrollElement]);

  // A stable key function: the virtualizer recomputes every row's position whenever it changes.
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
    [items, keyOf],
  );
  const estimateSize = useCallback(() => estimatedRowHeight, [estimatedRowHeight]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    measureElement: measureDrawnRow,
    overscan: 3,
    scrollMargin: listOffset,
    paddingStart,
    paddingEnd,
  });

  return (
    <div
      ref={listRef}
      className={`virtual-rows ${className}`}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid={testId}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={`virtual-row ${rowClassName}`}
            style={{ transform: `translateY(${row.start - listOffset}px)` }}
          >
            {renderRow(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
