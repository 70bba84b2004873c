/*
 * Runs `loadCardDetails` against fake readers while a log sink collects its output. One test
 * covers the single read of distinct ids, the other the failed read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger, type LogRecord } from '../../platform/logger';
import { loadCardDetails } from './taskDetailCards';

/**
 * Repeated, interleaved ids: the expected A, B, C proves both the removal of duplicates and the
 * order of first appearance.
 */
const tasks = ['A', 'B', 'A', 'C', 'B'].map((cardId) => ({ cardId }));

describe('loadCardDetails', () => {
  const lines: LogRecord[] = [];
  let removeSink: () => void = () => undefined;
  beforeEach(() => {
    // Emptied in place because the sink and both tests share this one array; a line left from an
    // earlier test could satisfy a later check.
    lines.length = 0;
    removeSink = logger.addSink((record) => lines.push(record));
    logger.setConsoleEnabled(false);
  });
  afterEach(() => {
    removeSink();
    logger.setConsoleEnabled(true);
  });

  it('reads each card once, in one read, and leaves missing cards out', async () => {
    const asked: string[][] = [];
    const cards = await loadCardDetails(tasks, async (ids) => {
      asked.push(ids);
      // The fake reader withholds B, so the result must lack that key rather than hold an empty
      // entry.
      return new Map(ids.filter((id) => id !== 'B').map((id) => [id, { title: `卡片${id}` }]));
    });
    expect(asked).toEqual([['A', 'B', 'C']]);
    expect([...cards.keys()]).toEqual(['A', 'C']);
  });

  it('logs a failed read and shows the tasks without their cards', async () => {
    const cards = await loadCardDetails(tasks, () => Promise.reject(new Error('数据库已关闭')));
    expect(cards.size).toBe(0);
    expect(lines).toContainEqual({ level: 'error', message: '加载卡片详情失败: 数据库已关闭' });
  });
});
