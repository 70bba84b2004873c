/** Kept from the task-and-timer design; it has no operations in this app. */
export class RecurringTaskService {
  private static _instance: RecurringTaskService | null = null;

  static get instance(): RecurringTaskService {
    RecurringTaskService._instance ??= new RecurringTaskService();
    return RecurringTaskService._instance;
  }

  private constructor() {}
}
