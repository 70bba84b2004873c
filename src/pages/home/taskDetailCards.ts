import { errorText, logger } from '../../platform/logger';
import { distinctCardIds } from './taskDetailText';

/**
 * Reads the distinct cards of the tasks in one read (a day can hold thousands of reviews). A failed read is
 * logged and leaves every card out; missing cards are simply absent from the map.
 */
export async function loadCardDetails<C>(
  tasks: readonly { cardId: string }[],
  getCardSummaries: (ids: string[]) => Promise<ReadonlyMap<string, C>>,
): Promise<ReadonlyMap<string, C>> {
  try {
    return await getCardSummaries(distinctCardIds(tasks));
  } catch (error) {
    logger.error(`加载卡片详情失败: ${errorText(error)}`);
    return new Map();
  }
}
