/*
 * Shows the statistics tab and keeps its figures up to date. Mounting, a refresh event, a pull and
 * the retry button all call the same load function, which fetches through one callback and hands
 * the result to another that fills the today, week and calendar state. The sections below are
 * drawn from that state, except the forgetting curve and the tips, which need no loaded data and
 * stay visible even when the first load fails. Whether charts may be drawn is tracked apart from
 * loading and passed down by context.
 */
import { IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonRefresher } from '../../widgets/ionic/IonRefresher';
import { IonRefresherContent } from '../../widgets/ionic/IonRefresherContent';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshTargetEvent } from '../../event/RefreshTargetEvent';
import { useFadeSlideIn, PAGE_ENTRANCE_MS } from '../../utils/PageAnimationUtils';
import { describeStudyDataFailure } from '../../services/studyDataFailure';
import { FirstLoadFailure } from '../../widgets/FirstLoadFailure';
import { useLatestLoad } from '../../widgets/useLatestLoad';
import { CollapsingAppBar } from '../../widgets/CollapsingAppBar';
import type { StatisticsData } from './loadStatistics';
import { loadCurrentStatistics } from './statisticsServices';
import {
  ChartsShown,
  ForgettingCurveSection,
  RetentionSection,
  TipsSection,
  TodayCard,
  WeekSection,
} from './StatisticsSections';
import type { DayFigures } from '../../model/StudyStatistics';
import { ReviewCalendarSection, type ReviewCalendarData } from './ReviewCalendarSection';
import './StatisticsPage.css';

export function StatisticsPage({ shown = true }: { shown?: boolean } = {}) {
  // Set the first time the tab shows and kept, so the charts are drawn once and stay.
  const [chartsShown, setChartsShown] = useState(shown);
  // Setting state during render makes React render again at once, before the children, so no frame
  // shows placeholders in a tab that is already visible. The check on chartsShown stops this from
  // looping, and nothing sets the flag back to false.
  if (shown && !chartsShown) setChartsShown(true);
  // Null covers both the time before the first result and a result without a record for today; the
  // card is left out in either case.
  const [today, setToday] = useState<DayFigures | null>(null);
  const [week, setWeek] = useState<readonly DayFigures[]>([]);
  const [calendar, setCalendar] = useState<ReviewCalendarData | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const entranceRef = useFadeSlideIn<HTMLDivElement>('bottom', PAGE_ENTRANCE_MS);
  // This callback and the next have empty dependency lists, so they keep their identity between
  // renders. Changing ones could yield a new load function, and the effect below would then load
  // again.
  const fetchStatistics = useCallback(() => loadCurrentStatistics(), []);
  const showStatistics = useCallback((data: StatisticsData) => {
    setToday(data.today);
    setWeek(data.week);
    setCalendar(data.calendar);
  }, []);
  const {
    loading,
    load: _loadStatistics,
    isMounted,
    firstFailure,
  } = useLatestLoad(fetchStatistics, showStatistics);

  // Loads once on mount and then listens for refresh requests. The same function object must be
  // passed to addListener and removeListener, which is why it is held in a constant inside the
  // effect.
  useEffect(() => {
    const _onRefreshEvent = () => {
      // A refresh event that arrives when the page is no longer mounted starts no load.
      if (isMounted()) void _loadStatistics();
    };
    void _loadStatistics();
    RefreshTargetEvent.instance.addListener(_onRefreshEvent);
    return () => {
      RefreshTargetEvent.instance.removeListener(_onRefreshEvent);
    };
  }, [_loadStatistics, isMounted]);

  const onPull = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      // The pull indicator stays open until complete is called, so the call waits for the load to
      // finish.
      await _loadStatistics();
      event.detail.complete();
    },
    [_loadStatistics],
  );

  // During a load the spinner is added above the body instead of replacing it, and aria-hidden
  // keeps the old figures from being read out meanwhile. The week section is drawn even for an
  // empty week, whereas the retention chart needs at least one record.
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
          <ChartsShown value={chartsShown}>
            {firstFailure ? (
              // No figures have been read: zeros for the week would say the learner did nothing.
              <FirstLoadFailure
                failure={describeStudyDataFailure(firstFailure)}
                onRetry={() => void _loadStatistics()}
              />
            ) : (
              <>
                {today ? <TodayCard today={today} /> : null}
                <WeekSection week={week} />
                {week.length > 0 ? <RetentionSection week={week} /> : null}
              </>
            )}
            <ForgettingCurveSection />
            <TipsSection />
            {calendar ? <ReviewCalendarSection calendar={calendar} /> : null}
          </ChartsShown>
        </div>
      </IonContent>
    </div>
  );
}
