import type { SqlDriver } from './SqlDriver';
import { sqlDriverOverPort } from './portClient';

export interface WebSqlDriver extends SqlDriver {
  /** Stops the worker, which lets go of the storage (the app is closing). Later calls fail. */
  close(): void;
}

/**
 * The browser's databases: one dedicated worker owns every file in one OPFS access-handle pool, so only this
 * worker touches the storage and a statement never blocks the screen. `startWorker` starts the worker's entry
 * point, which runs `startDatabaseWorker` with the app's file check.
 */
export function createWebSqlDriver(startWorker: () => Worker): WebSqlDriver {
  const worker = startWorker();
  const driver = sqlDriverOverPort(worker);
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    driver.fail(new Error(`数据库线程启动失败: ${event.message || '未知错误'}`));
  });
  return {
    open: (name) => driver.open(name),
    files: driver.files,
    close() {
      driver.fail(new Error('应用已关闭，数据库不再可用'));
      worker.terminate();
    },
  } satisfies WebSqlDriver;
}
