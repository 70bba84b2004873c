/*
 * Shows a modal list of review tasks and joins them to their cards by `cardId`. Mounting the
 * dialog, or passing a different `tasks` array or service, starts a lookup through
 * `loadCardDetails`. The spinner stays until the first map arrives; then `VirtualRows` draws a
 * `TaskItem` for the rows in view. The clock is read once per render and handed down, so the rows
 * of one render are judged against the same instant. The owner holds the open state: closing goes
 * through `onClose`.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { IonChip } from '../../widgets/ionic/IonChip';
import { clipboard, close, time } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { LocalDateTime } from '../../utils/dateTimeText';
import { BackPriority } from '../../widgets/backPriority';
import { useBackAction } from '../../widgets/useBackAction';
import { loadCardDetails } from './taskDetailCards';
import {
  formatTimeDisplay,
  stageLine,
  tagList,
  taskStatus,
  titleIcon,
  type TaskTimes,
} from './taskDetailText';
import { VirtualRows } from '../../widgets/VirtualRows';
import './TaskDetailDialog.css';

/**
 * An estimate, because the real height varies: a row without its card has no preview, and tags add
 * a line.
 */
const ESTIMATED_ITEM_HEIGHT = 150;
/**
 * Keyed by task rather than by card, since one card can appear in several tasks of the same list.
 */
const taskKey = (task: DialogTask) => task.id;

export interface DialogTask extends TaskTimes {
  id: string;
  cardId: string;
}

export interface DialogCard {
  id: string;
  title: string;
  content: string;
  tags?: string | undefined;
}

/** What the dialog needs: the card of each task, and the time its tasks are described at. */
export interface CardLookup {
  /**
   * A card that is not found is left out of the map; its row then shows "未知卡片".
   */
  getCardSummaries(ids: string[]): Promise<ReadonlyMap<string, DialogCard>>;
  now(): Date;
}

export interface TaskDetailDialogProps {
  isOpen: boolean;
  title: string;
  /**
   * The lookup effect depends on this array's identity, so an owner that builds a new array at
   * each of its renders starts a new lookup each time.
   */
  tasks: readonly DialogTask[];
  databaseService: CardLookup;
  /**
   * Must tolerate repeated calls: the close button calls it, and the dismissal that follows calls
   * it again through `onWillDismiss`.
   */
  onClose: () => void;
  /** After the closing animation; the owner may unmount the dialog then. */
  onDidDismiss?: () => void;
}

/** Read-only list of review tasks with their cards, opened from the home tab's figures. */
export function TaskDetailDialog({
  isOpen,
  title,
  tasks,
  databaseService,
  onClose,
  onDidDismiss,
}: TaskDetailDialogProps) {
  // Starts true, so the first frame shows the spinner instead of rows that claim their cards are
  // unknown.
  const [loading, setLoading] = useState(true);
  const [cards, setCards] = useState<ReadonlyMap<string, DialogCard>>(new Map());
  // The list scrolls itself; its rows are drawn only in view, as a day can hold thousands of reviews.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow lookup for an earlier
    // task list cannot overwrite the cards of a later one.
    let open = true;
    const _loadCardDetails = async () => {
      // A failed read comes back as an empty map, so loading still ends and the tasks are listed
      // without their cards.
      const found = await loadCardDetails(tasks, (ids) => databaseService.getCardSummaries(ids));
      if (!open) return;
      setCards(found);
      setLoading(false);
    };
    void _loadCardDetails();
    return () => {
      open = false;
    };
  }, [tasks, databaseService]);

  useBackAction(BackPriority.overlay, onClose, isOpen);

  const now = LocalDateTime.fromDate(databaseService.now());

  return (
    <IonModal
      className="task-detail-dialog"
      isOpen={isOpen}
      aria-label={title}
      backdropDismiss
      onWillDismiss={onClose}
      {...(onDidDismiss ? { onDidDismiss } : {})}
    >
      <div className="task-detail" role="dialog" aria-label={title}>
        <header className="task-detail__header">
          <IonIcon icon={titleIcon(title)} className="task-detail__title-icon" aria-hidden="true" />
          <h2 className="task-detail__title">{title}</h2>
          <IonButton fill="clear" className="task-detail__close" aria-label="关闭" onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </header>
        <div className="task-detail__summary">
          <IonIcon icon={clipboard} aria-hidden="true" />
          <span>共 {tasks.length} 次复习</span>
        </div>
        {/* Focusable, so a keyboard can scroll a long list. */}
        <div ref={setListElement} className="task-detail__list" tabIndex={0}>
          {loading ? (
            <div className="task-detail__loading">
              <IonSpinner aria-label="加载中" />
            </div>
          ) : (
            <VirtualRows
              items={tasks}
              keyOf={taskKey}
              renderRow={(task, index) => (
                <TaskItem number={index + 1} task={task} card={cards.get(task.cardId)} now={now} />
              )}
              scrollElement={listElement}
              estimatedRowHeight={ESTIMATED_ITEM_HEIGHT}
              className="task-detail__rows"
              rowClassName="task-detail__row"
              paddingEnd={8}
            />
          )}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * A row keeps its number, stage, status and time when the card is missing; the title falls back to
 * "未知卡片" and the preview is dropped.
 */
function TaskItem({
  number,
  task,
  card,
  now,
}: {
  number: number;
  task: DialogTask;
  card: DialogCard | undefined;
  now: LocalDateTime;
}) {
  // The colour reaches the stylesheet as the custom property `--status`; the cast is needed
  // because `CSSProperties` does not declare custom properties.
  const status = taskStatus(task, now);
  // `tagList` does not remove duplicates, so "a,a" gives two chips; that is why the chips are
  // keyed by position and not by text.
  const tags = card ? tagList(card.tags) : [];
  return (
    <article
      className="task-item"
      data-testid="task-item"
      style={{ '--status': status.color } as CSSProperties}
    >
      <div className="task-item__band">
        <span className="task-item__number">{number}</span>
        <div className="task-item__heading">
          <div className="task-item__title">{card ? card.title : '未知卡片'}</div>
          <div className="task-item__stage">{stageLine(task.stage)}</div>
        </div>
        <span className="task-item__status">{status.text}</span>
      </div>
      <div className="task-item__time">
        <IonIcon icon={time} aria-hidden="true" />
        <span>复习时间: {formatTimeDisplay(task, now)}</span>
      </div>
      {card ? (
        <div className="task-item__preview">
          <div className="task-item__preview-heading">内容预览:</div>
          <div className="task-item__content">{card.content}</div>
          {tags.length > 0 ? (
            <div className="task-item__tags">
              {tags.map((tag, i) => (
                <IonChip key={i} className="task-item__tag">
                  {tag}
                </IonChip>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}
