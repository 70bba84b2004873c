/*
 * Lays out a single card in up to three blocks: title, content and tags, then the note entries,
 * then learning progress. Everything comes from the card prop; the page holds no state, loads
 * nothing and changes nothing, and its one action is going back. Raw values pass through small
 * helpers that turn them into display text, and parts with no data are left out instead of being
 * shown empty.
 */
import { IonIcon } from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { documentTextOutline, listOutline, trendingUpOutline } from 'ionicons/icons';
import type { StudyCard } from '../../model/StudyCard';
import { RichTextDisplay } from '../../widgets/RichTextDisplay';
import type { RichTextBaseStyle } from '../../widgets/richText/parseRichText';
import { tagPieces } from '../../services/cards/cardRules';
import { DateUtil } from '../../utils/DateUtil';
import { noteEntryName, retentionRateText } from './cardText';
import { BackHeader } from '../../widgets/BackHeader';
import { stageFraction } from '../../widgets/stageText';
import './cardForm.css';

/**
 * Kept outside the component so that each render hands RichTextDisplay the same object; the entry
 * style below differs by its smaller size and tighter lines.
 */
const CONTENT_STYLE: RichTextBaseStyle = { color: 0xdd000000, fontSize: 16, lineHeight: 1.6 };
const ENTRY_STYLE: RichTextBaseStyle = { color: 0xdd000000, fontSize: 14, lineHeight: 1.4 };

/**
 * Takes finished text, so units and date formats are settled by the caller: a reviewCount of 3
 * arrives here as "3 次".
 */
function ProgressRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="detail-row">
      <span className="detail-row__label">{label}</span>
      <span className="detail-row__value">{value}</span>
    </div>
  );
}

/** One card, read-only, exactly as it was when the page opened. */
export function CardDetailPage({ card, onClose }: { card: StudyCard; onClose: () => void }) {
  // The stored tags are one text, split here into pieces. With no pieces the tag block is omitted,
  // and pieces are keyed by position, so two equal tags don't clash.
  const tags = tagPieces(card.tags);
  // Note entries are numbered from 1, as index + 1, and each entry's content is used twice:
  // noteEntryName makes its heading and RichTextDisplay shows it in full. Position keys suit these
  // lists because nothing here reorders them. The last review row appears only when lastReviewedAt
  // is set, while the creation and update times are always shown.
  return (
    <>
      <BackHeader title="卡片详情" onBack={onClose} />
      <IonContent className="card-form" data-testid="card-detail-page">
        <section className="card-form__section detail-block">
          <div className="detail-block__head">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <span>基本信息</span>
          </div>
          <h1 className="detail-title">{card.title}</h1>
          <RichTextDisplay text={card.content} baseStyle={CONTENT_STYLE} />
          {tags.length > 0 ? (
            <div className="detail-tags">
              {tags.map((tag, index) => (
                <span key={index} className="card-item__tag detail-tag">
                  {tag}
                </span>
              ))}
            </div>
          ) : null}
        </section>
        {card.noteEntries.length > 0 ? (
          <section className="card-form__section detail-block" data-testid="detail-entries">
            <div className="detail-block__head">
              <IonIcon icon={listOutline} aria-hidden="true" />
              <span>{`子记事条目 (${card.noteEntries.length})`}</span>
            </div>
            {card.noteEntries.map((entry, index) => (
              <div className="note-entry" key={index}>
                <div className="note-entry__head">
                  <span className="note-entry__badge">{index + 1}</span>
                  <span className="note-entry__name">{noteEntryName(entry.content)}</span>
                </div>
                <RichTextDisplay text={entry.content} baseStyle={ENTRY_STYLE} />
              </div>
            ))}
          </section>
        ) : null}
        <section className="card-form__section detail-block" data-testid="detail-progress">
          <div className="detail-block__head">
            <IonIcon icon={trendingUpOutline} aria-hidden="true" />
            <span>学习进度</span>
          </div>
          <ProgressRow label="当前阶段" value={stageFraction(card.currentStage)} />
          <ProgressRow label="总复习次数" value={`${card.reviewCount} 次`} />
          <ProgressRow label="记住次数" value={`${card.rememberCount} 次`} />
          <ProgressRow label="忘记次数" value={`${card.forgetCount} 次`} />
          <ProgressRow label="记忆保持率" value={retentionRateText(card.reviewCount, card.rememberCount)} />
          {card.lastReviewedAt ? (
            <ProgressRow label="最后复习" value={DateUtil.formatDateTime(card.lastReviewedAt)} />
          ) : null}
          <ProgressRow label="创建时间" value={DateUtil.formatDateTime(card.createdAt)} />
          <ProgressRow label="更新时间" value={DateUtil.formatDateTime(card.updatedAt)} />
        </section>
      </IonContent>
    </>
  );
}
