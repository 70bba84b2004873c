import { ChangeSignal } from './ChangeSignal';

/** The learner changed study data on this device (a card stored, edited or deleted, a review answered). */
export class StudyDataChangedEvent extends ChangeSignal {
  private static _instance: StudyDataChangedEvent | null = null;

  static get instance(): StudyDataChangedEvent {
    StudyDataChangedEvent._instance ??= new StudyDataChangedEvent();
    return StudyDataChangedEvent._instance;
  }
}
