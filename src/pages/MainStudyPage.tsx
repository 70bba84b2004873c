/*
 * Shows five tab pages in one screen and keeps them all mounted, hiding those that are not
 * current, so a page's state survives a switch. A tap goes through switchToPage, which stops the
 * running entrance, records the tab being left and selects the new one; a layout effect then plays
 * the entrance for that pair. The review page is the exception: each switch to it changes its key,
 * so it starts afresh.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { analytics, home, person, reader, repeat } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { playFadeSlide, type SlideDirection } from '../utils/PageAnimationUtils';
import { HomeTab } from './home/HomeTab';
import { ProfilePage } from './ProfilePage';
import { ReviewPage } from './ReviewPage';
import { StatisticsPage } from './StatisticsPage';
import { StudyCardPage } from './StudyCardPage';
import './MainStudyPage.css';

/**
 * These numbers are positions in TABS and in the pages array below, so all three must keep the
 * same order.
 */
export const TAB_HOME = 0;
export const TAB_CARDS = 1;
export const TAB_REVIEW = 2;
export const TAB_STATISTICS = 3;
export const TAB_PROFILE = 4;

const TABS: readonly { label: string; icon: string }[] = [
  { label: '首页', icon: home },
  { label: '学习卡片', icon: reader },
  { label: '复习', icon: repeat },
  { label: '统计', icon: analytics },
  { label: '我的', icon: person },
];

/** The entrance of the visible tab: from the side the learner moved towards, from below at opening. */
export function transitionDirection(previousTab: number, currentTab: number): SlideDirection {
  // Going from tab 0 to tab 2 gives 'right' and going back gives 'left'; equal values, as on the
  // first render, give 'bottom'.
  if (previousTab < currentTab) return 'right';
  if (previousTab > currentTab) return 'left';
  return 'bottom';
}

export function MainStudyPage() {
  const [currentTab, setCurrentTab] = useState(TAB_HOME);
  const [previousTab, setPreviousTab] = useState(TAB_HOME);
  const [pendingCount] = useState(0);
  const [reviewGeneration, setReviewGeneration] = useState(0);

  const tabElements = useRef<(HTMLDivElement | null)[]>([]);
  // One stop function per tab, null when there is nothing to stop.
  const stopTransitions = useRef<((() => void) | null)[]>([null, null, null, null, null]);

  // As a layout effect it starts the entrance before the browser paints the newly shown tab.
  useLayoutEffect(() => {
    const element = tabElements.current[currentTab];
    if (!element) return;
    stopTransitions.current[currentTab] = playFadeSlide(
      element,
      transitionDirection(previousTab, currentTab),
    );
  }, [currentTab, previousTab]);

  useLayoutEffect(() => {
    // The array is changed in place and never replaced, so this reference still holds the latest
    // stop functions at unmount.
    const stops = stopTransitions.current;
    return () => {
      for (let i = 0; i < stops.length; i++) {
        stops[i]?.();
        stops[i] = null;
      }
    };
  }, []);

  const switchToPage = useCallback(
    (index: number) => {
      // Tapping the current tab does nothing, so it neither replays the entrance nor remounts the
      // review page.
      if (index === currentTab) return;
      stopTransitions.current[currentTab]?.();
      stopTransitions.current[currentTab] = null;
      setPreviousTab(currentTab);
      setCurrentTab(index);
      // The first visit turns the key from review_page_0 into review_page_1, which makes React
      // discard the old instance.
      if (index === TAB_REVIEW) setReviewGeneration((g) => g + 1);
    },
    [currentTab],
  );

  const pages: ReactNode[] = [
    <HomeTab key="home" />,
    <StudyCardPage key="cards" />,
    <ReviewPage key={`review_page_${reviewGeneration}`} />,
    <StatisticsPage key="statistics" />,
    <ProfilePage key="profile" />,
  ];

  return (
    <IonPage className="main-study-page">
      <div className="main-tabs">
        {pages.map((page, index) => (
          <div
            key={index}
            ref={(element) => {
              tabElements.current[index] = element;
            }}
            className={index === currentTab ? 'main-tab' : 'main-tab main-tab--hidden'}
            aria-hidden={index !== currentTab}
            inert={index !== currentTab}
          >
            {page}
          </div>
        ))}
      </div>
      <nav className="main-tab-bar" role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            className="main-tab-button"
            aria-selected={index === currentTab}
            onClick={() => switchToPage(index)}
          >
            <span className="main-tab-icon">
              <IonIcon icon={tab.icon} aria-hidden="true" />
              {index === TAB_REVIEW && pendingCount > 0 ? (
                <span className="main-tab-badge" data-testid="review-badge">
                  {pendingCount}
                </span>
              ) : null}
            </span>
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
