/*
 * Draws an import plan and holds no state of its own, so a new plan simply redraws it.
 * `CardImportPreview` works downwards from the count and the way the file was read to the badges,
 * the caller's controls, a few sample cards through `PreviewCard`, and the refused places. Badges
 * and sections with nothing to report are left out. `placeUnit` supplies the unit for both the
 * warning badge and the list of refused places, so the two use the same word.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, copyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { placeUnit, type CardImportPlan, type CardTableRow } from '../../services/cards/cardImport';
import { splitTags } from '../../services/cards/cardRules';
import { RichTextDisplay } from '../../widgets/RichTextDisplay';
import { CardImportRejectedLines } from './CardImportRejectedLines';
import type { RichTextBaseStyle } from '../../widgets/richText/parseRichText';
import { MediaLeftOut, readingText } from './CardImportReading';

/** How many cards the preview draws; the rest are counted. */
const PREVIEW_ROWS = 5;

/**
 * Kept outside the component so that each card and each render passes the same style object.
 */
const CONTENT_STYLE: RichTextBaseStyle = { color: 0xff757575, fontSize: 14, lineHeight: 1.45 };

function PreviewCard({ row }: { row: CardTableRow }) {
  // A row carries its tags as one text, which is split only for display. The chips are keyed by
  // position, so a tag that occurs twice cannot cause a key clash.
  const tags = splitTags(row.tags);
  return (
    <li className="card-import__card" data-testid="import-preview-card">
      <div className="card-import__card-head">
        <span className="card-import__card-title">{row.title}</span>
        <span className={`card-import__mode${row.blankMode ? ' card-import__mode--blank' : ''}`}>
          {row.blankMode ? '填空模式' : '卡片模式'}
        </span>
      </div>
      <RichTextDisplay
        text={row.content}
        baseStyle={CONTENT_STYLE}
        maxLines={2}
        className="card-import__card-content"
      />
      {tags.length > 0 ? (
        <div className="card-import__tags">
          {tags.map((tag, index) => (
            <span key={index} className="card-import__tag">
              {tag}
            </span>
          ))}
        </div>
      ) : null}
    </li>
  );
}

/**
 * What an import will do, before anything is stored: counts, the first cards, and every line left out.
 * `controls` (how the file was read) follow the counts.
 */
export function CardImportPreview({
  plan,
  source,
  controls,
}: {
  /**
   * `rows`, `rejected` and `duplicates` are counted as separate groups. For a package with 10
   * rows, 2 rejected and 3 duplicates, the heading promises 10 cards while `readingText` reports
   * 15 notes.
   */
  plan: CardImportPlan;
  source: string;
  controls?: ReactNode;
}) {
  // With 12 rows, 5 are drawn and the heading says so; with 3, all are drawn under the plain
  // heading; with none, the section disappears. Cards are keyed by `row.line`, so two rows of a
  // plan must not share a line.
  const shown = plan.rows.slice(0, PREVIEW_ROWS);
  return (
    <div className="card-import__preview" data-testid="import-preview">
      <div className="card-import__summary">
        <IonIcon icon={checkmarkCircle} className="card-import__summary-icon" aria-hidden="true" />
        <div>
          <div className="card-import__summary-count" data-testid="import-count">
            将创建 {plan.rows.length} 张卡片
          </div>
          <div className="card-import__summary-source">
            {source} · {readingText(plan)}
          </div>
        </div>
      </div>
      {plan.duplicates > 0 || plan.rejected.length > 0 || plan.media > 0 ? (
        <div className="card-import__badges">
          {plan.duplicates > 0 ? (
            <span className="card-import__badge" data-testid="import-duplicates">
              <IonIcon icon={copyOutline} aria-hidden="true" />
              跳过重复 {plan.duplicates} 张
            </span>
          ) : null}
          {plan.rejected.length > 0 ? (
            <span className="card-import__badge card-import__badge--warn">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              {plan.rejected.length} {placeUnit(plan)}无法导入
            </span>
          ) : null}
          <MediaLeftOut count={plan.media} />
        </div>
      ) : null}
      {controls}

      {shown.length > 0 ? (
        <section>
          <h3 className="card-import__heading">
            {plan.rows.length > shown.length ? `预览（前 ${shown.length} 张）` : '预览'}
          </h3>
          <ul className="card-import__cards">
            {shown.map((row) => (
              <PreviewCard key={row.line} row={row} />
            ))}
          </ul>
        </section>
      ) : null}

      {plan.rejected.length > 0 ? (
        <section>
          <h3 className="card-import__heading">
            {plan.form === 'ankiPackage' ? '无法导入的笔记' : '无法导入的行'}
          </h3>
          <CardImportRejectedLines rejected={plan.rejected} unit={placeUnit(plan)} />
        </section>
      ) : null}
    </div>
  );
}
