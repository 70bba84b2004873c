/*
 * Draws one row of the card list: title, a preview of at most three lines, tags, stage and review
 * count, wrapped in a sliding item with two actions. A press on the body calls `onOpen` directly,
 * while the two swipe buttons go through `run`, which closes the slide first. The row changes
 * nothing itself and hands its `card` back through the callbacks. `memo` skips drawing while the
 * card and the callbacks keep their identity, so the caller has to pass stable functions.
 */
import { IonItem } from '../../widgets/ionic/IonItem';
import { IonItemOption } from '../../widgets/ionic/IonItemOption';
import { IonItemOptions } from '../../widgets/ionic/IonItemOptions';
import { IonItemSliding } from '../../widgets/ionic/IonItemSliding';
import { createOutline, repeatOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import type { ListedCard } from '../../model/StudyCard';
import { RichTextDisplay } from '../../widgets/RichTextDisplay';
import type { RichTextBaseStyle } from '../../widgets/richText/parseRichText';
import { tagPieces } from '../../services/cards/cardRules';
import { stageText } from '../../widgets/stageText';
import { MaskIcon } from './MaskIcon';

/**
 * Kept outside the component so that each render passes the same object to `RichTextDisplay`.
 */
const PREVIEW_STYLE: RichTextBaseStyle = { color: 0xff757575, fontSize: 14, lineHeight: 1.45 };

export interface CardListItemProps {
  card: ListedCard;
  onOpen: (card: ListedCard) => void;
  onEdit: (card: ListedCard) => void;
  onDelete: (card: ListedCard) => void;
}

/** One card of the list; swiping from the end side reveals "编辑" and "删除". */
export const CardListItem = memo(function CardListItem({
  card,
  onOpen,
  onEdit,
  onDelete,
}: CardListItemProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Closing is started but not awaited, so the action begins while the slide is still moving.
  // Without the close, the row would stay swiped open behind the dialog or page the action brings
  // up.
  const run = (action: (card: ListedCard) => void) => {
    void sliding.current?.close();
    action(card);
  };
  // An empty result leaves out the whole tag row. The pieces are keyed by index below, so a tag
  // that occurs twice does not give two equal keys.
  const pieces = tagPieces(card.tags);
  return (
    <IonItemSliding ref={sliding} className="card-item" data-testid="card-item">
      <IonItem button detail={false} lines="none" onClick={() => onOpen(card)} className="card-item__body">
        <div className="card-item__inner">
          <div className="card-item__title">{card.title}</div>
          <RichTextDisplay
            text={card.content}
            baseStyle={PREVIEW_STYLE}
            maxLines={3}
            className="card-item__content"
          />
          {pieces.length > 0 && (
            <div className="card-item__tags">
              {pieces.map((tag, index) => (
                <span key={index} className="card-item__tag">
                  {tag}
                </span>
              ))}
            </div>
          )}
          <div className="card-item__meta">
            <MaskIcon icon={timeOutline} />
            <span>{stageText(card.currentStage)}</span>
            <MaskIcon icon={repeatOutline} className="card-item__meta-gap" />
            <span>{`复习 ${card.reviewCount} 次`}</span>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="card-item__edit" onClick={() => run(onEdit)}>
          <MaskIcon slot="top" icon={createOutline} className="card-item__action-icon" />
          编辑
        </IonItemOption>
        <IonItemOption color="danger" onClick={() => run(onDelete)}>
          <MaskIcon slot="top" icon={trashOutline} className="card-item__action-icon" />
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});
