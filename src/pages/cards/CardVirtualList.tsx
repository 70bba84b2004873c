import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ListedCard } from '../../model/StudyCard';
import { CardListItem } from './CardListItem';

const ESTIMATED_ROW_HEIGHT = 148;
const estimateSize = () => ESTIMATED_ROW_HEIGHT;

export interface CardVirtualListProps {
  cards: readonly ListedCard[];
  /** The page's scroll element: the list scrolls with the header and tools above it. */
  scrollElement: HTMLElement | null;
  onOpen: (card: ListedCard) => void;
  onEdit: (card: ListedCard) => void;
  onDelete: (card: ListedCard) => void;
}

/** Only the rows in view (and a few around) are drawn, so ten thousand cards cost what a screenful does. */
export function CardVirtualList({ cards, scrollElement, onOpen, onEdit, onDelete }: CardVirtualListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [listOffset, setListOffset] = useState(0);

  // Where the list starts inside the scroll element; the header, search field and chips sit above it.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!scrollElement || !list) return undefined;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      setListOffset(Math.round(top + scrollElement.scrollTop));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const sibling of list.parentElement?.parentElement?.children ?? []) observer.observe(sibling);
    return () => observer.disconnect();
  }, [scrollElement]);

  // A stable key function: the virtualizer recomputes every row's position whenever it changes.
  const getItemKey = useCallback((index: number) => cards[index]?.id ?? index, [cards]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    overscan: 3,
    scrollMargin: listOffset,
  });

  return (
    <div
      ref={listRef}
      className="cards-list"
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="cards-list"
    >
      {virtualizer.getVirtualItems().map((row) => {
        const card = cards[row.index];
        if (!card) return null;
        return (
          // Keyed by card: a row element stays with its card, so the size measured for it (and re-measured by
          // the resize observer when an edit, a late font or a new width changes it) is that card's size.
          <div
            key={card.id}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="cards-row"
            style={{ transform: `translateY(${row.start - listOffset}px)` }}
          >
            <CardListItem card={card} onOpen={onOpen} onEdit={onEdit} onDelete={onDelete} />
          </div>
        );
      })}
    </div>
  );
}
