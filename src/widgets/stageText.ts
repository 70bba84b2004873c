import { STAGE_COUNT, reviewNumber } from '../services/study/reviewSchedule';

/** "3/7": a stored stage as its review number out of the schedule's reviews. */
export function stageFraction(stage: number): string {
  return `${reviewNumber(stage)}/${STAGE_COUNT}`;
}

/** "阶段 3/7" */
export function stageText(stage: number): string {
  return `阶段 ${stageFraction(stage)}`;
}
