import { clipboard, time, today, warning } from 'ionicons/icons';
import { STAGE_INTERVAL_TEXTS } from '../../services/study/scheduleTexts';
import { isDue } from '../../services/study/taskRules';
import { stageText } from '../../widgets/stageText';
import { zeroPad, type LocalDateTime } from '../../utils/dateTimeText';

/** What the dialog's texts read from a review task. */
export interface TaskTimes {
  stage: number;
  scheduledTime: LocalDateTime;
  completedTime?: LocalDateTime | undefined;
  isCompleted: boolean;
}

export const STATUS_COLORS = {
  green: '#4caf50',
  red: '#f44336',
  orange: '#ff9800',
} as const;

export interface TaskStatus {
  text: '已完成' | '已逾期' | '待复习';
  color: string;
}

export function taskStatus(task: TaskTimes, now: LocalDateTime): TaskStatus {
  if (task.isCompleted) return { text: '已完成', color: STATUS_COLORS.green };
  if (isDue(task, now)) return { text: '已逾期', color: STATUS_COLORS.red };
  return { text: '待复习', color: STATUS_COLORS.orange };
}

/** "1小时后": when a stage's review comes after the card was made; undefined outside the schedule. */
function stageIntervalLabel(stage: number): string | undefined {
  const interval = STAGE_INTERVAL_TEXTS[stage];
  return interval === undefined ? undefined : `${interval}后`;
}

/** "阶段 1/7 - 5分钟后" */
export function stageLine(stage: number): string {
  return `${stageText(stage)} - ${stageIntervalLabel(stage) ?? '未知'}`;
}

/** "今天 09:07", "明天 …", "昨天 …", otherwise "3/5 09:07". */
export function formatShortDateTime(t: LocalDateTime, now: LocalDateTime): string {
  const clock = `${zeroPad(t.hour)}:${zeroPad(t.minute)}`;
  const day = t.startOfDay();
  const today = now.startOfDay();
  if (day.equals(today)) return `今天 ${clock}`;
  if (day.equals(today.plusDays(1))) return `明天 ${clock}`;
  if (day.equals(today.plusDays(-1))) return `昨天 ${clock}`;
  return `${t.month}/${t.day} ${clock}`;
}

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/** The text after "复习时间: ". */
export function formatTimeDisplay(task: TaskTimes, now: LocalDateTime): string {
  if (task.isCompleted) {
    return `已完成于 ${formatShortDateTime(task.completedTime ?? task.scheduledTime, now)}`;
  }
  const late = isDue(task, now);
  const span = Math.abs(now.epochMicros - task.scheduledTime.epochMicros);
  const days = Math.floor(span / MICROS_PER_DAY);
  const hours = Math.floor(span / MICROS_PER_HOUR);
  const minutes = Math.floor(span / MICROS_PER_MINUTE);
  if (late) {
    if (days >= 1) return `逾期 ${days} 天`;
    if (hours >= 1) return `逾期 ${hours} 小时`;
    return `逾期 ${minutes} 分钟`;
  }
  if (days >= 1) return `${days} 天后`;
  if (hours >= 1) return `${hours} 小时后`;
  return `${minutes} 分钟后`;
}

/** Clock for "待复习", calendar for "今日新增", a warning for "逾期任务", a clipboard otherwise. */
export function titleIcon(title: string): string {
  switch (title) {
    case '待复习':
      return time;
    case '今日新增':
      return today;
    case '逾期任务':
      return warning;
    default:
      return clipboard;
  }
}

/** The tags text split at every "," with each piece trimmed; empty pieces are no tags. */
export function tagList(tags: string | undefined): string[] {
  if (!tags) return [];
  return tags
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag.length > 0);
}

/** Each card once, in order of first appearance. */
export function distinctCardIds(tasks: readonly { cardId: string }[]): string[] {
  return [...new Set(tasks.map((task) => task.cardId))];
}
