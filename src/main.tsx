import { databaseDriver } from './boot';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './App';
import { startOfflineApp } from './offlineApp';
import { holdAppLock, type AppLock } from './platform/appLock';
import { DbManager } from './database/DbManager';
import { createCalendarPlatform } from './platform/calendar/select';
import { capacitorPreferences } from './platform/capacitorPreferences';
import { systemClock } from './platform/clock';
import { installPlatform, platform } from './platform/runtime';
import { createSpeech } from './platform/speech/select';
import { DatabaseFileError, StorageBusyError, StorageUnavailableError } from './platform/sqlite/SqlDriver';
import type { WebSqlDriver } from './platform/sqlite/webDriver';
import { cryptoUuid } from './platform/uuid';
import { webSyncPlatform } from './platform/sync/webSync';
import { createWebSystem } from './platform/webSystem';
import { registerReviewReminderDialog } from './services/reviewReminderDialog';
import { loadedOnFirstCall, setReminderHooks } from './services/study/reminderHooks';
import { setStudyDataUnreadableHandler } from './services/studyDataFailure';
import { shouldNoticeDamagedLegacyFile } from './services/legacyDamageNotice';
import { errorText, logger } from './platform/logger';
import { renderReviewReminderDialog } from './widgets/ReviewReminderDialog';
import { webPermissionUi } from './widgets/WebPermissionUi';
import { noticeScreens } from './pages/startup/noticeScreens';

const container = document.getElementById('root')!;
let root: Root | null = null;

const notices = noticeScreens(container, () => {
  root?.unmount();
  root = null;
});

let driver: WebSqlDriver | null = null;
let appLock: AppLock | null = null;

/** On the web, closing the app leaves nothing running: the screens go, and the database worker with them. */
function closeWebApp(): void {
  notices.closed();
  try {
    driver?.close();
  } catch (error) {
    logger.warn(`关闭数据库失败: ${errorText(error)}`);
  }
  appLock?.release();
}

function renderApp(): void {
  // The placeholder stays until React's first commit replaces it, so no empty frame shows in between.
  if (!container.querySelector('.boot-splash')) container.innerHTML = '';
  root = createRoot(container);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  const e2eHooks = import.meta.env.MODE === 'e2e' ? import('./e2eHooks') : null;
  // 0. One window at a time: nothing touches the storage before this window holds the app's lock.
  appLock = await holdAppLock(notices.waitingForOtherWindow);
  startOfflineApp();

  // 1. The platform binding, before any platform call.
  driver = databaseDriver;
  installPlatform({
    sql: driver,
    preferences: capacitorPreferences,
    system: createWebSystem({ onWebExit: closeWebApp }),
    clock: systemClock,
    uuid: cryptoUuid,
    sync: webSyncPlatform(),
    ...createCalendarPlatform({ ui: webPermissionUi, now: () => systemClock.now() }),
    speech: createSpeech(),
  });
  // The calendar follows card and review changes; the daily reminder draws its own dialog.
  setReminderHooks(
    loadedOnFirstCall(async () =>
      (await import('./services/CalendarReminderService')).calendarReminderHooks(),
    ),
  );
  setStudyDataUnreadableHandler(notices.unreadableStudyData);
  registerReviewReminderDialog(renderReviewReminderDialog);
  if (e2eHooks) (await e2eHooks).installE2eHooks();

  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof StorageBusyError) notices.storageBusy();
  });

  // 2. and 3. System bars; the orientation lock is not waited for.
  await platform().system.styleSystemBars();
  void platform().system.lockPortrait();

  // 4. The legacy database; its failure never stops start-up, except that another window holding the
  // storage must not be raced for it.
  try {
    await DbManager.instance.database;
    logger.info('数据库初始化成功');
  } catch (error) {
    logger.error(`数据库初始化失败: ${errorText(error)}`);
    if (error instanceof StorageBusyError) return notices.storageBusy();
    if (error instanceof StorageUnavailableError) return notices.storageUnavailable(renderApp);
    // The app no longer uses that file: the learner hears of it once, not at every start.
    if (error instanceof DatabaseFileError && (await shouldNoticeDamagedLegacyFile())) {
      return notices.damagedLegacyFile(renderApp);
    }
  }

  // 5. The application.
  renderApp();
}

main().catch((error: unknown) => {
  logger.failure('应用启动失败', error);
  notices.startFailed();
});
