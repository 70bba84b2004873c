import { STAGE_COUNT } from '../../services/study/reviewSchedule';
import { STAGE_INTERVAL_TEXTS } from '../../services/study/scheduleTexts';

/** Texts and figures of the home tab, as pure functions of the instant or the figures they show. */

export function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour < 6) return '夜深了，注意休息';
  if (hour < 12) return '早上好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/** 5 March 2025 gives "2025年3月5日". */
export function dateChipText(now: Date): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`;
}

export interface LearningProgress {
  cardCount: number;
  completedStages: number;
  totalStages: number;
  /** 0 to 1; 0 without cards. */
  ratio: number;
}

export function learningProgress(cardCount: number, completedStages: number): LearningProgress {
  const totalStages = STAGE_COUNT * cardCount;
  return {
    cardCount,
    completedStages,
    totalStages,
    ratio: totalStages >= 1 ? completedStages / totalStages : 0,
  };
}

export interface ReviewTimeRow {
  time: string;
  label: string;
}

const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** The review times under the forgetting curve: the schedule's own, "5分钟后 - 第一次复习" and so on. */
export const REVIEW_TIME_ROWS: readonly ReviewTimeRow[] = STAGE_INTERVAL_TEXTS.map((interval, stage) => ({
  time: `${interval}后`,
  label: `第${CHINESE_NUMERALS[stage] ?? String(stage + 1)}次复习`,
}));
