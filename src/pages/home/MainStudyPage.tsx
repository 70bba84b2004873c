import { IonIcon, IonPage } from '@ionic/react';
import { analytics, home, person, reader, repeat } from 'ionicons/icons';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { RefreshTargetEvent } from '../../event/RefreshTargetEvent';
import { overlay } from '../../services/overlay';
import { describeStudyDataFailure, type StudyDataFailure } from '../../services/studyDataFailure';
import { errorText, logger } from '../../platform/logger';
import { playFadeSlide } from '../../utils/PageAnimationUtils';
import { BackPriority } from '../../widgets/backPriority';
import { useBackAction } from '../../widgets/useBackAction';
import { messageBarFloor } from '../../widgets/messageBarFloor';
import { HomeTab } from './HomeTab';
import { pageStack } from '../../widgets/pageStack';
import {
  isSecondBackPress,
  TAB_HOME,
  TAB_REVIEW,
  TAB_STATISTICS,
  transitionDirection,
} from './mainPageRules';
import { reviewReminder, studyData, type MainPageData, type ReviewReminder } from './mainPageServices';
import type { ReviewCounts } from '../../services/StudyDatabaseService';
import { ProfilePage } from '../profile/ProfilePage';
import { ReviewPage } from '../review/ReviewPage';
import { StatisticsPage } from '../statistics/StatisticsPage';
import { StudyCardPage } from '../cards/StudyCardPage';
import './MainStudyPage.css';

const TABS: readonly { label: string; icon: string }[] = [
  { label: '首页', icon: home },
  { label: '学习卡片', icon: reader },
  { label: '复习', icon: repeat },
  { label: '统计', icon: analytics },
  { label: '我的', icon: person },
];

const REFRESH_INTERVAL_MS = 60_000;
const REMINDER_DELAY_MS = 1000;
const EXIT_MESSAGE_MS = 2000;

export interface MainStudyPageProps {
  /** Study data and reminder; the app's singletons unless a test hands in its own. */
  dataSource?: MainPageData;
  reminder?: () => ReviewReminder;
}

