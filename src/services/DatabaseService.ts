import { DbManager } from '../database/DbManager';
import { RecurringTaskService } from './RecurringTaskService';

/** Kept from the task-and-timer design: it holds the legacy database and its companion service, nothing more. */
export class DatabaseService {
  private static _instance: DatabaseService | null = null;

  static get instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService(DbManager.instance, RecurringTaskService.instance);
    return DatabaseService._instance;
  }

  private constructor(
    readonly dbManager: DbManager,
    readonly recurringTaskService: RecurringTaskService,
  ) {}
}
