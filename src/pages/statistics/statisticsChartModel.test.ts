/*
 * Checks the texts, scales, labels and colours that the bar chart is drawn from. Day records are
 * built with zeros and only the fields a case needs, then passed to the model functions directly,
 * so no chart has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/dateTimeText';
import type { DayFigures } from '../../model/StudyStatistics';
import {
  ChartType,
  barGridStep,
  barAxisTop,
  barColor,
  barSeries,
  barTooltipText,
  weekdayLabel,
} from './statisticsChartModel';

/**
 * The given fields are spread last, so they replace the zeros.
 */
function day(figures: Partial<DayFigures>): DayFigures {
  return {
    date: LocalDateTime.fromDate(new Date(2024, 2, 4)),
    totalCards: 0,
    reviewedCards: 0,
    rememberedCards: 0,
    forgottenCards: 0,
    memoryRetentionRate: 0,
    ...figures,
  };
}

/**
 * Two of three cards remembered make a rate of 66.66…, which the tooltip is expected to round to
 * 66.7. The three counts differ, so a tooltip that read the wrong field would fail.
 */
const sample = day({ reviewedCards: 3, rememberedCards: 2, forgottenCards: 1, memoryRetentionRate: 200 / 3 });

describe('bar tooltip', () => {
  it.each([
    [ChartType.memoryRate, '记忆保持率: 66.7%'],
    [ChartType.reviewed, '复习次数: 3'],
    [ChartType.remembered, '记住次数: 2'],
    [ChartType.forgotten, '忘记次数: 1'],
  ])('%s', (kind, text) => {
    expect(barTooltipText([sample], kind, 0)).toBe(text);
  });

  // Three records have indexes 0 to 2, so index 3 lies just past the end and must give an empty
  // text.
  it('shows a full rate of 100.0 and nothing outside the data', () => {
    const week = [0, 50, 100].map((rate) => day({ memoryRetentionRate: rate }));
    expect(barTooltipText(week, ChartType.memoryRate, 2)).toBe('记忆保持率: 100.0%');
    expect(barTooltipText(week, ChartType.memoryRate, 3)).toBe('');
  });
});

describe('axes', () => {
  it('puts rates under 100 with a line every 20', () => {
    expect(barAxisTop([sample], ChartType.memoryRate)).toBe(100);
    expect(barGridStep([sample], ChartType.memoryRate)).toBe(20);
  });

  // The top is the next multiple of 5 that holds the highest count, and at least 5: 23 goes to 25,
  // while 5 stays at 5. The grid step is a fifth of it, so the lines fall on whole counts, such as
  // 5 for a top of 25.
  it.each([
    [[], 5],
    [[0, 0], 5],
    [[4], 5],
    [[5], 5],
    [[23, 7], 25],
  ])('counts %j fit under %d', (counts, top) => {
    const data = counts.map((reviewedCards) => day({ reviewedCards }));
    expect(barAxisTop(data, ChartType.reviewed)).toBe(top);
    expect(barGridStep(data, ChartType.reviewed)).toBe(top / 5);
  });

  // The valid positions are 0 to 6; the values just outside on either side give an empty label.
  it.each([
    [0, '周一'],
    [6, '周日'],
    [7, ''],
    [-1, ''],
  ])('label at %d is %j', (x, label) => {
    expect(weekdayLabel(x)).toBe(label);
  });

  // Index 7 starts again with the first colour.
  it('cycles the seven colours', () => {
    expect(barColor(0)).toBe('#2E8B57');
    expect(barColor(6)).toBe('#607D8B');
    expect(barColor(7)).toBe('#2E8B57');
  });

  // Labels have a fixed length of seven, while values and colours follow the records. With three
  // records the last four weekdays keep their place on the axis without a bar.
  it('keeps the seven weekday labels when fewer days have bars', () => {
    const series = barSeries(
      [0, 50, 100].map((rate) => day({ memoryRetentionRate: rate })),
      ChartType.memoryRate,
    );
    expect(series.labels).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(series.values).toEqual([0, 50, 100]);
    expect(series.colors).toEqual(['#2E8B57', '#4CAF50', '#2196F3']);
  });
});
