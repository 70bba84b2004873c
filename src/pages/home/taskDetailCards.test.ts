import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger, type LogRecord } from '../../platform/logger';
import { loadCardDetails } from './taskDetailCards';

const tasks = ['A', 'B', 'A', 'C', 'B'].map((cardId) => ({ cardId }));

describe('loadCardDetails', () => {
  const lines: LogRecord[] = [];
  let removeSink: () => void = () => undefined;
  beforeEach(() => {
    lines.length = 0;
    removeSink = logger.addSink((record) => lines.push(record));
  });
  afterEach(() => removeSink());

  it('looks each card up once, in order, and leaves missing cards out', async () => {
    const asked: string[] = [];
    const cards = await loadCardDetails(tasks, async (id) => {
      asked.push(id);
      return id === 'B' ? undefined : { title: `卡片${id}` };
    });
    expect(asked).toEqual(['A', 'B', 'C']);
    expect([...cards.keys()]).toEqual(['A', 'C']);
  });

  it('keeps the cards found before a failed lookup and asks no further', async () => {
    const asked: string[] = [];
    const cards = await loadCardDetails(tasks, async (id) => {
      asked.push(id);
      if (id === 'B') throw new Error('数据库已关闭');
      return { title: `卡片${id}` };
    });
    expect(asked).toEqual(['A', 'B']);
    expect([...cards.keys()]).toEqual(['A']);
    expect(lines).toContainEqual({ level: 'error', message: '加载卡片详情失败: 数据库已关闭' });
  });
});
