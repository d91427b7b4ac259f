/** What the shell state needs from the screen that shows it. */
export interface ScreenHost {
  /** Applies `change` to the state's fields and rebuilds the screen. */
  setState(change: () => void): void;
  /** Whether the screen is still attached. */
  readonly mounted: boolean;
  /** Shows a transient message at the bottom of the screen for `durationMs`. */
  showMessage(text: string, durationMs: number): void;
  /** Leaves the app. */
  exitApp(): Promise<void>;
}
