import { IonButton, IonIcon, IonModal, IonPage, IonSpinner, useIonToast } from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonProgressBar } from '../../widgets/ionic/IonProgressBar';
import { alertCircleOutline, arrowUndo, bulb, checkmark, checkmarkCircle, close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReviewCard } from '../../model/ReviewCard';
import type { ReviewResult, ReviewTask } from '../../model/ReviewTask';
import { errorText, logger } from '../../platform/logger';
import {
  finishReviewSession,
  loadReviewItems,
  recordVerdict,
  reviewSessionServices,
  SessionAnswers,
  stepAfter,
  type ReviewSessionServices,
} from '../../services/reviewSession';
import { tellStorageFull } from '../../services/storageFull';
import { BackPriority } from '../../widgets/backPriority';
import { useBackAction } from '../../widgets/useBackAction';
import { FillInBlankReviewWidget } from './FillInBlankReviewWidget';
import { ReadAloudButton } from './ReadAloudButton';
import { speechService } from './speechServices';
import { RichTextDisplay } from '../../widgets/RichTextDisplay';
import type { RichTextBaseStyle } from '../../widgets/richText/parseRichText';
import { ITEM_KINDS, answersByTyping, flipBackText, progressText, tagChips } from './reviewItemKinds';
import { BackHeader } from '../../widgets/BackHeader';
import { messageBarFloor } from '../../widgets/messageBarFloor';
import './ReviewSessionPage.css';
import './reviewToast.css';

const NEXT_ITEM_DELAY_MS = 1000;
const FAILURE_MS = 3000;
const UNDONE_MS = 1500;
const UNDO_LABEL = '撤销上一个回答';
const CONTENT_STYLE: RichTextBaseStyle = { fontSize: 18, lineHeight: 1.6, color: 0xff212121 };

export interface ReviewSessionPageProps {
  task: ReviewTask;
  /** The study data, clock and refresh signal; the app's own unless a test hands in others. */
  services?: ReviewSessionServices;
  /** Closes the page, whichever way the learner leaves. */
  onClose: () => void;
}

interface Session {
  loading: boolean;
  items: ReviewCard[];
  index: number;
  showingAnswer: boolean;
  processing: boolean;
  /** Counts the item's showings: an answer taken back shows its item again with a fresh panel. */
  attempt: number;
}

/** What the top bar and the completion dialog show of the session's answers. */
interface AnswersShown {
  undoable: boolean;
  hadForget: boolean;
}

/**
 * The review of one task, item by item. Every marked item completes the same task again, so the task ends
 * with the last item's result while the card's counters count every item. Until the session closes its answers
 * can be taken back, the latest first, each bringing its item back as it was.
 */
