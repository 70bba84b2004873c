type Listener = () => void;

/** A signal with no data that screens listen to while they exist. */
export class ChangeSignal {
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
