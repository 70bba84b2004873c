import type { ReviewDays } from '../../services/StudyDatabaseService';

/** The review calendar: a year of days as weeks, each day tinted by its reviews, and the streaks. */

const CALENDAR_WEEKS = 53;
const DAYS_PER_WEEK = 7;
/** Tints above "none", the last for the busiest day. */
const LEVELS = 4;

export interface CalendarDay {
  /** "2024-12-03": the local date. */
  key: string;
  year: number;
  /** 1 to 12. */
  month: number;
  date: number;
  reviewed: number;
  remembered: number;
  /** 0 for no review, 1 to 4 by the share of the busiest day's reviews. */
  level: number;
  /** After today: drawn as an empty place. */
  future: boolean;
}

export interface ReviewCalendarView {
  /** Oldest first, each Monday to Sunday. */
  weeks: CalendarDay[][];
  /** Where a month's first week begins, by week index. */
  months: { week: number; label: string }[];
  today: CalendarDay;
  /** Days in a row with reviews up to today, or up to yesterday while today has none yet. */
  currentStreak: number;
  longestStreak: number;
  /** The reviews of every day shown. */
  total: number;
}

const pad = (value: number) => String(value).padStart(2, '0');

function keyOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight `days` days after the day of `date` (calendar arithmetic, so daylight saving is no matter). */
function dayAfter(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function firstShownDay(now: Date): Date {
  const weekday = (now.getDay() + 6) % DAYS_PER_WEEK;
  return dayAfter(now, -weekday - (CALENDAR_WEEKS - 1) * DAYS_PER_WEEK);
}

/** The days the calendar reads: from the Monday 52 weeks before this week's up to the end of today. */
export function calendarSpan(now: Date): { from: string; until: string } {
  return { from: keyOf(firstShownDay(now)), until: keyOf(dayAfter(now, 1)) };
}

/** The days with reviews, oldest first, as numbers of days that follow one another. */
function dayNumbers(keys: Iterable<string>): number[] {
  const numbers = new Set<number>();
  for (const key of keys) {
    const [year, month, date] = key.split('-').map(Number);
    if (year !== undefined && month !== undefined && date !== undefined) {
      numbers.add(Math.round(Date.UTC(year, month - 1, date) / 86_400_000));
    }
  }
  return [...numbers].sort((a, b) => a - b);
}

function longestRun(days: readonly number[]): number {
  let longest = 0;
  let run = 0;
  for (const [i, day] of days.entries()) {
    run = i > 0 && day === days[i - 1]! + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  return longest;
}

function runEndingAt(days: ReadonlySet<number>, last: number): number {
  let run = 0;
  while (days.has(last - run)) run++;
  return run;
}

export function buildReviewCalendar(now: Date, data: ReviewDays): ReviewCalendarView {
  const counts = new Map(data.days.map((day) => [day.day, day]));
  const todayKey = keyOf(now);
  const busiest = Math.max(1, ...data.days.map((day) => day.reviewed));
  const first = firstShownDay(now);
  const weeks: CalendarDay[][] = [];
  const months: ReviewCalendarView['months'] = [];
  let total = 0;
  let today: CalendarDay | undefined;
  for (let w = 0; w < CALENDAR_WEEKS; w++) {
    const week: CalendarDay[] = [];
    for (let d = 0; d < DAYS_PER_WEEK; d++) {
      const date = dayAfter(first, w * DAYS_PER_WEEK + d);
      const key = keyOf(date);
      const future = key > todayKey;
      const counted = future ? undefined : counts.get(key);
      const reviewed = counted?.reviewed ?? 0;
      total += reviewed;
      const day: CalendarDay = {
        key,
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        date: date.getDate(),
        reviewed,
        remembered: counted?.remembered ?? 0,
        level: reviewed === 0 ? 0 : Math.min(LEVELS, Math.ceil((reviewed / busiest) * LEVELS)),
        future,
      };
      if (key === todayKey) today = day;
      week.push(day);
    }
    const monday = week[0]!;
    // A month is named over the first week that starts in it; the first column only when its month has room.
    if (w === 0 ? monday.date <= 14 : monday.month !== weeks[w - 1]![0]!.month) {
      months.push({ week: w, label: `${monday.month}月` });
    }
    weeks.push(week);
  }

  const active = dayNumbers([
    ...data.earlierDays,
    ...data.days.filter((day) => day.reviewed > 0).map((d) => d.day),
  ]);
  const activeSet = new Set(active);
  const [todayNumber] = dayNumbers([todayKey]);
  const currentStreak = activeSet.has(todayNumber!)
    ? runEndingAt(activeSet, todayNumber!)
    : runEndingAt(activeSet, todayNumber! - 1);
  return {
    weeks,
    months,
    today: today!,
    currentStreak,
    longestStreak: longestRun(active),
    total,
  };
}

/** "12月3日 · 复习 24 次 · 记住 20"; a day of another year than today's also names its year. */
export function dayLine(day: CalendarDay, today: CalendarDay): string {
  const year = day.year === today.year ? '' : `${day.year}年`;
  return `${year}${day.month}月${day.date}日 · 复习 ${day.reviewed} 次 · 记住 ${day.remembered}`;
}
