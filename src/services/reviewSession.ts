import { RefreshTargetEvent } from '../event/RefreshTargetEvent';
import { ReviewCard } from '../model/ReviewCard';
import type { ReviewResult, ReviewTask } from '../model/ReviewTask';
import type { StudyCard } from '../model/StudyCard';
import { platform } from '../platform/runtime';
import { errorText, logger } from '../platform/logger';
import { LocalDateTime } from '../utils/dateTimeText';
import { StudyDatabaseService, type ReviewAnswer } from './StudyDatabaseService';

/**
 * The steps of reviewing one task: its card expanded into items, every marked item completing the same task
 * again (so the task ends with the last item's result while the card's counters count every item), answers
 * taken back newest first while the session is open, and at the end today's statistics recomputed and the
 * refresh signal sent.
 */

/** What a review session reads and writes, and the clock and signal it uses. */
export interface ReviewSessionServices {
  getStudyCardById(id: string): Promise<StudyCard | null | undefined>;
  completeReviewTask(taskId: string, result: string): Promise<ReviewAnswer | undefined>;
  undoReviewAnswer(answer: ReviewAnswer): Promise<void>;
  updateDailyStatistics(at: Date): Promise<void>;
  now(): Date;
  /** Tells the main page and the statistics page that the day's figures changed. */
  signalRefresh(): void;
  /** The light tap that confirms a marked item. */
  hapticTap(): Promise<void>;
}

export function reviewSessionServices(): ReviewSessionServices {
  const study = StudyDatabaseService.instance;
  return {
    getStudyCardById: (id) => study.getStudyCardById(id),
    completeReviewTask: (taskId, result) => study.completeReviewTask(taskId, result),
    undoReviewAnswer: (answer) => study.undoReviewAnswer(answer),
    updateDailyStatistics: (at) => study.updateDailyStatistics(at),
    now: () => platform().clock.now(),
    signalRefresh: () => RefreshTargetEvent.instance.notify(),
    hapticTap: () => platform().system.hapticTap(),
  };
}

export const CARD_MISSING_MESSAGE = '找不到对应的学习卡片';

/** The items of the task's card, made now; throws `CARD_MISSING_MESSAGE` when the card is gone. */
export async function loadReviewItems(
  services: ReviewSessionServices,
  task: Pick<ReviewTask, 'cardId'>,
): Promise<{ card: StudyCard; items: ReviewCard[] }> {
  const card = await services.getStudyCardById(task.cardId);
  if (!card) throw new Error(CARD_MISSING_MESSAGE);
  return { card, items: ReviewCard.fromStudyCard(card, LocalDateTime.fromDate(services.now())) };
}

/** Records the verdict on one item: the session's task is completed with it. Resolves with the answer. */
export function recordVerdict(
  services: ReviewSessionServices,
  task: Pick<ReviewTask, 'id'>,
  result: ReviewResult,
): Promise<ReviewAnswer | undefined> {
  return services.completeReviewTask(task.id, result);
}

/** One answer of the session: the item it was given on, and what the store needs to take it back. */
export interface GivenAnswer {
  index: number;
  result: ReviewResult;
  answer: ReviewAnswer;
}

/**
 * The answers of one session that can still be taken back: newest first, down to the session's first. Once the
 * session closes they are final.
 */
export class SessionAnswers {
  private _given: GivenAnswer[] = [];
  /** A "forget" among the answers that can no longer be taken back. */
  private _finalForget = false;
  private _closed = false;

  /** An answer the store could not hand back (none) cannot be taken back, nor can those before it. */
  give(index: number, result: ReviewResult, answer: ReviewAnswer | undefined): void {
    if (this._closed) return;
    if (answer) {
      this._given.push({ index, result, answer });
      return;
    }
    this._finalForget = this.hadForget || result === 'forget';
    this._given = [];
  }

  /** The answer an undo takes back next. */
  get last(): GivenAnswer | undefined {
    return this._given.at(-1);
  }

  /** Call once the store has taken `given` back. */
  takenBack(given: GivenAnswer): void {
    if (this._given.at(-1) === given) this._given.pop();
  }

  get count(): number {
    return this._given.length;
  }

  /** Whether an answer standing in this session is "forget": the completion dialog tells so. */
  get hadForget(): boolean {
    return this._finalForget || this._given.some((given) => given.result === 'forget');
  }

  close(): void {
    this._finalForget = this.hadForget;
    this._closed = true;
    this._given = [];
  }
}

/** Where the session goes once an item is marked: to the next item, or to the completion dialog after the last. */
export type NextStep = { kind: 'item'; index: number } | { kind: 'finished' };

export function stepAfter(index: number, count: number): NextStep {
  return index < count - 1 ? { kind: 'item', index: index + 1 } : { kind: 'finished' };
}

/**
 * The completion dialog's button: today's statistics are recomputed, then the refresh signal goes out. A
 * failure is logged and sends no signal; the session closes all the same.
 */
export async function finishReviewSession(services: ReviewSessionServices): Promise<void> {
  try {
    await services.updateDailyStatistics(services.now());
    services.signalRefresh();
    logger.info('发送数据刷新事件');
  } catch (error) {
    logger.error(`刷新数据失败: ${errorText(error)}`);
  }
}
