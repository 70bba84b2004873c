import {
  IonButton,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonRefresher } from '../../widgets/ionic/IonRefresher';
import { IonRefresherContent } from '../../widgets/ionic/IonRefresherContent';
import { add, checkmarkCircle, play, refresh, time } from 'ionicons/icons';
import { lazy, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReviewTask } from '../../model/ReviewTask';
import type { CardSummary } from '../../services/StudyDatabaseService';
import { errorText, logger } from '../../platform/logger';
import { playFadeSlide, PAGE_ENTRANCE_MS } from '../../utils/PageAnimationUtils';
import { describeStudyDataFailure, type StudyDataFailure } from '../../services/studyDataFailure';
import { BackHeader } from '../../widgets/BackHeader';
import { FirstLoadFailure } from '../../widgets/FirstLoadFailure';
import { pageStack } from '../../widgets/pageStack';
import { useContentScrollElement } from '../../widgets/useContentScrollElement';
import { VirtualRows } from '../../widgets/VirtualRows';
import { stageText } from '../../widgets/stageText';
import { startDecision } from '../../services/study/taskRules';
import { playStaggeredEntrance } from './entrance';
import { reviewListServices } from './reviewListServices';
import {
  NOT_DUE_MESSAGE,
  PASSED_MESSAGE,
  listedTaskTitle,
  taskTimeLine,
  actionButton,
  leadingIconTone,
  listedTask,
  statusChip,
  type ButtonIcon,
} from './reviewListRules';
// Their styles stay in the first stylesheet, in the order they always had, so the cascade is the same.
import './FillInBlankReviewWidget.css';
import './ReviewSessionPage.css';
import './reviewToast.css';
import './ReviewPage.css';

// Loaded with the first review started, so the first screen does not wait for it.
const ReviewSessionPage = lazy(() =>
  import('./ReviewSessionPage').then((m) => ({ default: m.ReviewSessionPage })),
);

const BUTTON_ICONS: Record<ButtonIcon, string> = { check: checkmarkCircle, play, clock: time, refresh };
const REFUSAL_MS = 3000;
const REFUSALS = {
  refusePassed: { message: PASSED_MESSAGE, tone: 'green', icon: checkmarkCircle },
  refuseNotDue: { message: NOT_DUE_MESSAGE, tone: 'orange', icon: time },
} as const;
const LOAD_FAILURE_MS = 3000;
const ESTIMATED_ITEM_HEIGHT = 132;
// How far the bar scrolls up before it pins: its sticky top in ReviewPage.css.
const HEADER_TRAVEL_PX = 20;
const taskKey = (task: ReviewTask) => task.id;

interface ListState {
  loading: boolean;
  tasks: ReviewTask[];
  cards: ReadonlyMap<string, CardSummary>;
  /** Why no load has succeeded yet, once one has failed: the list is then unknown, not empty. */
  firstFailure?: StudyDataFailure;
}

/**
 * Today's review list. The main page mounts a fresh one on every switch to its tab and on every refresh
 * signal, so each instance loads once on opening and again whenever something it started comes back.
 */
