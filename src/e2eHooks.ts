import { RefreshTargetEvent } from './event/RefreshTargetEvent';
import { StudyCard } from './model/StudyCard';
import { pageStack, type PageStack } from './widgets/pageStack';
import { platform, type Platform } from './platform/runtime';
import { announceWaitingVersion } from './platform/serviceWorker';
import { CalendarReminderService } from './services/CalendarReminderService';
import { CalendarService } from './services/CalendarService';
import { overlay, type OverlayPresenter } from './services/overlay';
import { ReviewReminderService } from './services/ReviewReminderService';
import { BackupService } from './services/BackupService';
import { automaticBackupName } from './services/backupNames';
import { StudyDatabaseService } from './services/StudyDatabaseService';
import { SyncService } from './services/sync/SyncService';

/** What browser tests reach through `window.__wengu`. Add services here as they land. */
export interface WenguHooks extends WenguSyncHooks {
  platform: Platform;
  refresh: RefreshTargetEvent;
  /** Opens the study database and brings it to the current schema, as its first use does. */
  openStudyDatabase(): Promise<void>;
  /** The study database service itself, for seeding rows and reading them back. */
  study: StudyDatabaseService;
  /** Record classes, so tests build cards from their map form as the pages do. */
  model: { StudyCard: typeof StudyCard };
  /** The calendar, its permission and export, the calendar sync and the daily reminder. */
  reminders: {
    calendar: typeof CalendarService;
    sync: CalendarReminderService;
    daily: ReviewReminderService;
  };
  /** The page stack and the overlay presenter the app registered. */
  shell: { pageStack: () => PageStack; overlay: () => OverlayPresenter };
  /** Backups, and a stand-in for the service worker announcing a waiting version. */
  safety: {
    backup: BackupService;
    /** Names automatic backups in the page's own time zone. */
    automaticBackupName: typeof automaticBackupName;
    announceWaitingVersion: (apply: () => Promise<void>) => void;
  };
}

/** Sync, for the browser tests of it. */
export interface WenguSyncHooks {
  sync: SyncService;
}

declare global {
  interface Window {
    __wengu?: WenguHooks;
  }
}

/** Only the e2e build imports this module. */
export function installE2eHooks(): void {
  window.__wengu = {
    platform: platform(),
    refresh: RefreshTargetEvent.instance,
    openStudyDatabase: async () => void (await StudyDatabaseService.instance.database),
    study: StudyDatabaseService.instance,
    model: { StudyCard },
    reminders: {
      calendar: CalendarService,
      sync: CalendarReminderService.instance,
      daily: ReviewReminderService.instance,
    },
    shell: { pageStack, overlay },
    safety: { backup: BackupService.instance, automaticBackupName, announceWaitingVersion },
    sync: SyncService.instance,
  };
}
