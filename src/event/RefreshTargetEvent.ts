import { ChangeSignal } from './ChangeSignal';

/** App-wide change signal with no data: a new card was stored or a finished session updated statistics. */
export class RefreshTargetEvent extends ChangeSignal {
  private static _instance: RefreshTargetEvent | null = null;

  static get instance(): RefreshTargetEvent {
    RefreshTargetEvent._instance ??= new RefreshTargetEvent();
    return RefreshTargetEvent._instance;
  }
}
