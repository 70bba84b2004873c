import { platform } from '../../platform/runtime';
import { LocalDateTime } from '../../utils/dateTimeText';

/** The time and ids the card pages stamp on what they build; the store gives stored rows their own. */
export const cardServices = {
  now: (): Date => platform().clock.now(),
  nowLocal: (): LocalDateTime => LocalDateTime.fromDate(platform().clock.now()),
  newId: (): string => platform().uuid.v4(),
};
