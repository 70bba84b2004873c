/*
 * Connects the card list to the virtualized rows: it supplies the key, the height estimate and the
 * drawing of a row, and leaves scrolling to the element it is given.
 */
import { useCallback } from 'react';
import type { ListedCard } from '../../model/StudyCard';
import { VirtualRows } from '../../widgets/VirtualRows';
import { CardListItem } from './CardListItem';

/**
 * Only an estimate: real rows differ, since the tags can be absent and the preview can be shorter.
 */
const ESTIMATED_ROW_HEIGHT = 148;
const cardKey = (card: ListedCard) => card.id;

export interface CardVirtualListProps {
  cards: readonly ListedCard[];
  /** The page's scroll element: the list scrolls with the header and tools above it. */
  scrollElement: HTMLElement | null;
  onOpen: (card: ListedCard) => void;
  onEdit: (card: ListedCard) => void;
  onDelete: (card: ListedCard) => void;
}

export function CardVirtualList({ cards, scrollElement, onOpen, onEdit, onDelete }: CardVirtualListProps) {
  // Keeps its identity until a callback changes; the callbacks must be stable for the `memo` of
  // `CardListItem` to save any work.
  const renderRow = useCallback(
    (card: ListedCard) => <CardListItem card={card} onOpen={onOpen} onEdit={onEdit} onDelete={onDelete} />,
    [onOpen, onEdit, onDelete],
  );
  return (
    <VirtualRows
      items={cards}
      keyOf={cardKey}
      renderRow={renderRow}
      scrollElement={scrollElement}
      estimatedRowHeight={ESTIMATED_ROW_HEIGHT}
      className="cards-list"
      rowClassName="cards-row"
      testId="cards-list"
    />
  );
}
