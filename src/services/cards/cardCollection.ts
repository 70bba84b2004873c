import { RefreshTargetEvent } from '../../event/RefreshTargetEvent';
import { listedCardOf, type ListedCard, type StudyCard } from '../../model/StudyCard';
import { logger } from '../../platform/logger';
import {
  StudyDatabaseService,
  type ImportedCards,
  type ListSlice,
  type StoreProgress,
} from '../StudyDatabaseService';

/**
 * The learner's cards as the card pages read and change them: the card list's reads (its first rows, then the
 * rest in slices), the writes of the add, edit and delete actions and of an import, and what each write tells
 * the screens that show cards.
 */

/** How many of the newest cards the card list draws before it reads the rest. */
export const FIRST_CARD_ROWS = 50;
/** Rows per later read: taken in within a frame on a slow phone, so the list stays answerable meanwhile. */
const CARD_LIST_SLICE_ROWS = 1000;

const study = () => StudyDatabaseService.instance;

// ---- Reads ----

let firstRowsAhead: Promise<ListSlice> | undefined;

/**
 * Starts reading the card list's newest rows while the splash waits, so opening the study database and that
 * first read are done by the time the main page draws the list. A failure here is left to the list's own read.
 */
export function readFirstCardRowsAhead(): void {
  if (firstRowsAhead) return;
  firstRowsAhead = study().getListedSlice(null, FIRST_CARD_ROWS);
  firstRowsAhead.catch(() => undefined);
}

/** The rows read ahead, handed out once and only when that read succeeded: every later read goes afresh. */
async function firstRows(): Promise<ListSlice> {
  const ahead = firstRowsAhead;
  firstRowsAhead = undefined;
  const read = () => study().getListedSlice(null, FIRST_CARD_ROWS);
  return ahead ? ahead.catch(read) : read();
}

/**
 * Reads every card the list shows, newest first: the first rows, then slices of `CARD_LIST_SLICE_ROWS`, each
 * handed to `onSlice` as it comes (with whether it was the last). `onSlice` answers false to stop reading,
 * when the list it fills has been replaced or closed. A failed read rejects; the slices handed out stay given.
 */
export async function readCardList(
  onSlice: (cards: readonly ListedCard[], last: boolean) => boolean,
): Promise<void> {
  let slice = await firstRows();
  while (onSlice(slice.cards, slice.next === null) && slice.next) {
    slice = await study().getListedSlice(slice.next, CARD_LIST_SLICE_ROWS);
  }
}

// ---- What the writes tell ----

/**
 * A change to the cards the list shows: a card stored (new or edited) goes where its creation time puts it, a
 * deleted one leaves; after an import of many, the list is read again.
 */
export type CardListChange =
  { kind: 'stored'; card: ListedCard } | { kind: 'deleted'; id: string } | { kind: 'reread' };

type ChangeListener = (change: CardListChange) => void;
const changeListeners = new Set<ChangeListener>();

/** Listens to every change written from now on; returns the way to stop. */
export function onCardListChange(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => void changeListeners.delete(listener);
}

function tell(change: CardListChange): void {
  for (const listener of [...changeListeners]) listener(change);
}

/** Cards were changed by a write the list cannot follow card by card (a sync's merge): it reads them again. */
export function rereadCardList(): void {
  tell({ kind: 'reread' });
}

// ---- Writes ----

/** What asking for the calendar before a new card needs: the stored switch, the permission and its dialogs. */
export interface NewCardCalendarSteps {
  isCalendarReminderEnabled(): Promise<boolean>;
  checkCalendarPermission(): Promise<boolean>;
  /** The explanation before the system prompt; resolves with the learner's choice once it has closed. */
  explainCalendarPermission(): Promise<'confirm' | 'cancel'>;
  requestCalendarPermission(): Promise<boolean>;
  showPermissionDeniedDialog(): Promise<void>;
}

/**
 * With calendar reminders on and the permission missing, explains and may ask for it. Whatever the learner
 * answers, the card is created afterwards (without reminders when the permission is still missing).
 */
export async function askCalendarBeforeNewCard(steps: NewCardCalendarSteps): Promise<void> {
  if (!(await steps.isCalendarReminderEnabled())) return;
  if (await steps.checkCalendarPermission()) return;
  if ((await steps.explainCalendarPermission()) === 'cancel') {
    logger.info('用户取消权限申请，继续创建卡片（无日历提醒）');
    return;
  }
  if (!(await steps.requestCalendarPermission())) await steps.showPermissionDeniedDialog();
}

/**
 * Creates a card: the calendar step first, then the card `build` makes at that moment is stored with its
 * reviews. Once it is stored, the main page's figures are told to reload and the list takes the card in.
 * Resolves with the stored card; a failure to store rejects and tells nothing.
 */
export async function addCard(build: () => StudyCard, calendar: NewCardCalendarSteps): Promise<StudyCard> {
  await askCalendarBeforeNewCard(calendar);
  const card = build();
  logger.info('开始调用数据库服务...');
  await study().insertStudyCard(card);
  logger.info('数据库插入成功');
  RefreshTargetEvent.instance.notify();
  tell({ kind: 'stored', card: listedCardOf(card) });
  return card;
}

/** Stores an edited card; the list shows it as saved, in its place. */
export async function updateCard(card: StudyCard): Promise<void> {
  await study().updateStudyCard(card);
  tell({ kind: 'stored', card: listedCardOf(card) });
}

/** Deletes a card with everything that belongs to it; the list lets it go. */
export async function deleteCard(cardId: string): Promise<void> {
  await study().deleteStudyCard(cardId);
  tell({ kind: 'deleted', id: cardId });
}

/** Stores imported cards in one transaction, all or none; the figures and the list follow. */
export async function storeImportedCards(
  cards: readonly StudyCard[],
  progress?: StoreProgress,
): Promise<ImportedCards> {
  const result = await study().importStudyCards(cards, progress);
  RefreshTargetEvent.instance.notify();
  tell({ kind: 'reread' });
  return result;
}
