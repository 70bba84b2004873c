import type { SqlValue } from '../../platform/sqlite/SqlDriver';
import type { LocalDateTime } from '../../utils/dateTimeText';
import { overdueGraceMinutes } from './reviewSchedule';

/**
 * What the app means by today's tasks, overdue tasks, tasks completed today, a due task and a task that may
 * be started: as rules on a task and one clock reading, and as the SQL conditions that count and prefilter
 * the same rows. Every list, count and screen takes these, so the definitions cannot drift apart.
 */

/** The fields of a review task the rules read; `ReviewTask` has them. */
export interface TaskTimes {
  stage: number;
  scheduledTime: LocalDateTime;
  isCompleted: boolean;
  result?: string | undefined;
  completedTime?: LocalDateTime | undefined;
}

/** The day around one clock reading. */
export interface TodayWindow {
  now: LocalDateTime;
  startOfToday: LocalDateTime;
  /** Start of today + 24 hours of elapsed time. */
  startOfTomorrow: LocalDateTime;
  /** One second before the start of today: times after it count as today. */
  after: LocalDateTime;
}

export function todayWindow(now: LocalDateTime): TodayWindow {
  const startOfToday = now.startOfDay();
  return {
    now,
    startOfToday,
    startOfTomorrow: startOfToday.plusMinutes(24 * 60),
    after: startOfToday.plusMillis(-1000),
  };
}

export function inTodayWindow(time: LocalDateTime, window: TodayWindow): boolean {
  return time.isAfter(window.after) && time.isBefore(window.startOfTomorrow);
}

/** Today's list: incomplete tasks scheduled today, and those scheduled today that were answered "forget" today. */
export function isTodayTask(task: Omit<TaskTimes, 'stage'>, window: TodayWindow): boolean {
  if (!inTodayWindow(task.scheduledTime, window)) return false;
  if (!task.isCompleted) return true;
  return (
    task.result === 'forget' && task.completedTime !== undefined && inTodayWindow(task.completedTime, window)
  );
}

/** When the task's next stage would start; past it, an incomplete task is overdue. */
export function nextStageStart(task: Pick<TaskTimes, 'stage' | 'scheduledTime'>): LocalDateTime {
  return task.scheduledTime.plusMinutes(overdueGraceMinutes(task.stage));
}

/** An incomplete task is overdue once the time of its next stage has passed. */
export function isOverdueTask(task: TaskTimes, now: LocalDateTime): boolean {
  return !task.isCompleted && now.isAfter(nextStageStart(task));
}

// ---- The review list's decisions, on instants as the screens hold them ----

type Instant = Date | LocalDateTime;
const micros = (instant: Instant) =>
  instant instanceof Date ? instant.getTime() * 1000 : instant.epochMicros;

/** Due only once the scheduled instant has gone by: a task scheduled exactly now still waits. */
export function isDue(task: { scheduledTime: Instant }, now: Instant): boolean {
  return micros(now) > micros(task.scheduledTime);
}

export type TaskState = 'passed' | 'failed' | 'other';

export function taskState(task: { isCompleted: boolean; result?: string | undefined }): TaskState {
  if (!task.isCompleted) return 'other';
  if (task.result === 'remember') return 'passed';
  if (task.result === 'forget') return 'failed';
  return 'other';
}

export type StartDecision = 'refusePassed' | 'open' | 'refuseNotDue';

/** What a tap on a listed task does: a passed task and one not yet due are refused with a message. */
export function startDecision(
  task: { scheduledTime: Instant; isCompleted: boolean; result?: string | undefined },
  now: Instant,
): StartDecision {
  if (taskState(task) === 'passed') return 'refusePassed';
  return isDue(task, now) ? 'open' : 'refuseNotDue';
}

// ---- The same rules in SQL ----
// Each condition binds numbered parameters from `first` on, so several can share one statement; its
// `…Params` gives the values in that order.

/** Stored times compare as text in SQL and as instants above; the two orders agree except within a clock change. */
const CLOCK_CHANGE_MARGIN_MINUTES = 180;
/** Stages with a grace period of their own; every other stage number takes the default one. */
const DISTINCT_GRACE_STAGES = [0, 1, 2, 3, 4, 5];

const text = (time: LocalDateTime) => time.toText();
const widened = (time: LocalDateTime, sign: 1 | -1) =>
  text(time.plusMinutes(sign * CLOCK_CHANGE_MARGIN_MINUTES));

/** True when no clock change lies near any of these instants, so a text comparison against them is exact. */
export function textOrderExactNear(instants: readonly LocalDateTime[]): boolean {
  const margin = CLOCK_CHANGE_MARGIN_MINUTES * 60_000;
  return instants.every((instant) => {
    const ms = instant.epochMillis;
    return new Date(ms - margin).getTimezoneOffset() === new Date(ms + margin).getTimezoneOffset();
  });
}

/** Scheduled inside today's window: binds two parameters. */
export const scheduledTodaySql = (first: number) =>
  `scheduled_time > ?${first} AND scheduled_time < ?${first + 1}`;

/** `isTodayTask`: binds two parameters. */
export const todaySql = (first: number) =>
  `${scheduledTodaySql(first)} AND (is_completed IS NOT 1 OR (result = 'forget' AND completed_time > ?${first} AND completed_time < ?${first + 1}))`;

export function todayParams(window: TodayWindow): SqlValue[] {
  return [text(window.after), text(window.startOfTomorrow)];
}

/**
 * Today's window widened by the clock-change margin, for `scheduledTodaySql` as a prefilter: the exact rule
 * then runs on what it returns.
 */
export function todayPrefilterParams(window: TodayWindow): SqlValue[] {
  return [widened(window.after, -1), widened(window.startOfTomorrow, 1)];
}

/** `isOverdueTask`, with one cutoff per grace period: binds `DISTINCT_GRACE_STAGES.length + 1` parameters. */
export function overdueSql(first: number): string {
  const branches = DISTINCT_GRACE_STAGES.map(
    (stage, i) => `WHEN ${stage} THEN scheduled_time < ?${first + i}`,
  ).join(' ');
  return `is_completed = 0 AND CASE stage ${branches} ELSE scheduled_time < ?${first + DISTINCT_GRACE_STAGES.length} END`;
}

export const OVERDUE_PARAM_COUNT = DISTINCT_GRACE_STAGES.length + 1;

/** The cutoffs of `overdueSql`: one per grace period, the default last. */
export function overdueCutoffs(now: LocalDateTime): LocalDateTime[] {
  return [...DISTINCT_GRACE_STAGES, -2].map((stage) => now.plusMinutes(-overdueGraceMinutes(stage)));
}

/** `overdueCutoffs` as parameters; widened by the clock-change margin when the condition is a prefilter. */
export function overdueParams(now: LocalDateTime, asPrefilter: boolean): SqlValue[] {
  return overdueCutoffs(now).map((cutoff) => (asPrefilter ? widened(cutoff, 1) : text(cutoff)));
}

/** Completed at or after today's midnight and before tomorrow's: binds two parameters. */
export const completedTodaySql = (first: number) =>
  `is_completed = 1 AND completed_time >= ?${first} AND completed_time < ?${first + 1}`;

export function completedTodayParams(now: LocalDateTime): SqlValue[] {
  const window = todayWindow(now);
  return [text(window.startOfToday), text(window.startOfTomorrow)];
}
