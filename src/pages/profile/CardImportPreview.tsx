import { IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, copyOutline } from 'ionicons/icons';
import type { CardImportPlan, CardTableRow } from '../../services/cards/cardImport';
import { splitTags } from '../../services/cards/cardRules';
import { RichTextDisplay } from '../../widgets/RichTextDisplay';
import type { RichTextBaseStyle } from '../../widgets/richText/parseRichText';

/** How many cards the preview draws; the rest are counted. */
const PREVIEW_ROWS = 5;

const CONTENT_STYLE: RichTextBaseStyle = { color: 0xff757575, fontSize: 14, lineHeight: 1.45 };

function PreviewCard({ row }: { row: CardTableRow }) {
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

/** What an import will do, before anything is stored: counts, the first cards, and every line left out. */
export function CardImportPreview({ plan, source }: { plan: CardImportPlan; source: string }) {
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
            {source} · {plan.hasHeader ? '已按表头识别各列' : '无表头，按 标题、内容、标签、模式 的顺序读取'}
          </div>
        </div>
      </div>
      {plan.duplicates > 0 || plan.rejected.length > 0 ? (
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
              {plan.rejected.length} 行无法导入
            </span>
          ) : null}
        </div>
      ) : null}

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
          <h3 className="card-import__heading">无法导入的行</h3>
          <ul className="card-import__rejected" data-testid="import-rejected">
            {plan.rejected.map(({ line, reason }) => (
              <li key={line}>
                <span className="card-import__line">第 {line} 行</span>
                <span>{reason}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
