import { useCallback, useState } from 'react';
import type { RejectedLine } from '../../services/cards/cardImport';
import { VirtualRows } from '../../widgets/VirtualRows';
import './CardImportRejectedLines.css';

/** The nearest element around `element` that scrolls vertically: the sheet's body. */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

const keyOf = (rejected: RejectedLine) => String(rejected.line);

const renderLine = ({ line, reason }: RejectedLine) => (
  <>
    <span className="card-import__line">第 {line} 行</span>
    <span>{reason}</span>
  </>
);

/**
 * Every line the import leaves out, with why. Only the lines in view are drawn, so a file of a hundred thousand
 * refused lines shows as fast as one of ten.
 */
export function CardImportRejectedLines({ rejected }: { rejected: readonly RejectedLine[] }) {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const anchor = useCallback((element: HTMLDivElement | null) => {
    setScrollElement(element ? scrollParentOf(element) : null);
  }, []);
  return (
    <div ref={anchor}>
      <VirtualRows
        items={rejected}
        keyOf={keyOf}
        renderRow={renderLine}
        scrollElement={scrollElement}
        estimatedRowHeight={38}
        className="card-import__rejected"
        rowClassName="card-import__rejected-line"
        testId="import-rejected"
      />
    </div>
  );
}
