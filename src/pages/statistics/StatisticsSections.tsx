/*
 * Holds the sections of the statistics page, from today's figures down to the study tips. Sections
 * with a chart place it in a shared slot, which decides by context whether to draw it and covers
 * the wait while its code loads. Figures are turned into text by the sections, so the small figure
 * component only lays out what it is given. None of the sections keeps state; they redraw from the
 * records passed in.
 */
import type { DayFigures } from '../../model/StudyStatistics';
import { IonIcon } from '@ionic/react';
import { albums, refresh, repeat, time, timer, trendingUp } from 'ionicons/icons';
import { createContext, lazy, Suspense, use, type ReactNode } from 'react';
import { ChartType } from './statisticsChartModel';
import { summariseWeek } from './statisticsFigures';
import { textOfPercent } from '../../utils/rateText';

// The chart library is loaded only when a chart is first drawn.
const StatisticsChart = lazy(() => import('./StatisticsChart'));
/**
 * lazy expects a module with a default export, while LineCharts exports its charts by name, so the
 * chosen one is wrapped as default. The two imports of this module share one download, since a
 * module is loaded once.
 */
const WeeklyTrendChart = lazy(() => import('./LineCharts').then((m) => ({ default: m.WeeklyTrendChart })));
const ForgettingCurveChart = lazy(() =>
  import('./LineCharts').then((m) => ({ default: m.ForgettingCurveChart })),
);

// The figures' hues, deep enough for their large digits on white; the dark theme lightens them.
const GREEN = 'var(--wengu-green-text, #388e3c)';
/**
 * The hex value after the comma applies only where the custom property is not defined.
 */
const BLUE = 'var(--wengu-blue-text, #1976d2)';
const ORANGE = 'var(--wengu-orange-text, #e65100)';

/**
 * Whether the charts may be drawn. The page lives hidden behind the other tabs from the start; drawing its charts
 * there would hold up the screen the learner is looking at, so they wait until the tab is first shown.
 */
export const ChartsShown = createContext(true);

/**
 * Shows the same placeholder in both waiting phases, before the tab is first shown and while the
 * chart code loads, so the change from one to the other is not visible.
 */
function ChartSlot(props: { children: ReactNode }) {
  const placeholder = <div className="statistics-chart-placeholder" />;
  // Returning before the children are rendered is what delays the download: a lazy component
  // starts its import when React first renders it, not when its element is created.
  if (!use(ChartsShown)) return placeholder;
  return <Suspense fallback={placeholder}>{props.children}</Suspense>;
}

/**
 * The icon is optional: today's figures pass one, the week's do not. It is hidden from screen
 * readers because the label already names the figure.
 */
function Figure(props: { icon?: string; value: string; label: string; color: string; testId: string }) {
  return (
    <div className="statistics-figure" data-testid={props.testId}>
      {props.icon ? <IonIcon icon={props.icon} style={{ color: props.color }} aria-hidden="true" /> : null}
      <div className="statistics-figure__value" style={{ color: props.color }}>
        {props.value}
      </div>
      <div className="statistics-figure__label">{props.label}</div>
    </div>
  );
}

/**
 * The two counts are printed as they are; the rate goes through textOfPercent, as the weekly
 * average does, so both rates are written alike.
 */
export function TodayCard({ today }: { today: DayFigures }) {
  return (
    <section className="statistics-card" data-testid="statistics-today">
      <h2 className="statistics-card__heading">今日学习统计</h2>
      <div className="statistics-figures">
        <Figure
          icon={albums}
          value={String(today.totalCards)}
          label="学习卡片"
          color={GREEN}
          testId="today-total"
        />
        <Figure
          icon={repeat}
          value={String(today.reviewedCards)}
          label="复习次数"
          color={BLUE}
          testId="today-reviewed"
        />
        <Figure
          icon={trendingUp}
          value={textOfPercent(today.memoryRetentionRate)}
          label="记忆保持率"
          color={ORANGE}
          testId="today-rate"
        />
      </div>
    </section>
  );
}

/**
 * The summary is worked out from the records on every render and not stored, so the totals and the
 * trend chart below them cannot disagree. The page also passes an empty array here before the
 * first result arrives.
 */
export function WeekSection({ week }: { week: readonly DayFigures[] }) {
  const summary = summariseWeek(week);
  return (
    <section className="statistics-section" data-testid="statistics-week">
      <h2 className="statistics-section__heading">周复习趋势</h2>
      <div className="statistics-panel">
        <div className="statistics-figures">
          <Figure value={String(summary.totalCards)} label="总学习卡片" color={GREEN} testId="week-total" />
          <Figure
            value={String(summary.reviewedCards)}
            label="总复习次数"
            color={BLUE}
            testId="week-reviewed"
          />
          <Figure
            value={textOfPercent(summary.averageRetentionRate)}
            label="平均保持率"
            color={ORANGE}
            testId="week-rate"
          />
        </div>
        <ChartSlot>
          <WeeklyTrendChart week={week} />
        </ChartSlot>
      </div>
    </section>
  );
}

/**
 * The chart type picks which field of the records becomes the bars, here the retention rate. The
 * page renders this section only when the week holds at least one record.
 */
export function RetentionSection({ week }: { week: readonly DayFigures[] }) {
  return (
    <section className="statistics-section" data-testid="statistics-retention">
      <h2 className="statistics-section__heading">本周记忆保持率</h2>
      <ChartSlot>
        <StatisticsChart data={week} title="记忆保持率 (%)" chartType={ChartType.memoryRate} />
      </ChartSlot>
    </section>
  );
}

/**
 * Takes no records, so it can be shown when loading the figures has failed.
 */
export function ForgettingCurveSection() {
  return (
    <section className="statistics-section">
      <h2 className="statistics-section__heading">艾宾浩斯遗忘曲线</h2>
      <div className="statistics-panel">
        <ChartSlot>
          <ForgettingCurveChart />
        </ChartSlot>
      </div>
    </section>
  );
}

/**
 * The titles also serve as React keys in the list below, so two tips must not share one.
 */
const TIPS: readonly { title: string; description: string; icon: string }[] = [
  { title: '坚持每日复习', description: '根据艾宾浩斯遗忘曲线，及时复习能显著提高记忆效果', icon: time },
  { title: '合理分配时间', description: '将学习内容分散到不同时间段，避免集中学习造成的疲劳', icon: timer },
  { title: '定期回顾总结', description: '每周回顾学习内容，巩固已掌握的知识点', icon: refresh },
];

export function TipsSection() {
  return (
    <section className="statistics-section">
      <h2 className="statistics-section__heading">学习建议</h2>
      <div className="statistics-panel">
        {TIPS.map((tip) => (
          <div className="statistics-tip" key={tip.title}>
            <div className="statistics-tip__icon">
              <IonIcon icon={tip.icon} aria-hidden="true" />
            </div>
            <div>
              <div className="statistics-tip__title">{tip.title}</div>
              <div className="statistics-tip__description">{tip.description}</div>
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
