import { useMemo, useSyncExternalStore } from 'react';
import { fontScale, onColorSchemeChange, prefersDarkScheme } from './statisticsServices';

/** What a chart draws around its data; the data keep their brand colours in both themes. */
export interface ChartLook {
  /** Axis labels. */
  tick: string;
  /** Weekday labels under the bars, a shade stronger than the value labels. */
  tickStrong: string;
  grid: string;
  /** The bar chart's faint horizontal lines. */
  barGrid: string;
  /** Label sizes follow the reader's font size, as the text around the chart does. */
  fontSize: (px: number) => number;
}

const LIGHT = {
  tick: '#757575',
  tickStrong: '#616161',
  grid: '#E0E0E0',
  barGrid: 'rgba(158, 158, 158, 0.3)',
};
const DARK = {
  tick: '#A6A6A6',
  tickStrong: '#C8C8C8',
  grid: 'rgba(255, 255, 255, 0.14)',
  barGrid: 'rgba(255, 255, 255, 0.14)',
};

function chartLook(dark: boolean, scale: number): ChartLook {
  return { ...(dark ? DARK : LIGHT), fontSize: (px) => Math.round(px * scale) };
}

/** The look of the theme the system shows now; a switch of theme redraws the charts. */
export function useChartLook(): ChartLook {
  const dark = useSyncExternalStore(onColorSchemeChange, prefersDarkScheme);
  const scale = fontScale();
  return useMemo(() => chartLook(dark, scale), [dark, scale]);
}
