import { errorText, logger } from '../../platform/logger';
import { distinctCardIds } from './taskDetailText';

/**
 * Looks up each distinct card of the tasks once, in order of first appearance. A failed lookup is logged and
 * ends the lookups; the cards found before it are kept. Missing cards are simply absent from the map.
 */
export async function loadCardDetails<C>(
  tasks: readonly { cardId: string }[],
  getStudyCardById: (id: string) => Promise<C | null | undefined>,
): Promise<Map<string, C>> {
  const found = new Map<string, C>();
  for (const cardId of distinctCardIds(tasks)) {
    try {
      const card = await getStudyCardById(cardId);
      if (card) found.set(cardId, card);
    } catch (error) {
      logger.error(`加载卡片详情失败: ${errorText(error)}`);
      break;
    }
  }
  return found;
}
