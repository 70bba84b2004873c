import { textOfPercent } from '../../utils/rateText';
import type { DayFigures } from '../../model/StudyStatistics';

/** Which figure of each day the weekly bar chart draws. */
export const ChartType = {
  reviewed: 'reviewed',
  memoryRate: 'memoryRate',
  remembered: 'remembered',
  forgotten: 'forgotten',
} as const;
export type ChartType = (typeof ChartType)[keyof typeof ChartType];

const BAR_PALETTE = ['#2E8B57', '#4CAF50', '#2196F3', '#9C27B0', '#FF9800', '#E91E63', '#607D8B'] as const;

const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export const GROW_DURATION_MS = 1500;

function _getChartValue(day: DayFigures, chartType: ChartType): number {
  switch (chartType) {
    case ChartType.reviewed:
      return day.reviewedCards;
    case ChartType.memoryRate:
      return day.memoryRetentionRate;
    case ChartType.remembered:
      return day.rememberedCards;
    case ChartType.forgotten:
      return day.forgottenCards;
  }
}

export function barColor(index: number): string {
  return BAR_PALETTE[index % BAR_PALETTE.length] ?? BAR_PALETTE[0];
}

/** Weekday names go by position in the week, not by the record's date. */
export function weekdayLabel(x: number): string {
  return (Number.isInteger(x) && WEEKDAY_LABELS[x]) || '';
}

/**
 * Top of the value axis. A rate always fits under 100; a count gets the next step of 5 at or above its
 * largest value, so every bar stays inside the chart.
 */
export function barAxisTop(data: readonly DayFigures[], chartType: ChartType): number {
  if (chartType === ChartType.memoryRate) return 100;
  const largest = Math.max(0, ...data.map((day) => _getChartValue(day, chartType)));
  return Math.max(5, Math.ceil(largest / 5) * 5);
}

/** Five bands of grid lines whatever the top. */
export function barGridStep(data: readonly DayFigures[], chartType: ChartType): number {
  if (chartType === ChartType.memoryRate) return 20;
  return barAxisTop(data, chartType) / 5;
}

/** The tooltip of bar `index`, always at the day's full value; empty outside the data. */
export function barTooltipText(data: readonly DayFigures[], chartType: ChartType, index: number): string {
  const day = data[index];
  if (!day) return '';
  const value = _getChartValue(day, chartType);
  switch (chartType) {
    case ChartType.reviewed:
      return `复习次数: ${Math.round(value)}`;
    case ChartType.memoryRate:
      return `记忆保持率: ${textOfPercent(value)}`;
    case ChartType.remembered:
      return `记住次数: ${Math.round(value)}`;
    case ChartType.forgotten:
      return `忘记次数: ${Math.round(value)}`;
  }
}

export interface BarSeries {
  /** One per position; the seven weekday names stay even when fewer days have data. */
  labels: string[];
  values: number[];
  colors: string[];
}

export function barSeries(data: readonly DayFigures[], chartType: ChartType): BarSeries {
  const positions = Math.max(WEEKDAY_LABELS.length, data.length);
  return {
    labels: Array.from({ length: positions }, (_, x) => weekdayLabel(x)),
    values: data.map((day) => _getChartValue(day, chartType)),
    colors: data.map((_, i) => barColor(i)),
  };
}
