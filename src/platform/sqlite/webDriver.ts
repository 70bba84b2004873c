import type { SqlDriver } from './SqlDriver';
import { sqlDriverOverPort } from './portClient';
import type { MessagePortLike } from './protocol';

/**
 * The browser's databases: one dedicated worker owns every file in one OPFS access-handle pool, so only this
 * worker touches the storage and a statement never blocks the screen.
 */
export function createWebSqlDriver(): SqlDriver {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const driver = sqlDriverOverPort(worker as MessagePortLike);
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    driver.fail(new Error(`数据库线程启动失败: ${event.message || '未知错误'}`));
  });
  return driver satisfies SqlDriver;
}
