import type { ReviewTask } from '../../model/ReviewTask';
import { isDue, taskState } from '../../services/study/taskRules';
import { DateUtil } from '../../utils/DateUtil';

/**
 * What an item of today's review list says about its task at one instant. Pure functions of the task and `now`,
 * so every rule is checked at fixed instants; the list works them out anew each time it is drawn.
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The fields of a review task that the list's rules read. */
export interface ListedTask {
  cardId: string;
  stage: number;
  scheduledTime: Date;
  completedTime?: Date | undefined;
  isCompleted: boolean;
  result?: string | undefined;
}

export type Tone = 'green' | 'red' | 'orange' | 'grey';

function isScheduledToday(task: ListedTask, now: Date): boolean {
  return DateUtil.isSameDay(task.scheduledTime, now);
}

/** Time left until a task that is not yet due; units are cut down, never rounded up. */
export function countdownText(scheduledTime: Date, now: Date): string {
  const left = scheduledTime.getTime() - now.getTime();
  const days = Math.floor(left / DAY_MS);
  const hours = Math.floor(left / HOUR_MS);
  const minutes = Math.floor(left / MINUTE_MS);
  if (days >= 1) return `还需等待 ${days} 天 ${hours % 24} 小时`;
  if (hours >= 1) return `还需等待 ${hours} 小时 ${minutes % 60} 分钟`;
  if (minutes >= 1) return `还需等待 ${minutes} 分钟`;
  return '即将开始';
}

/** How late a due task is, in its largest whole unit only, with the scheduled time in brackets. */
export function lateText(scheduledTime: Date, now: Date): string {
  const late = now.getTime() - scheduledTime.getTime();
  const days = Math.floor(late / DAY_MS);
  const hours = Math.floor(late / HOUR_MS);
  const minutes = Math.floor(late / MINUTE_MS);
  const at = DateUtil.formatDateTime(scheduledTime);
  if (days >= 1) return `逾期 ${days} 天 (${at})`;
  if (hours >= 1) return `逾期 ${hours} 小时 (${at})`;
  return `逾期 ${minutes} 分钟 (${at})`;
}

export function listedTaskTitle(task: ListedTask, cards: ReadonlyMap<string, { title: string }>): string {
  const card = cards.get(task.cardId);
  return card ? `${card.title} - 复习任务` : '复习任务 (未知卡片)';
}

export interface StatusChip {
  text: string;
  tone: Tone;
}

export function statusChip(task: ListedTask, now: Date): StatusChip {
  const state = taskState(task);
  if (state === 'passed') return { text: '已通过', tone: 'green' };
  if (state === 'failed') return { text: '未通过', tone: 'red' };
  const due = isDue(task, now);
  const today = isScheduledToday(task, now);
  if (due) return today ? { text: '今日', tone: 'orange' } : { text: '待复习', tone: 'green' };
  return today ? { text: '今日', tone: 'grey' } : { text: '未到时间', tone: 'grey' };
}

export function leadingIconTone(task: ListedTask, now: Date): Tone {
  return isScheduledToday(task, now) ? 'orange' : 'green';
}

export interface TimeLine {
  text: string;
  tone: Tone;
  iconTone: Tone;
}

export function taskTimeLine(task: ListedTask, now: Date): TimeLine {
  const due = isDue(task, now);
  const iconTone: Tone = due ? 'grey' : 'orange';
  if (task.isCompleted) {
    const at = task.completedTime ?? task.scheduledTime;
    return {
      text: `完成于 ${DateUtil.formatDateTime(at)}`,
      tone: taskState(task) === 'passed' ? 'green' : 'red',
      iconTone,
    };
  }
  if (due) return { text: lateText(task.scheduledTime, now), tone: 'grey', iconTone };
  return { text: countdownText(task.scheduledTime, now), tone: 'orange', iconTone };
}

export type ButtonIcon = 'check' | 'play' | 'clock' | 'refresh';

export interface ActionButton {
  label: string;
  icon: ButtonIcon;
  tone: 'lightGrey' | 'green' | 'orange';
  textTone: 'grey' | 'white';
  enabled: boolean;
}

export function actionButton(task: ListedTask, now: Date): ActionButton {
  if (taskState(task) === 'passed') {
    return { label: '已完成', icon: 'check', tone: 'lightGrey', textTone: 'grey', enabled: false };
  }
  if (task.isCompleted) {
    return { label: '再次复习', icon: 'refresh', tone: 'orange', textTone: 'white', enabled: true };
  }
  if (isDue(task, now)) {
    return { label: '开始复习', icon: 'play', tone: 'green', textTone: 'white', enabled: true };
  }
  return { label: '等待开始', icon: 'clock', tone: 'lightGrey', textTone: 'white', enabled: false };
}

export const PASSED_MESSAGE = '该复习任务已完成，无需重复复习';
export const NOT_DUE_MESSAGE = '复习时间未到，请耐心等待';

/** The rule fields of a stored task, as instants. */
export function listedTask(task: ReviewTask): ListedTask {
  return {
    cardId: task.cardId,
    stage: task.stage,
    scheduledTime: task.scheduledTime.toDate(),
    completedTime: task.completedTime?.toDate(),
    isCompleted: task.isCompleted,
    result: task.result,
  };
}
