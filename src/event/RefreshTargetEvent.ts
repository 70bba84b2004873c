type Listener = () => void;

/** App-wide change signal with no data: a new card was stored or a finished session updated statistics. */
export class RefreshTargetEvent {
  private static _instance: RefreshTargetEvent | null = null;

  static get instance(): RefreshTargetEvent {
    RefreshTargetEvent._instance ??= new RefreshTargetEvent();
    return RefreshTargetEvent._instance;
  }

  private readonly _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Calls every listener registered at this moment, in registration order. */
  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
