import { createWebSqlDriver } from './platform/sqlite/webDriver';

/**
 * Loaded before the rest of the app, so the database worker fetches and compiles SQLite while the page's own
 * code is still being evaluated. The worker touches no storage until the first database is opened, which
 * start-up does only once this window holds the app's lock.
 */
export const databaseDriver = createWebSqlDriver(
  () => new Worker(new URL('./databaseWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
);
