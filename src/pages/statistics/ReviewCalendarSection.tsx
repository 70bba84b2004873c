import { use, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { ReviewDays } from '../../services/StudyDatabaseService';
import { buildReviewCalendar, dayLine, type CalendarDay } from './reviewCalendarModel';
import { ChartsShown } from './StatisticsSections';
import './ReviewCalendarSection.css';

/** What the calendar is drawn from: the reviews read, and the moment they were read at. */
export interface ReviewCalendarData {
  now: Date;
  days: ReviewDays;
}

const WEEKDAY_LABELS = ['一', '', '三', '', '五', '', ''];
const cellId = (key: string) => `review-day-${key}`;

/** Arrow keys move a day (up, down) or a week (left, right); Home and End go to the first and the last day. */
const KEY_STEPS: Record<string, number | 'first' | 'last'> = {
  ArrowUp: -1,
  ArrowDown: 1,
  ArrowLeft: -7,
  ArrowRight: 7,
  Home: 'first',
  End: 'last',
};

/**
 * "复习日历": the last 53 weeks, a column a week and a row a weekday, each day tinted by the reviews answered
 * on it. A tapped day (today at first) is told in a line under the grid, and so is the day the keyboard is on:
 * the grid is one stop, its days reached with the arrow keys and read out by their labels.
 */
export function ReviewCalendarSection({ calendar }: { calendar: ReviewCalendarData }) {
  // Like the charts, it is drawn once its tab is first shown, not behind the screen the learner looks at.
  if (!use(ChartsShown)) return null;
  return <ReviewCalendar calendar={calendar} />;
}

function ReviewCalendar({ calendar }: { calendar: ReviewCalendarData }) {
  const view = useMemo(() => buildReviewCalendar(calendar.now, calendar.days), [calendar]);
  const days = useMemo(() => view.weeks.flat().filter((day) => !day.future), [view]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const selected = days.find((day) => day.key === selectedKey) ?? view.today;
  const scroller = useRef<HTMLDivElement>(null);

  // The newest weeks are the ones wanted: the strip opens scrolled to its end, also when the tab it lives in is
  // first shown later (it has no width while hidden), and stays there when its width changes (a larger font, a
  // turned phone) until the learner scrolls it elsewhere.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let atEnd = true;
    const follow = () => {
      if (element.clientWidth > 0)
        atEnd = element.scrollLeft + element.clientWidth >= element.scrollWidth - 1;
    };
    const place = () => {
      if (atEnd && element.clientWidth > 0) element.scrollLeft = element.scrollWidth;
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(element);
    element.addEventListener('scroll', follow, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', follow);
    };
  }, []);

  const select = (day: CalendarDay) => {
    setSelectedKey(day.key);
    document.getElementById(cellId(day.key))?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = KEY_STEPS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const at = days.indexOf(selected);
    const next = step === 'first' ? 0 : step === 'last' ? days.length - 1 : at + step;
    const day = days[Math.min(days.length - 1, Math.max(0, next))];
    if (day) select(day);
  };

  return (
    <section className="statistics-section" data-testid="statistics-calendar">
      <h2 className="statistics-section__heading">复习日历</h2>
      <div className="statistics-panel review-calendar">
        <div className="review-calendar__body">
          <div className="review-calendar__weekdays" aria-hidden="true">
            {WEEKDAY_LABELS.map((label, i) => (
              <span key={i}>{label}</span>
            ))}
          </div>
          <div className="review-calendar__scroller" ref={scroller}>
            <div className="review-calendar__months" aria-hidden="true">
              {view.months.map((month) => (
                <span key={month.week} style={{ gridColumnStart: month.week + 1 }}>
                  {month.label}
                </span>
              ))}
            </div>
            <div
              className="review-calendar__grid"
              role="grid"
              aria-label="复习日历，每格一天，方向键换一天"
              aria-readonly="true"
              aria-activedescendant={cellId(selected.key)}
              tabIndex={0}
              onKeyDown={onKeyDown}
              data-testid="review-calendar-grid"
            >
              {WEEKDAY_LABELS.map((_, weekday) => (
                <div role="row" className="review-calendar__row" key={weekday}>
                  {view.weeks.map((week) => {
                    const day = week[weekday]!;
                    if (day.future) return <span key={day.key} className="review-calendar__day is-future" />;
                    const label = dayLine(day, view.today);
                    return (
                      <div
                        key={day.key}
                        id={cellId(day.key)}
                        role="gridcell"
                        aria-label={label}
                        aria-selected={day.key === selected.key}
                        title={label}
                        data-level={day.level}
                        data-day={day.key}
                        className={`review-calendar__day${day.key === selected.key ? ' is-selected' : ''}`}
                        onClick={() => select(day)}
                      />
                    );
                  })}
                </div>
              ))}
            </div>
          </div>
        </div>
        <div className="review-calendar__legend" aria-hidden="true">
          <span>少</span>
          {[0, 1, 2, 3, 4].map((level) => (
            <span key={level} className="review-calendar__day" data-level={level} />
          ))}
          <span>多</span>
        </div>
        <p className="review-calendar__line" aria-live="polite" data-testid="calendar-day-line">
          {dayLine(selected, view.today)}
        </p>
        <ul className="review-calendar__figures">
          <li data-testid="calendar-current-streak">{`连续学习 ${view.currentStreak} 天`}</li>
          <li data-testid="calendar-longest-streak">{`最长连续 ${view.longestStreak} 天`}</li>
          <li data-testid="calendar-year-total">{`近一年复习 ${view.total} 次`}</li>
        </ul>
      </div>
    </section>
  );
}
