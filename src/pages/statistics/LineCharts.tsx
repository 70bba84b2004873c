/*
 * Draws two line charts, the week's card counts and a fixed forgetting curve, through one shared
 * pair of builders. Each chart turns its figures into points whose x is the position in the list,
 * then passes axis limits, label functions and a tooltip to `lineOptions`, while `lineDataset`
 * gives the line its look. Colours and font sizes for the axes come from `useChartLook`, so
 * options are rebuilt when that look changes. The same points are also spelled out as text in the
 * `aria-label`, since a canvas has nothing to read.
 */
import type { DayFigures } from '../../model/StudyStatistics';
import { useMemo } from 'react';
import {
  Chart,
  Filler,
  LinearScale,
  LineElement,
  PointElement,
  Tooltip,
  type ChartData,
  type ChartOptions,
} from 'chart.js';
import { Line } from 'react-chartjs-2';
import {
  FORGETTING_CURVE,
  trendAxisTop,
  forgettingCurveAxisLabel,
  trendAxisLabel,
} from './statisticsFigures';
import { oneDecimal } from '../../utils/rateText';
import { useChartLook, type ChartLook } from './chartTheme';

// Chart.js draws only with registered parts, so this must run before a chart mounts: without
// `LinearScale` the axes fail, and without `Filler` the area under the line stays empty.
Chart.register(Filler, LinearScale, LineElement, PointElement, Tooltip);

const GREEN = '#4CAF50';
const GREEN_AREA = 'rgba(76, 175, 80, 0.15)';

type Point = { x: number; y: number };

/**
 * The dot's border takes the colour its fill does not: a green dot is ringed in white, a white one
 * in green. Monotone interpolation keeps the curve from swinging above or below neighbouring
 * points.
 */
function lineDataset(points: Point[], pointFill: string): ChartData<'line', Point[]>['datasets'][number] {
  return {
    data: points,
    borderColor: GREEN,
    borderWidth: 3,
    backgroundColor: GREEN_AREA,
    fill: 'origin',
    cubicInterpolationMode: 'monotone',
    pointRadius: 4,
    pointHoverRadius: 6,
    pointBackgroundColor: pointFill,
    pointBorderColor: pointFill === GREEN ? '#FFFFFF' : GREEN,
    pointBorderWidth: 2,
    // Dots on the frame stay whole.
    clip: 8,
  };
}

function lineOptions(
  look: ChartLook,
  config: {
    xMax: number;
    yMax: number;
    yStep: number;
    xLabel: (x: number) => string;
    yLabel: (y: number) => string;
    tooltip: NonNullable<ChartOptions<'line'>['plugins']>['tooltip'];
  },
): ChartOptions<'line'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    interaction: { mode: 'nearest', axis: 'x', intersect: false },
    layout: { padding: { top: 8, right: 8 } },
    scales: {
      x: {
        type: 'linear',
        min: 0,
        max: config.xMax,
        grid: { color: look.grid },
        border: { display: true, color: look.grid },
        ticks: {
          stepSize: 1,
          color: look.tick,
          font: { size: look.fontSize(11) },
          // Chart.js may pass a tick as a string or a number, so it is converted before the label
          // function sees it.
          callback: (v) => config.xLabel(Number(v)),
        },
      },
      y: {
        min: 0,
        max: config.yMax,
        grid: { color: look.grid },
        border: { display: true, color: look.grid },
        ticks: {
          stepSize: config.yStep,
          color: look.tick,
          font: { size: look.fontSize(11) },
          callback: (v) => config.yLabel(Number(v)),
        },
      },
    },
    plugins: { legend: { display: false }, tooltip: config.tooltip ?? {} },
  };
}

/**
 * An empty list gives an empty string, leaving just the chart's name in the label.
 */
function describe(points: readonly Point[], label: (p: Point) => string): string {
  return points.map(label).join('，');
}

/** Cards per day over the week, on an axis with a little headroom. */
export function WeeklyTrendChart({ week }: { week: readonly DayFigures[] }) {
  // Seven days take x from 0 to 6, which matches `xMax` below; an empty week keeps the axis end at
  // 0 instead of -1.
  const points = useMemo(() => week.map((day, x) => ({ x, y: day.totalCards })), [week]);
  const look = useChartLook();
  const options = useMemo(
    () =>
      lineOptions(look, {
        xMax: Math.max(0, week.length - 1),
        yMax: trendAxisTop(week.map((day) => day.totalCards)),
        yStep: 1,
        xLabel: (x) => trendAxisLabel(week, x),
        yLabel: (y) => (Number.isInteger(y) ? String(y) : ''),
        tooltip: {
          backgroundColor: '#607D8B',
          titleColor: '#FFFFFF',
          bodyColor: '#FFFFFF',
          displayColors: false,
          callbacks: { title: () => '', label: (item) => oneDecimal(item.parsed.y ?? 0) },
        },
      }),
    [week, look],
  );
  return (
    <div className="statistics-line-chart">
      <Line
        data={{ datasets: [lineDataset(points, GREEN)] }}
        options={options}
        role="img"
        // A keyboard reaches each chart and hears its figures.
        tabIndex={0}
        aria-label={`学习卡片趋势：${describe(points, (p) => `${trendAxisLabel(week, p.x)} ${p.y}`)}`}
      />
    </div>
  );
}

const CURVE_POINTS: Point[] = FORGETTING_CURVE.map((point, x) => ({ x, y: point.retention }));

/**
 * Positions 0 to 6 fit seven points; a longer `FORGETTING_CURVE` needs a larger `xMax`, or its
 * tail falls outside the axis.
 */
const curveOptions = (look: ChartLook) =>
  lineOptions(look, {
    xMax: 6,
    yMax: 100,
    yStep: 20,
    xLabel: forgettingCurveAxisLabel,
    yLabel: (y) => `${Math.round(y)}%`,
    tooltip: {
      callbacks: {
        // With no item under the pointer, -1 is passed, a position no point has.
        title: (items) => forgettingCurveAxisLabel(items[0]?.parsed.x ?? -1),
        label: (item) => `${item.parsed.y}%`,
      },
    },
  });

/** The classic retention curve; fixed, not drawn from the learner's data. */
export function ForgettingCurveChart() {
  const look = useChartLook();
  const options = useMemo(() => curveOptions(look), [look]);
  return (
    <div className="statistics-line-chart">
      <Line
        data={{ datasets: [lineDataset(CURVE_POINTS, '#FFFFFF')] }}
        options={options}
        role="img"
        tabIndex={0}
        aria-label={`遗忘曲线：${describe(CURVE_POINTS, (p) => `${forgettingCurveAxisLabel(p.x)} ${p.y}%`)}`}
      />
    </div>
  );
}