export function MainStudyPage({ dataSource, reminder }: MainStudyPageProps = {}) {
  const [services] = useState(() => ({
    data: dataSource ?? studyData(),
    reminder: reminder ?? reviewReminder,
  }));
  const data = services.data;

  const [currentTab, setCurrentTab] = useState(TAB_HOME);
  const [previousTab, setPreviousTab] = useState(TAB_HOME);
  // Unknown until the first load answers: nothing may say "nothing to review" before it knows. When that load
  // was read while the splash waited and is in, the tabs show its counts from their first frame.
  const [counts, setCounts] = useState<ReviewCounts | null>(() => data.readyReviewTaskCounts?.() ?? null);
  const [countsLoads, setCountsLoads] = useState(0);
  const [countsFailure, setCountsFailure] = useState<StudyDataFailure | null>(null);
  const [reviewGeneration, setReviewGeneration] = useState(0);

  const mounted = useRef(false);
  const lastBackPress = useRef<Date | null>(null);
  const tabElements = useRef<(HTMLDivElement | null)[]>([]);
  const _pageAnimations = useRef<((() => void) | null)[]>([null, null, null, null, null]);

  const _loadReviewCounts = useCallback(async () => {
    try {
      // Counted in SQL with the rules of the three lists: a learner far behind has thousands of tasks.
      const read = await data.getReviewTaskCounts();
      if (!mounted.current) return;
      setCounts(read);
      setCountsFailure(null);
    } catch (error) {
      logger.error(`加载复习任务数量失败: ${errorText(error)}`);
      if (mounted.current) setCountsFailure(describeStudyDataFailure(error));
    } finally {
      // The home tab redraws after every load, so its progress figures are read anew at least once a minute.
      if (mounted.current) setCountsLoads((n) => n + 1);
    }
  }, [data]);

  const _onRefreshReviewPage = useCallback(() => {
    if (!mounted.current) return;
    // The signal comes in the middle of what the learner did (a new card shown as its page closes): the review
    // tab, hidden, is made anew after that has been drawn.
    startTransition(() => setReviewGeneration((g) => g + 1));
    void _loadReviewCounts();
  }, [_loadReviewCounts]);

  const _checkReviewReminder = useCallback(async () => {
    try {
      if (!mounted.current) return;
      const service = services.reminder();
      if (await service.shouldShowReviewReminder()) {
        await service.showReviewReminder({
          openReviewList: () => {
            // The learner may review there; the figures follow when the list closes.
            void pageStack()
              .push((close) => <ReviewPage onBack={() => close()} />)
              .then(() => {
                if (mounted.current) void _loadReviewCounts();
              });
          },
          isOpen: () => mounted.current,
        });
      }
    } catch (error) {
      logger.error(`检查复习提醒失败: ${errorText(error)}`);
    }
  }, [services, _loadReviewCounts]);

  // Opening and closing: counts, the refresh timer, the refresh signal, the daily reminder.
  useEffect(() => {
    mounted.current = true;
    void _loadReviewCounts();
    const timer = setInterval(() => {
      if (mounted.current) void _loadReviewCounts();
    }, REFRESH_INTERVAL_MS);
    RefreshTargetEvent.instance.addListener(_onRefreshReviewPage);
    const reminderWait = setTimeout(() => {
      if (mounted.current) void _checkReviewReminder();
    }, REMINDER_DELAY_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
      clearTimeout(reminderWait);
      RefreshTargetEvent.instance.removeListener(_onRefreshReviewPage);
    };
  }, [_loadReviewCounts, _onRefreshReviewPage, _checkReviewReminder]);

  const _onWillPop = useCallback(() => {
    const now = data.now();
    if (isSecondBackPress(lastBackPress.current, now)) {
      void data.exitApp();
      return;
    }
    lastBackPress.current = now;
    overlay().showMessage('再按一次退出应用', { durationMs: EXIT_MESSAGE_MS });
  }, [data]);

  useBackAction(BackPriority.mainPage, _onWillPop);

  useLayoutEffect(() => {
    const element = tabElements.current[currentTab];
    if (!element) return;
    _pageAnimations.current[currentTab] = playFadeSlide(
      element,
      transitionDirection(previousTab, currentTab),
    );
  }, [currentTab, previousTab]);

  useLayoutEffect(() => {
    const animations = _pageAnimations.current;
    return () => {
      for (let i = 0; i < animations.length; i++) {
        animations[i]?.();
        animations[i] = null;
      }
    };
  }, []);

  const _switchToPage = useCallback(
    (index: number) => {
      if (index === currentTab) return;
      _pageAnimations.current[currentTab]?.();
      _pageAnimations.current[currentTab] = null;
      setPreviousTab(currentTab);
      setCurrentTab(index);
      void _loadReviewCounts();
      if (index === TAB_REVIEW) setReviewGeneration((g) => g + 1);
    },
    [currentTab, _loadReviewCounts],
  );

  const pages: ReactNode[] = [
    <HomeTab
      key="home"
      counts={counts}
      redrawKey={countsLoads}
      loadFailure={countsFailure}
      dataSource={data}
      onSwitchTab={_switchToPage}
      onRefreshCounts={_loadReviewCounts}
    />,
    <StudyCardPage key="cards" />,
    <ReviewPage key={`review_page_${reviewGeneration}`} />,
    <StatisticsPage key="statistics" shown={currentTab === TAB_STATISTICS} />,
    <ProfilePage key="profile" />,
  ];

  const pendingBadge = counts && counts.today > 0 ? counts.today : null;
  return (
    <IonPage className="main-study-page" data-count-loads={countsLoads}>
      <div className="main-tabs">
        {pages.map((page, index) => (
          <div
            key={index}
            ref={(element) => {
              tabElements.current[index] = element;
            }}
            className={index === currentTab ? 'main-tab' : 'main-tab main-tab--hidden'}
            data-tab={index}
            aria-hidden={index !== currentTab}
            inert={index !== currentTab}
          >
            {page}
          </div>
        ))}
      </div>
      <nav className="main-tab-bar" role="tablist" {...messageBarFloor}>
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            className="main-tab-button"
            aria-selected={index === currentTab}
            aria-describedby={index === TAB_REVIEW && pendingBadge ? 'main-tab-review-count' : undefined}
            onClick={() => _switchToPage(index)}
          >
            <span className="main-tab-icon">
              <IonIcon icon={tab.icon} aria-hidden="true" />
              {index === TAB_REVIEW && pendingBadge ? (
                <span className="main-tab-badge" data-testid="review-badge" aria-hidden="true">
                  {pendingBadge}
                </span>
              ) : null}
            </span>
            <span>{tab.label}</span>
          </button>
        ))}
        {/* The badge is a picture of this count; readers hear it as the review tab's description. */}
        <span id="main-tab-review-count" hidden>{`${pendingBadge ?? 0} 个待复习`}</span>
      </nav>
    </IonPage>
  );
}
