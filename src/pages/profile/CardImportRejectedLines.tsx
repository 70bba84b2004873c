import { useCallback, useMemo, useState } from 'react';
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

/**
 * Lines listed one by one; past them a file is so far from a card table that its first lines say what is
 * wrong, and the rest are counted.
 */
const LISTED_LINES = 2000;

const keyOf = (rejected: RejectedLine) => String(rejected.line);

/**
 * The lines the import leaves out, with why: the first `LISTED_LINES` of them, of which only those in view are
 * drawn, and how many more there are. A file of a hundred thousand refused lines shows as fast as one of ten.
 */
export function CardImportRejectedLines({
  rejected,
  unit,
}: {
  rejected: readonly RejectedLine[];
  /** What the places count: lines of a text, or notes of a package. */
  unit: string;
}) {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const renderLine = useCallback(
    ({ line, reason }: RejectedLine) => (
      <>
        <span className="card-import__line">
          第 {line} {unit}
        </span>
        <span>{reason}</span>
      </>
    ),
    [unit],
  );
  const listed = useMemo(() => rejected.slice(0, LISTED_LINES), [rejected]);
  const more = rejected.length - listed.length;
  const anchor = useCallback((element: HTMLDivElement | null) => {
    setScrollElement(element ? scrollParentOf(element) : null);
  }, []);
  return (
    <div ref={anchor}>
      <VirtualRows
        items={listed}
        keyOf={keyOf}
        renderRow={renderLine}
        scrollElement={scrollElement}
        estimatedRowHeight={38}
        className="card-import__rejected"
        rowClassName="card-import__rejected-line"
        testId="import-rejected"
      />
      {more > 0 ? (
        <p className="card-import__rejected-more" data-testid="import-rejected-more">
          另有 {more} {unit}无法导入，未逐行列出
        </p>
      ) : null}
    </div>
  );
}
