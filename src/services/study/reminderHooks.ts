import type { CardCalendarRelation } from '../../model/CardCalendarRelation';
import type { ReviewTask } from '../../model/ReviewTask';
import type { StudyCard } from '../../model/StudyCard';
import { errorText, logger } from '../../platform/logger';

/** What a card deletion removed, read just before the rows went: the calendar sync works from this. */
export interface DeletedCardRows {
  /** The card's review tasks, with their calendar ids. */
  tasks: readonly ReviewTask[];
  /** The card's calendar relation rows. */
  relations: readonly CardCalendarRelation[];
}

/**
 * The points where the calendar sync follows study data changes. Every call but the two of taking an answer
 * back happens after the change is committed, so a hook may use the study database freely; a hook that throws
 * is logged and the change stands.
 */
export interface ReminderHooks {
  /** A new card and its seven review tasks were stored. */
  afterTasksCreated(card: StudyCard, tasks: readonly ReviewTask[]): Promise<void>;
  /** Imported cards and their review tasks were stored, all in one go. */
  afterCardsImported(cards: readonly StudyCard[], tasks: readonly ReviewTask[]): Promise<void>;
  /** A review task was completed; `task` is its row as stored after the completion. */
  afterTaskCompleted(task: ReviewTask): Promise<void>;
  /** A card and all its rows were deleted. */
  onCardDeleted(cardId: string, removed: DeletedCardRows): Promise<void>;
  /** A card and its note entries were updated; `card` is as stored. */
  onCardUpdated(card: StudyCard): Promise<void>;
  /**
   * An answer that removed `task`'s event is about to be taken back: resolves with the id of the event made again
   * for it, or undefined when reminders are off or not permitted. The undo records it in its own transaction.
   */
  eventForUndoneAnswer(task: ReviewTask): Promise<string | undefined>;
  /** The undo that asked for this event failed: the event goes again. */
  withdrawEvent(eventId: string): Promise<void>;
}

/** Hooks that do nothing: the calendar sync unplugged. */
export const noReminders: ReminderHooks = {
  afterTasksCreated: async () => undefined,
  afterCardsImported: async () => undefined,
  afterTaskCompleted: async () => undefined,
  onCardDeleted: async () => undefined,
  onCardUpdated: async () => undefined,
  eventForUndoneAnswer: async () => undefined,
  withdrawEvent: async () => undefined,
};

/**
 * Hooks whose code `load` brings in at their first call, so the calendar sync's code is not loaded before the
 * first change it follows. A load that fails is tried again by the next call.
 */
export function loadedOnFirstCall(load: () => Promise<ReminderHooks>): ReminderHooks {
  let loading: Promise<ReminderHooks> | undefined;
  const hooks = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    afterTasksCreated: async (card, tasks) => (await hooks()).afterTasksCreated(card, tasks),
    afterCardsImported: async (cards, tasks) => (await hooks()).afterCardsImported(cards, tasks),
    afterTaskCompleted: async (task) => (await hooks()).afterTaskCompleted(task),
    onCardDeleted: async (cardId, removed) => (await hooks()).onCardDeleted(cardId, removed),
    onCardUpdated: async (card) => (await hooks()).onCardUpdated(card),
    eventForUndoneAnswer: async (task) => (await hooks()).eventForUndoneAnswer(task),
    withdrawEvent: async (eventId) => (await hooks()).withdrawEvent(eventId),
  };
}

let current: ReminderHooks = noReminders;

/** Plugs the calendar sync in; null takes it out again. */
export function setReminderHooks(hooks: ReminderHooks | null): void {
  current = hooks ?? noReminders;
}

export function reminderHooks(): ReminderHooks {
  return current;
}

/** Runs one hook; a failure is logged as `failurePrefix` + the error and goes no further. */
export async function runGuardedHook(failurePrefix: string, hook: () => Promise<void>): Promise<boolean> {
  try {
    await hook();
    return true;
  } catch (error) {
    logger.error(`${failurePrefix}${errorText(error)}`);
    return false;
  }
}
