/** System services of the phone. Each call degrades quietly where the platform lacks it. */
export interface SystemServices {
  /** Status bar transparent with dark icons, navigation bar white with dark icons. */
  styleSystemBars(): Promise<void>;
  /** Portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
  /** Closes the whole application at once. */
  exitApp(): Promise<void>;
  /** Starts the application over, so every screen reads the stored data anew (after a restore). */
  restartApp(): void;
  /** A light haptic tap. */
  hapticTap(): Promise<void>;
  /**
   * Registers a handler of the system back action. The handler with the highest priority that was registered
   * last gets the action; returns the removal.
   */
  onBackAction(priority: number, handler: () => void): () => void;
}