export function ReviewSessionPage({ task, services: given, onClose }: ReviewSessionPageProps) {
  const [services] = useState(() => given ?? reviewSessionServices());
  const [session, setSession] = useState<Session>({
    loading: true,
    items: [],
    index: 0,
    showingAnswer: false,
    processing: false,
    attempt: 0,
  });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [presentToast, dismissToast] = useIonToast();
  const open = useRef(true);
  const opened = useRef(false);
  const processing = useRef(false);
  // An answer or an undo being written: neither starts while the other runs.
  const writing = useRef(false);
  const [busy, setBusy] = useState(false);
  const finishing = useRef(false);
  const answers = useRef(new SessionAnswers());
  const [answersShown, setAnswersShown] = useState<AnswersShown>({ undoable: false, hadForget: false });
  const { hadForget } = answersShown;
  const nextTimer = useRef<number | undefined>(undefined);
  const undoLatest = useRef<() => void>(() => undefined);

  const showAnswers = () =>
    setAnswersShown({ undoable: answers.current.count > 0, hadForget: answers.current.hadForget });
  const setWriting = (value: boolean) => {
    writing.current = value;
    setBusy(value);
  };

  const showMessage = useCallback(
    (options: Parameters<typeof presentToast>[0]) => {
      void dismissToast().finally(() => {
        if (open.current) void presentToast(options);
      });
    },
    [presentToast, dismissToast],
  );

  useEffect(() => {
    open.current = true;
    const _loadReviewCards = async () => {
      try {
        const { card, items } = await loadReviewItems(services, task);
        if (!open.current) return;
        setSession((previous) => ({ ...previous, items, loading: false }));
        logger.info('=== 复习卡片加载完成 ===');
        logger.info(`原始卡片: ${card.title}`);
        logger.info(`复习卡片数量: ${items.length}`);
        items.forEach((item, i) => logger.info(`  ${i + 1}. [${ITEM_KINDS[item.type].label}] ${item.title}`));
      } catch (error) {
        if (!open.current) return;
        setSession((previous) => ({ ...previous, loading: false }));
        showMessage({
          message: `加载失败: ${errorText(error)}`,
          duration: FAILURE_MS,
          cssClass: 'review-toast review-toast--red',
        });
      }
    };
    // Development mode runs effects twice on one instance; the items are loaded once.
    if (!opened.current) {
      opened.current = true;
      void _loadReviewCards();
    }
    return () => {
      open.current = false;
      window.clearTimeout(nextTimer.current);
    };
  }, [services, task, showMessage]);

  // While the dialog is up, the back key closes it and nothing else.
  useBackAction(BackPriority.overlay, () => setDialogOpen(false), dialogOpen);

  const _nextCard = (index: number, count: number) => {
    const next = stepAfter(index, count);
    if (next.kind === 'item') {
      processing.current = false;
      setSession((previous) => ({ ...previous, index: next.index, showingAnswer: false, processing: false }));
    } else {
      setDialogOpen(true);
    }
  };

  /** Records one item's verdict; resolves to whether it was recorded. */
  const _completeReview = async (result: ReviewResult): Promise<boolean> => {
    if (processing.current || writing.current || !open.current) return false;
    processing.current = true;
    setWriting(true);
    setSession((previous) => ({ ...previous, processing: true }));
    // Items cannot change while one is being recorded, so the index of this call is still current.
    const { index, items } = session;
    let answer;
    try {
      answer = await recordVerdict(services, task, result);
    } catch (error) {
      if (!open.current) return false;
      processing.current = false;
      setWriting(false);
      setSession((previous) => ({ ...previous, processing: false }));
      if (tellStorageFull(error, 'answer')) return false;
      showMessage({
        message: `操作失败: ${errorText(error)}`,
        duration: FAILURE_MS,
        cssClass: 'review-toast review-toast--red',
      });
      return false;
    }
    if (!open.current) return true;
    // The item is done with: its reading, if any, ends here rather than over the next item or the dialog.
    speechService().stop();
    answers.current.give(index, result, answer);
    showAnswers();
    setWriting(false);
    void services.hapticTap().catch(() => undefined);
    const remembered = result === 'remember';
    showMessage({
      message: `标记为：${remembered ? '记住' : '忘记'}`,
      duration: NEXT_ITEM_DELAY_MS,
      cssClass: `review-toast ${remembered ? 'review-toast--green' : 'review-toast--red'}`,
      buttons: [{ text: '撤销', handler: () => undoLatest.current() }],
    });
    nextTimer.current = window.setTimeout(() => {
      if (open.current) _nextCard(index, items.length);
    }, NEXT_ITEM_DELAY_MS);
    return true;
  };

  /** Takes the session's latest answer back and shows its item again, as it was before the answer. */
  const _undoLastAnswer = async () => {
    const given = answers.current.last;
    if (!given || writing.current || finishing.current || !open.current) return;
    setWriting(true);
    // The move on from the answer waits; it goes ahead should the answer stand after all.
    const moveWaiting = processing.current;
    window.clearTimeout(nextTimer.current);
    try {
      await services.undoReviewAnswer(given.answer);
    } catch (error) {
      if (!open.current) return;
      setWriting(false);
      showMessage({
        message: `撤销失败: ${errorText(error)}`,
        duration: FAILURE_MS,
        cssClass: 'review-toast review-toast--red',
      });
      if (moveWaiting) _nextCard(given.index, session.items.length);
      return;
    }
    if (!open.current) return;
    answers.current.takenBack(given);
    showAnswers();
    setWriting(false);
    processing.current = false;
    setDialogOpen(false);
    setSession((previous) => ({
      ...previous,
      index: given.index,
      showingAnswer: false,
      processing: false,
      attempt: previous.attempt + 1,
    }));
    showMessage({
      message: '已撤销上一个回答',
      duration: UNDONE_MS,
      cssClass: 'review-toast review-toast--neutral',
    });
  };
  // The message bar's button outlives the render that showed it; it takes back what is latest when tapped.
  useEffect(() => {
    undoLatest.current = () => void _undoLastAnswer();
  });

  const finish = async () => {
    // A second tap while the statistics are recomputed must not recompute and signal again.
    if (finishing.current) return;
    finishing.current = true;
    answers.current.close();
    showAnswers();
    setDialogOpen(false);
    await finishReviewSession(services);
    onClose();
  };

  const _flipCard = () => setSession((previous) => ({ ...previous, showingAnswer: !previous.showingAnswer }));

  const { loading, items, index, showingAnswer, attempt } = session;
  const item = items[index];
  const kind = item ? ITEM_KINDS[item.type] : undefined;
  const itemKey = item ? `${index}:${item.id}:${attempt}` : '';

  return (
    <IonPage className="review-session">
      <BackHeader
        title={`复习 - ${item?.displayTitle ?? ''}`}
        onBack={onClose}
        actions={
          answersShown.undoable ? (
            <IonButton
              aria-label={UNDO_LABEL}
              title={UNDO_LABEL}
              disabled={busy}
              onClick={() => void _undoLastAnswer()}
            >
              <IonIcon slot="icon-only" icon={arrowUndo} aria-hidden="true" />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        {loading ? (
          <div className="review-session__spinner">
            <IonSpinner name="crescent" aria-label="加载中" />
          </div>
        ) : item && kind ? (
          <div className="review-session__body">
            <div className="review-progress">
              <IonProgressBar
                className="review-progress__bar"
                value={(index + 1) / items.length}
                aria-label="复习进度"
              />
              <div className="review-progress__row">
                <span className="review-progress__text" data-testid="review-progress">
                  {progressText(index, items.length)}
                </span>
                <span className={`review-kind tone-${kind.tone}`} data-testid="review-kind">
                  {`${kind.emoji} ${kind.label}`}
                </span>
              </div>
            </div>
            {answersByTyping(item) && item.fillInBlankEntry ? (
              <div className="review-blank-card">
                <div className="review-blank-card__heading">✏️ 内容填空</div>
                <FillInBlankReviewWidget
                  key={itemKey}
                  blanks={{
                    blank: item.fillInBlankEntry,
                    gapBlanks: item.gapBlanks,
                    askedGap: item.askedGap,
                  }}
                  text={item.content}
                  onComplete={_completeReview}
                />
              </div>
            ) : (
              <>
                <FlipCard key={itemKey} item={item} flipped={showingAnswer} onFlip={_flipCard} />
                {/* While a result is recorded the buttons are gone but keep their room, so the card stays put. */}
                <div
                  className="review-actions"
                  {...messageBarFloor}
                  {...(session.processing ? { inert: true, 'data-processing': '' } : {})}
                >
                  <IonButton
                    className="review-actions__button review-actions__button--forget"
                    onClick={() => void _completeReview('forget')}
                  >
                    <IonIcon slot="start" icon={close} aria-hidden="true" />
                    忘记
                  </IonButton>
                  <IonButton
                    className="review-actions__button review-actions__button--remember"
                    onClick={() => void _completeReview('remember')}
                  >
                    <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                    记住
                  </IonButton>
                </div>
              </>
            )}
          </div>
        ) : (
          <div className="review-session__empty">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <h2>没有找到复习内容</h2>
            <p>请检查学习卡片是否包含内容</p>
          </div>
        )}
      </IonContent>
      <IonModal
        key={hadForget ? 'forget' : 'done'}
        className="review-done-dialog"
        isOpen={dialogOpen}
        backdropDismiss={false}
        aria-label={hadForget ? '复习结束' : '复习完成！'}
      >
        <CompletionDialog hadForget={hadForget} onConfirm={() => void finish()} />
      </IonModal>
    </IonPage>
  );
}

function FlipCard(props: { item: ReviewCard; flipped: boolean; onFlip: () => void }) {
  const kind = ITEM_KINDS[props.item.type];
  const chips = tagChips(props.item.tags);
  const back = flipBackText(props.item);
  return (
    <div className="flip-holder">
      <div
        className="flip-scene"
        role="button"
        tabIndex={0}
        aria-pressed={props.flipped}
        data-testid="flip-card"
        onClick={props.onFlip}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Space would also scroll the page under the card.
          event.preventDefault();
          props.onFlip();
        }}
      >
        <div className={`flip-card tone-${kind.tone} ${props.flipped ? 'is-flipped' : ''}`}>
          <div className="flip-face flip-face--front" aria-hidden={props.flipped} data-testid="flip-front">
            <div className="flip-face__emoji">{kind.emoji}</div>
            <div className="flip-face__title">{props.item.displayTitle}</div>
            <div className="flip-face__hint">点击卡片查看内容</div>
          </div>
          <div className="flip-face flip-face--back" aria-hidden={!props.flipped} data-testid="flip-back">
            <div className="flip-face__kind">{`${kind.emoji} ${kind.label}`}</div>
            <div className="flip-face__content">
              <div className="flip-face__text">
                <RichTextDisplay text={back} baseStyle={CONTENT_STYLE} textAlign="center" />
              </div>
            </div>
            {chips.length > 0 ? (
              <div className="flip-face__tags">
                {chips.map((chip, i) => (
                  <span key={i} className="flip-face__tag">
                    {chip}
                  </span>
                ))}
              </div>
            ) : null}
          </div>
        </div>
      </div>
      {/* Beside the turning card rather than in it: a button inside a button reaches no screen reader. */}
      <ReadAloudButton
        className={`flip-read-aloud ${props.flipped ? 'flip-read-aloud--back' : 'flip-read-aloud--front'}`}
        text={props.flipped ? back : props.item.displayTitle}
      />
    </div>
  );
}

function CompletionDialog(props: { hadForget: boolean; onConfirm: () => void }) {
  const done = !props.hadForget;
  return (
    <div className="review-done" role="alertdialog" aria-labelledby="review-done-title">
      <IonIcon
        className={`review-done__icon ${done ? 'tone-green' : 'tone-orange'}`}
        icon={done ? checkmarkCircle : bulb}
        aria-hidden="true"
      />
      <h2 id="review-done-title" className="review-done__title">
        {done ? '复习完成！' : '复习结束'}
      </h2>
      <p className="review-done__text">
        {done
          ? '恭喜你完成了本次复习！\n继续保持学习状态！'
          : '本次复习中有一些内容需要加强记忆\n继续努力，下次会更好！'}
      </p>
      <IonButton className="review-done__button" expand="block" onClick={props.onConfirm}>
        {done ? '确定' : '继续努力'}
      </IonButton>
    </div>
  );
}
