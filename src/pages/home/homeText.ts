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

const STAGES_PER_CARD = 7;

export interface LearningProgress {
  cardCount: number;
  completedStages: number;
  totalStages: number;
  /** 0 to 1; 0 without cards. */
  ratio: number;
}

export function learningProgress(cardCount: number, completedStages: number): LearningProgress {
  const totalStages = STAGES_PER_CARD * cardCount;
  return {
    cardCount,
    completedStages,
    totalStages,
    ratio: totalStages >= 1 ? completedStages / totalStages : 0,
  };
}

export interface ForgettingCurveRow {
  time: string;
  label: string;
}

/** Fixed explanatory text; the schedule the app applies lives with the review tasks. */
export const FORGETTING_CURVE_ROWS: readonly ForgettingCurveRow[] = [
  { time: '20分钟后', label: '第一次复习' },
  { time: '1小时后', label: '第二次复习' },
  { time: '9小时后', label: '第三次复习' },
  { time: '1天后', label: '第四次复习' },
  { time: '2天后', label: '第五次复习' },
  { time: '6天后', label: '第六次复习' },
  { time: '31天后', label: '第七次复习' },
];
