import type { ListedCard } from '../model/StudyCard';
import { StudyDatabaseService } from './StudyDatabaseService';

/** How many of the newest cards the card list draws before it reads the rest. */
export const FIRST_CARD_ROWS = 50;

let readAhead: Promise<ListedCard[]> | undefined;

/**
 * Starts reading the card list's newest rows while the splash waits, so opening the study database and that
 * first read are done by the time the main page draws the list. A failure here is left to the list's own load.
 */
export function readFirstCardRowsAhead(): void {
  if (readAhead) return;
  readAhead = StudyDatabaseService.instance.getListedCards({ limit: FIRST_CARD_ROWS, offset: 0 });
  readAhead.catch(() => undefined);
}

/** The rows read ahead, handed out once: every later load reads afresh. */
export function takeFirstCardRows(): Promise<ListedCard[]> | undefined {
  const rows = readAhead;
  readAhead = undefined;
  return rows;
}
