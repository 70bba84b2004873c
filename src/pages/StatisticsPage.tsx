/*
 * Loads the study figures for today and the week and draws them under a collapsing title bar.
 * Loading starts on mount, on a refresh event and on a pull, and these all run _loadStatistics,
 * which fills the today and week state the sections read. Because loads can overlap or outlast the
 * page, each one checks a mounted flag and its own sequence number before it touches state.
 */
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshTargetEvent } from '../event/RefreshTargetEvent';
import { platform } from '../platform/runtime';
import { overlay } from '../services/overlay';
import { StudyDatabaseService } from '../services/StudyDatabaseService';
import { errorText } from '../utils/logger';
import { useFadeSlideIn, PAGE_ENTRANCE_MS } from '../utils/PageAnimationUtils';
import { CollapsingAppBar } from './statistics/CollapsingAppBar';
import { loadStatisticsData } from './statistics/loadStatistics';
import {
  ForgettingCurveSection,
  RetentionSection,
  TipsSection,
  TodayCard,
  WeekSection,
} from './statistics/StatisticsSections';
import type { DayFigures } from './statistics/statisticsFigures';
import './statistics/StatisticsPage.css';

export function StatisticsPage() {
  const [loading, setLoading] = useState(true);
  // Null until the first load succeeds, which keeps TodayCard out; a later failure leaves the
  // previous figures in place.
  const [today, setToday] = useState<DayFigures | null>(null);
  const [week, setWeek] = useState<readonly DayFigures[]>([]);
  const content = useRef<HTMLIonContentElement>(null);
  const mounted = useRef(true);
  // Only the latest of overlapping loads (a pull during a refresh signal) may write the figures.
  const loadSequence = useRef(0);
  const entranceRef = useFadeSlideIn<HTMLDivElement>('bottom', PAGE_ENTRANCE_MS);

  const _loadStatistics = useCallback(async () => {
    // If a refresh takes number 1 and a pull takes 2, the first finds 1 !== 2 when it ends and
    // writes nothing, so the spinner stays until load 2 ends.
    const sequence = ++loadSequence.current;
    setLoading(true);
    try {
      const data = await loadStatisticsData(StudyDatabaseService.instance, platform().clock.now());
      if (!mounted.current || sequence !== loadSequence.current) return;
      setToday(data.today);
      setWeek(data.week);
      setLoading(false);
    } catch (error) {
      // A failure of an outdated load is dropped too, without a message, since the newer load
      // decides what is shown.
      if (!mounted.current || sequence !== loadSequence.current) return;
      setLoading(false);
      overlay().showMessage(`加载失败: ${errorText(error)}`);
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it and refs outlive an effect rerun, as in React's
    // Strict Mode; without this, later loads would be ignored.
    mounted.current = true;
    const _onRefreshEvent = () => {
      if (mounted.current) void _loadStatistics();
    };
    void _loadStatistics();
    RefreshTargetEvent.instance.addListener(_onRefreshEvent);
    return () => {
      mounted.current = false;
      // Removal needs the very function that was added, so the handler is kept in a constant.
      RefreshTargetEvent.instance.removeListener(_onRefreshEvent);
    };
  }, [_loadStatistics]);

  const onPull = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      await _loadStatistics();
      // _loadStatistics handles load errors itself, so the refresher is released after a failed or
      // outdated load as well.
      event.detail.complete();
    },
    [_loadStatistics],
  );

  return (
    <div className="statistics-page" ref={entranceRef} data-testid="statistics-page">
      <IonContent ref={content} scrollEvents>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void onPull(event)}
          className="statistics-refresher"
        >
          <IonRefresherContent />
        </IonRefresher>
        <CollapsingAppBar title="学习统计" scrollHost={content} className="statistics-app-bar" />
        {loading ? (
          <div className="statistics-loading">
            <IonSpinner name="crescent" aria-label="加载中" />
          </div>
        ) : null}
        {/*
          Kept mounted and laid out while loading: a reload shows the weekly bars at full height instead of
          growing them again, and the charts never start on a zero-sized canvas.
        */}
        <div className="statistics-body" data-loading={loading} aria-hidden={loading}>
          {today ? <TodayCard today={today} /> : null}
          <WeekSection week={week} />
          {week.length > 0 ? <RetentionSection week={week} /> : null}
          <ForgettingCurveSection />
          <TipsSection />
        </div>
      </IonContent>
    </div>
  );
}
