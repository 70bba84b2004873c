import { startDatabaseWorker } from './platform/sqlite/worker';

// The database worker's entry: the platform's worker with the app's check of files to restore, whose code
// loads the first time a file is checked, so the worker starts as quickly as before.
startDatabaseWorker({
  fileCheck: async (file, progress) =>
    (await import('./services/restoreCheck')).checkRestoreFile(file, progress),
});