export function ReviewPage({ onBack }: { onBack?: () => void } = {}) {
  const [services] = useState(reviewListServices);
  const [state, setState] = useState<ListState>({ loading: true, tasks: [], cards: new Map() });
  const [entranceRun, setEntranceRun] = useState(0);
  const [presentToast, dismissToast] = useIonToast();
  const open = useRef(true);
  const opened = useRef(false);
  const sessionOpen = useRef(false);
  const loadedOnce = useRef(false);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLElement | null>(null);
  const [contentRef, scrollElement] = useContentScrollElement();

  const showMessage = useCallback(
    (options: Parameters<typeof presentToast>[0]) => {
      void dismissToast().finally(() => {
        if (open.current) void presentToast(options);
      });
    },
    [presentToast, dismissToast],
  );

  const _loadReviewTasks = useCallback(async () => {
    setState((previous) => ({ ...previous, loading: true }));
    logger.info('============================== 复习任务加载开始 ==========================');
    try {
      const { tasks, cards } = await services.getTodayReviewList();
      // A page the main page has already replaced must neither draw nor speak.
      if (!open.current) return;
      logger.info('============================== 复习任务加载完成 ==========================');
      logger.info(`今日任务数量: ${tasks.length}`);
      // Built only when it is logged: a long list would pay for it on every load.
      if (logger.isDebugEnabled()) {
        logger.debug(
          `今日任务详情: ${JSON.stringify(tasks.map((task) => `${task.cardId}-阶段${task.stage}`))}`,
        );
      }
      setState({ loading: false, tasks, cards });
      loadedOnce.current = true;
      if (tasks.length > 0) setEntranceRun((run) => run + 1);
    } catch (error) {
      if (!open.current) return;
      logger.error('=== 复习任务加载失败 ===');
      logger.error(`错误信息: ${errorText(error)}`);
      const failure = loadedOnce.current ? undefined : describeStudyDataFailure(error);
      setState((previous) => ({
        ...previous,
        loading: false,
        ...(failure ? { firstFailure: failure } : {}),
      }));
      showMessage({
        message: `加载失败: ${errorText(error)}`,
        duration: LOAD_FAILURE_MS,
        cssClass: 'review-toast review-toast--red',
      });
    }
  }, [services, showMessage]);

  useEffect(() => {
    open.current = true;
    // Development mode runs effects twice on one instance; a page still opens, and loads, once.
    if (!opened.current) {
      opened.current = true;
      logger.info('============================== reviewPage init ==========================');
      void _loadReviewTasks();
    }
    return () => {
      open.current = false;
    };
  }, [_loadReviewTasks]);

  useLayoutEffect(() => {
    const element = pageRef.current;
    return element ? playFadeSlide(element, 'bottom', PAGE_ENTRANCE_MS) : undefined;
  }, []);

  // The large title scrolls away with the list and the browser pins the bar; the scroll position only
  // restyles the bar, written straight onto it, so a late scroll event moves nothing under a finger.
  useEffect(() => {
    const header = headerRef.current;
    if (!scrollElement || !header) return undefined;
    const onScroll = () => {
      const collapse = Math.min(1, scrollElement.scrollTop / HEADER_TRAVEL_PX);
      header.style.setProperty('--review-header-collapse', collapse.toFixed(3));
    };
    onScroll();
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (entranceRun === 0 || !list) return undefined;
    return playStaggeredEntrance(Array.from(list.querySelectorAll<HTMLElement>('.review-item')));
  }, [entranceRun]);

  const _startReview = async (task: ReviewTask) => {
    const decision = startDecision(listedTask(task), services.now());
    if (decision !== 'open') {
      const refusal = REFUSALS[decision];
      showMessage({
        message: refusal.message,
        duration: REFUSAL_MS,
        cssClass: `review-toast review-toast--${refusal.tone}`,
        icon: refusal.icon,
        buttons: [{ text: '知道了', role: 'cancel' }],
      });
      return;
    }
    // A second tap before the session covers the list must not open a second session.
    if (sessionOpen.current) return;
    sessionOpen.current = true;
    try {
      await pageStack().push((close) => <ReviewSessionPage task={task} onClose={() => close()} />);
    } finally {
      sessionOpen.current = false;
    }
    if (open.current) void _loadReviewTasks();
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void _loadReviewTasks().finally(() => event.detail.complete());
  };

  const now = services.now();
  const { loading, tasks, cards, firstFailure } = state;
  const headerActions = (
    <>
      {tasks.length > 0 ? (
        <span className="review-header__count" data-testid="review-count">
          {tasks.length}
        </span>
      ) : null}
      <IonButton
        className="review-header__refresh"
        fill="clear"
        aria-label="刷新"
        onClick={() => void _loadReviewTasks()}
      >
        <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
      </IonButton>
    </>
  );

  return (
    <IonPage className={onBack ? 'review-page review-page--over' : 'review-page'}>
      <div ref={pageRef} className="review-page__body">
        {onBack ? <BackHeader title="今日复习" onBack={onBack} actions={headerActions} /> : null}
        <IonContent ref={contentRef} className="review-page__content">
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          {onBack ? null : (
            <header className="review-header" ref={headerRef}>
              <div className="review-header__bar">
                <h1 className="review-header__title">今日复习</h1>
                {headerActions}
              </div>
            </header>
          )}
          {loading ? (
            <div className="review-page__spinner">
              <IonSpinner name="crescent" aria-label="加载中" />
            </div>
          ) : firstFailure ? (
            <FirstLoadFailure failure={firstFailure} onRetry={() => void _loadReviewTasks()} />
          ) : tasks.length > 0 ? (
            // Only the items in view are drawn: a large import can put tens of thousands of reviews on one day.
            <div ref={listRef}>
              <VirtualRows
                items={tasks}
                keyOf={taskKey}
                renderRow={(task) => (
                  <ReviewItem task={task} cards={cards} now={now} onStart={() => void _startReview(task)} />
                )}
                scrollElement={scrollElement}
                estimatedRowHeight={ESTIMATED_ITEM_HEIGHT}
                className="review-list"
                rowClassName="review-row"
                paddingStart={6}
                paddingEnd={18}
              />
            </div>
          ) : (
            <EmptyState count={tasks.length} />
          )}
        </IonContent>
      </div>
    </IonPage>
  );
}

