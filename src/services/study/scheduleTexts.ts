import { STAGE_INTERVAL_MINUTES } from './reviewSchedule';

const MINUTES_PER_HOUR = 60;
const MINUTES_PER_DAY = 24 * MINUTES_PER_HOUR;

/** An interval as the screens name it, in its largest whole unit: 5 → "5分钟", 240 → "4小时", 4320 → "3天". */
export function intervalText(minutes: number): string {
  if (minutes >= MINUTES_PER_DAY && minutes % MINUTES_PER_DAY === 0) return `${minutes / MINUTES_PER_DAY}天`;
  if (minutes >= MINUTES_PER_HOUR && minutes % MINUTES_PER_HOUR === 0)
    return `${minutes / MINUTES_PER_HOUR}小时`;
  return `${minutes}分钟`;
}

/** The schedule's intervals from a card's creation, stage 0 first, as the screens name them. */
export const STAGE_INTERVAL_TEXTS: readonly string[] = STAGE_INTERVAL_MINUTES.map(intervalText);
