/**
 * How services that must ask the learner something (the permission-denied dialog, the daily reminder) reach
 * the screen without importing pages or widgets. The app registers a presenter at start-up.
 */
interface DialogButton {
  text: string;
  /** Returned when the button is pressed. */
  value: string;
  role?: 'cancel' | 'destructive';
}

export interface AlertDialogRequest {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** Tapping outside closes the dialog (result null). Default false. */
  backdropDismiss?: boolean;
}

export interface OverlayPresenter {
  /** Shows an alert-style dialog; resolves with the pressed button's value, or null when dismissed. */
  showDialog(request: AlertDialogRequest): Promise<string | null>;
  /**
   * Shows a custom dialog. `render` returns the dialog body (a React node, typed loosely so services stay free
   * of React) and calls `close` with the result. Resolves with that result, or null when dismissed. `label` is
   * the dialog's name for screen readers: its title.
   */
  showCustom<T>(
    render: (close: (result: T | null) => void) => unknown,
    options?: { backdropDismiss?: boolean; label?: string },
  ): Promise<T | null>;
  /** A short message bar. */
  showMessage(text: string, options?: { durationMs?: number }): void;
}

let presenter: OverlayPresenter | null = null;

export function registerOverlayPresenter(next: OverlayPresenter | null): void {
  presenter = next;
}

export function overlay(): OverlayPresenter {
  if (!presenter) throw new Error('overlay presenter not registered');
  return presenter;
}
