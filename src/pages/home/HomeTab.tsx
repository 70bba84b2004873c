import { textOfPercent } from '../../utils/rateText';
import { IonButton, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonHeader } from '../../widgets/ionic/IonHeader';
import { IonRefresher } from '../../widgets/ionic/IonRefresher';
import { IonRefresherContent } from '../../widgets/ionic/IonRefresherContent';
import { IonTitle } from '../../widgets/ionic/IonTitle';
import { IonToolbar } from '../../widgets/ionic/IonToolbar';
import {
  add,
  alertCircle,
  analytics,
  calendarOutline,
  checkmarkCircle,
  play,
  refresh,
  school,
  time,
  trendingUp,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { overlay } from '../../services/overlay';
import { errorText } from '../../platform/logger';
import { loadTaskList, TAB_CARDS, TAB_PROFILE, TAB_REVIEW, TAB_STATISTICS } from './mainPageRules';
import type { ReviewCounts } from '../../services/StudyDatabaseService';
import type { StudyDataFailure } from '../../services/studyDataFailure';
import type { CardLookup, DialogTask } from './TaskDetailDialog';
// Their styles stay in the first stylesheet, in the order they always had, so the cascade is the same.
import './TaskDetailDialog.css';
import {
  REVIEW_TIME_ROWS,
  dateChipText,
  greetingFor,
  learningProgress,
  type LearningProgress,
} from './homeText';
import './HomeTab.css';

// The task list dialog loads when it is first opened, so the first screen does not wait for it.
const TaskDetailDialog = lazy(() =>
  import('./TaskDetailDialog').then((m) => ({ default: m.TaskDetailDialog })),
);

/** The study data the home tab reads. */
export interface HomeDataSource extends CardLookup {
  /** Today's tasks, then the overdue ones. */
  getPendingReviewTasks(): Promise<readonly DialogTask[]>;
  getOverdueReviewTasks(): Promise<readonly DialogTask[]>;
  getTodayCompletedReviewTasks(): Promise<readonly DialogTask[]>;
  /** Number of active cards and the sum of their stages. */
  getStudyProgressSummary(): Promise<StudyProgress>;
  /** What the first `getStudyProgressSummary` will answer, when it is already in: for the first frame. */
  readyStudyProgressSummary?(): StudyProgress | undefined;
}

type StudyProgress = { cardCount: number; stageSum: number };

export interface HomeTabProps {
  /** Null until the first load has answered; the figures show a neutral placeholder meanwhile. */
  counts: ReviewCounts | null;
  /** Changes after every count load; the progress section reads the cards anew then. */
  redrawKey: number;
  /** The counts could not be read: shown in their place, so nothing claims there is nothing to review. */
  loadFailure?: StudyDataFailure | null;
  dataSource: HomeDataSource;
  onSwitchTab: (index: number) => void;
  onRefreshCounts: () => Promise<void>;
}

// Deep enough to read on the light tiles; the dark theme swaps in the lighter tones of the same hues.
const COLORS = {
  orange: 'var(--wengu-orange-text, #e65100)',
  green: 'var(--wengu-green-text, #276b2b)',
  grey: 'var(--wengu-text-muted, #757575)',
  blue: 'var(--wengu-blue-text, #1c5fc4)',
};

const EXPANDED_TITLE_PX = 52;

interface OpenDialog {
  id: number;
  title: string;
  tasks: readonly DialogTask[];
  open: boolean;
}

interface Figure {
  label: string;
  count: number | undefined;
  color: string;
  icon: string;
  dialogTitle: string;
  load: () => Promise<readonly DialogTask[]>;
}

export function HomeTab({
  counts,
  redrawKey,
  loadFailure = null,
  dataSource,
  onSwitchTab,
  onRefreshCounts,
}: HomeTabProps) {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const dialogId = useRef(0);

  const pageRef = useRef<HTMLDivElement | null>(null);

  // Drawn straight onto the page, so scrolling does not redraw the tab. Only colours follow it: the large
  // title scrolls with the content, so nothing moves under a finger when the scroll event comes late.
  const collapseHeader = (scrollTop: number) => {
    const page = pageRef.current;
    if (!page) return;
    const collapsed = Math.min(1, Math.max(0, scrollTop / EXPANDED_TITLE_PX));
    page.style.setProperty('--home-header-collapse', String(collapsed));
  };

  const openList = useCallback(async (title: string, load: () => Promise<readonly DialogTask[]>) => {
    const outcome = await loadTaskList(title, load, errorText);
    if (outcome.kind === 'message') {
      overlay().showMessage(outcome.text);
      return;
    }
    dialogId.current += 1;
    setDialog({ id: dialogId.current, title, tasks: outcome.tasks, open: true });
  }, []);

  const closeDialog = useCallback(() => {
    setDialog((current) => (current ? { ...current, open: false } : current));
  }, []);

  const onPull = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefreshCounts();
    } finally {
      event.detail.complete();
    }
  };

  const pendingCount = counts?.today;
  const figures: Figure[] = [
    {
      label: '待复习',
      count: pendingCount,
      color: pendingCount !== undefined && pendingCount >= 1 ? COLORS.orange : COLORS.grey,
      icon: time,
      dialogTitle: '待复习',
      load: () => dataSource.getPendingReviewTasks(),
    },
    {
      label: '已完成',
      count: counts?.completedToday,
      color: counts ? COLORS.green : COLORS.grey,
      icon: checkmarkCircle,
      dialogTitle: '今日已完成复习',
      load: () => dataSource.getTodayCompletedReviewTasks(),
    },
    {
      label: '逾期任务',
      count: counts?.overdue,
      color: COLORS.grey,
      icon: alertCircle,
      dialogTitle: '逾期任务',
      load: () => dataSource.getOverdueReviewTasks(),
    },
  ];

  const now = dataSource.now();
  const figuresState = loadFailure ? 'failed' : counts ? 'loaded' : 'pending';

  return (
    <IonPage className="home-tab" ref={pageRef}>
      <IonHeader className="home-header">
        <IonToolbar>
          <IonTitle className="home-header__title">温故卡坊</IonTitle>
          <IonButton
            slot="end"
            fill="clear"
            aria-label="刷新"
            className="home-header__refresh"
            onClick={() => void onRefreshCounts()}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="home-content"
        scrollEvents
        onIonScroll={(event) => collapseHeader(event.detail.scrollTop)}
      >
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="home-header__expanded" aria-hidden="true">
          温故卡坊
        </div>
        <div className="home-sections">
          <section className="home-card home-welcome">
            <div className="home-welcome__greeting">{greetingFor(now)}</div>
            <div className="home-welcome__subtitle">开始今天的学习之旅吧！</div>
            <div className="home-welcome__date">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <span>{dateChipText(now)}</span>
            </div>
          </section>

          <section
            className="home-card"
            aria-label="今日任务"
            aria-busy={figuresState === 'pending'}
            data-testid="home-figures"
            data-state={figuresState}
          >
            <h2 className="home-card__title">今日任务</h2>
            <div className="home-figures">
              {figures.map((figure) => (
                <button
                  key={figure.label}
                  type="button"
                  className="home-figure"
                  data-testid={`figure-${figure.label}`}
                  onClick={() => void openList(figure.dialogTitle, figure.load)}
                >
                  <IonIcon icon={figure.icon} style={{ color: figure.color }} aria-hidden="true" />
                  <span className="home-figure__count" style={{ color: figure.color }}>
                    {loadFailure ? (
                      '–'
                    ) : figure.count === undefined ? (
                      <span className="home-placeholder home-placeholder--count" />
                    ) : (
                      figure.count
                    )}
                  </span>
                  <span className="home-figure__label">{figure.label}</span>
                </button>
              ))}
            </div>
            {loadFailure ? (
              <div className="home-load-failure" role="alert" data-testid="home-load-failure">
                <IonIcon icon={alertCircle} aria-hidden="true" />
                <div className="home-load-failure__text">
                  <strong>{loadFailure.title}</strong>
                  <span>{loadFailure.detail}</span>
                </div>
                {loadFailure.restorable && (
                  <IonButton fill="outline" size="small" onClick={() => onSwitchTab(TAB_PROFILE)}>
                    去恢复备份
                  </IonButton>
                )}
              </div>
            ) : pendingCount === undefined ? (
              // Neither the start button nor the all-done banner: which one is true is not known yet.
              <div className="home-placeholder home-placeholder--action" aria-hidden="true" />
            ) : pendingCount >= 1 ? (
              <IonButton expand="block" className="home-start-review" onClick={() => onSwitchTab(TAB_REVIEW)}>
                <IonIcon slot="start" icon={play} aria-hidden="true" />
                开始复习
              </IonButton>
            ) : (
              <div className="home-all-done">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                <span>太棒了！今天没有复习任务</span>
              </div>
            )}
          </section>

          <section className="home-card" aria-label="快速操作">
            <h2 className="home-card__title">快速操作</h2>
            <div className="home-actions">
              <button
                type="button"
                className="home-action"
                style={{ color: COLORS.green }}
                onClick={() => onSwitchTab(TAB_CARDS)}
              >
                <IonIcon icon={add} aria-hidden="true" />
                <span>添加卡片</span>
              </button>
              <button
                type="button"
                className="home-action"
                style={{ color: COLORS.blue }}
                onClick={() => onSwitchTab(TAB_STATISTICS)}
              >
                <IonIcon icon={analytics} aria-hidden="true" />
                <span>查看统计</span>
              </button>
            </div>
          </section>

          <ProgressSection dataSource={dataSource} redrawKey={redrawKey} />

          <section className="home-card" aria-label="艾宾浩斯遗忘曲线">
            <h2 className="home-card__title">
              <IonIcon icon={trendingUp} aria-hidden="true" />
              艾宾浩斯遗忘曲线
            </h2>
            <p className="home-curve__text">
              德国心理学家艾宾浩斯的研究发现，遗忘在学习之后立即开始，而且遗忘的进程并不均匀：最初遗忘速度很快，以后逐渐缓慢。
            </p>
            <div className="home-curve__box">
              <div className="home-curve__heading">复习时间点：</div>
              {REVIEW_TIME_ROWS.map((row) => (
                <div key={row.label} className="home-curve__row">
                  <span className="home-curve__dot" aria-hidden="true" />
                  <span>
                    {row.time} - {row.label}
                  </span>
                </div>
              ))}
            </div>
          </section>
        </div>
      </IonContent>
      {dialog ? (
        <Suspense fallback={null}>
          <TaskDetailDialog
            key={dialog.id}
            isOpen={dialog.open}
            title={dialog.title}
            tasks={dialog.tasks}
            databaseService={dataSource}
            onClose={closeDialog}
            onDidDismiss={() => setDialog((current) => (current?.id === dialog.id ? null : current))}
          />
        </Suspense>
      ) : null}
    </IonPage>
  );
}

