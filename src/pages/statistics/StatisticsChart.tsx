/*
 * Draws a week's day records as a bar chart. The records and the chosen kind go to the chart
 * model, whose results become labels, values, colours, axis scale and tooltip text, while the
 * theme look gives axis colours and font sizes. Data and options are memoised separately, and one
 * flag held in state turns the entrance animation off after it has run.
 */
import { useMemo, useState } from 'react';
import {
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartData,
  type ChartOptions,
} from 'chart.js';
import { Bar } from 'react-chartjs-2';
import type { DayFigures } from '../../model/StudyStatistics';
import type { ChartType } from './statisticsChartModel';
import { useChartLook } from './chartTheme';
import {
  GROW_DURATION_MS,
  barGridStep,
  barAxisTop,
  barSeries,
  barTooltipText,
  weekdayLabel,
} from './statisticsChartModel';
import './StatisticsChart.css';

// Chart.js draws only with parts that have been registered, so this must run before the first
// chart is made. The bar controller is absent from the list because the Bar component registers it
// itself.
Chart.register(BarElement, CategoryScale, LinearScale, Tooltip);

interface StatisticsChartProps {
  /** One record per day, Monday first. */
  data: readonly DayFigures[];
  title: string;
  chartType: ChartType;
}

/** One bar per day of a week; the bars grow from zero once, when the panel is first shown. */
function StatisticsChart({ data, title, chartType }: StatisticsChartProps) {
  // After the first grow, new records are drawn at full height at once.
  const [grown, setGrown] = useState(false);
  const look = useChartLook();

  // Kept apart from the options so that the change of the grown flag, which rebuilds the options,
  // leaves this object and its arrays as they were.
  const chartData = useMemo<ChartData<'bar', number[], string>>(() => {
    const series = barSeries(data, chartType);
    return {
      labels: series.labels,
      datasets: [
        {
          data: series.values,
          backgroundColor: series.colors,
          barThickness: 20,
          borderRadius: { topLeft: 4, topRight: 4, bottomLeft: 0, bottomRight: 0 },
          borderSkipped: false,
        },
      ],
    };
  }, [data, chartType]);

  // Rebuilt when grown turns true: the finished animation sets the flag, and the next options
  // carry animation false, so later records appear without growing.
  const options = useMemo<ChartOptions<'bar'>>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      animation: grown
        ? false
        : { duration: GROW_DURATION_MS, easing: 'easeInOutCubic', onComplete: () => setGrown(true) },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: { color: look.tickStrong, font: { size: look.fontSize(12) } },
        },
        y: {
          min: 0,
          max: barAxisTop(data, chartType),
          grid: { color: look.barGrid, lineWidth: 1 },
          border: { display: false },
          ticks: {
            stepSize: barGridStep(data, chartType),
            color: look.tick,
            font: { size: look.fontSize(10) },
            // Grid values can carry floating-point residue; rounding prints 40.00000001 as 40.
            callback: (value) => String(Math.round(Number(value))),
          },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          backgroundColor: 'rgba(96, 125, 139, 0.9)',
          titleColor: '#FFFFFF',
          bodyColor: '#FFFFFF',
          displayColors: false,
          callbacks: {
            title: () => '',
            // The bar's index is also the record's index in data, so the text comes from the very
            // record that was drawn.
            label: (item) => barTooltipText(data, chartType, item.dataIndex),
          },
        },
      },
    }),
    [data, chartType, grown, look],
  );

  // A canvas offers no text to a screen reader, so the same words as in the tooltips are joined
  // for the label, for example "周一 记忆保持率: 66.7%" for a first day at two thirds.
  const description = data
    .map((_, i) => `${weekdayLabel(i)} ${barTooltipText(data, chartType, i)}`)
    .join('，');

  return (
    <div className="statistics-chart" data-grown={grown}>
      <div className="statistics-chart__title">{title}</div>
      <div className="statistics-chart__canvas">
        <Bar
          data={chartData}
          options={options}
          aria-label={`${title}：${description}`}
          role="img"
          tabIndex={0}
        />
      </div>
    </div>
  );
}

export default StatisticsChart;