function ReviewItem(props: {
  task: ReviewTask;
  cards: ReadonlyMap<string, CardSummary>;
  now: Date;
  onStart: () => void;
}) {
  const listed = listedTask(props.task);
  const chip = statusChip(listed, props.now);
  const line = taskTimeLine(listed, props.now);
  const button = actionButton(listed, props.now);
  return (
    // A tap anywhere on the item starts it; keyboards and readers reach the same through its one button.
    <div className="review-item" data-testid="review-item" onClick={props.onStart}>
      <div className="review-item__top">
        <span className={`review-item__icon tone-${leadingIconTone(listed, props.now)}`}>
          <IonIcon icon={time} aria-hidden="true" />
        </span>
        <div className="review-item__heading">
          <div className="review-item__title">{listedTaskTitle(listed, props.cards)}</div>
          <div className="review-item__stage">{stageText(listed.stage)}</div>
        </div>
        <span className={`review-item__chip chip-${chip.tone}`} data-testid="status-chip">
          {chip.text}
        </span>
      </div>
      <div className={`review-item__time text-${line.tone}`} data-testid="time-line">
        <IonIcon className={`text-${line.iconTone}`} icon={time} aria-hidden="true" />
        <span>{line.text}</span>
      </div>
      <button
        type="button"
        className={`review-item__action action-${button.tone} action-text-${button.textTone}`}
        // Still focusable when it cannot start, so a keyboard also hears why.
        aria-disabled={!button.enabled}
        onClick={(event) => {
          event.stopPropagation();
          props.onStart();
        }}
      >
        <IonIcon icon={BUTTON_ICONS[button.icon]} aria-hidden="true" />
        <span>{button.label}</span>
      </button>
    </div>
  );
}

function EmptyState({ count }: { count: number }) {
  return (
    <div className="review-empty">
      <div className="review-empty__circle">
        <IonIcon icon={time} aria-hidden="true" />
      </div>
      <h2 className="review-empty__heading">今日暂无复习任务</h2>
      <p className="review-empty__line">今日暂无复习任务</p>
      <p className="review-empty__debug">{`调试信息: 今日任务${count}个`}</p>
      <p className="review-empty__line">快去创建一些学习卡片吧！</p>
      <span className="review-empty__chip">
        <IonIcon icon={add} aria-hidden="true" />
        <span>开始你的学习之旅</span>
      </span>
    </div>
  );
}