function ProgressSection({ dataSource, redrawKey }: { dataSource: HomeDataSource; redrawKey: number }) {
  const [progress, setProgress] = useState<LearningProgress | null>(() => {
    const ready = dataSource.readyStudyProgressSummary?.();
    return ready ? learningProgress(ready.cardCount, ready.stageSum) : null;
  });

  useEffect(() => {
    let current = true;
    dataSource.getStudyProgressSummary().then(
      ({ cardCount, stageSum }) => {
        if (current) setProgress(learningProgress(cardCount, stageSum));
      },
      () => {
        // Unknown figures are not shown as if they were true: the spinner stands in until a read succeeds.
        if (current) setProgress(null);
      },
    );
    return () => {
      current = false;
    };
  }, [dataSource, redrawKey]);

  return (
    <section className="home-card" aria-label="学习进度">
      <h2 className="home-card__title">
        <IonIcon icon={school} aria-hidden="true" />
        学习进度
      </h2>
      {progress ? (
        <>
          <div className="home-progress__row">
            <span>总进度</span>
            <span className="home-progress__percent" data-testid="progress-percent">
              {textOfPercent(progress.ratio * 100)}
            </span>
          </div>
          <div
            className="home-progress__bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.ratio * 1000) / 10}
            aria-label="总进度"
          >
            <div className="home-progress__fill" style={{ width: `${progress.ratio * 100}%` }} />
          </div>
          <div className="home-progress__figures">
            <ProgressFigure label="学习卡片" value={progress.cardCount} />
            <ProgressFigure label="完成阶段" value={progress.completedStages} />
            <ProgressFigure label="总阶段数" value={progress.totalStages} />
          </div>
        </>
      ) : (
        <div className="home-progress__loading">
          <IonSpinner aria-label="加载中" />
        </div>
      )}
    </section>
  );
}

function ProgressFigure({ label, value }: { label: string; value: number }) {
  return (
    <div className="home-progress__figure" data-testid={`progress-${label}`}>
      <span className="home-progress__value">{value}</span>
      <span className="home-progress__label">{label}</span>
    </div>
  );
}
