/**
 * What passes between the app and the preview's phone frame around it: the frame's
 * system back button, the app leaving, and the file picker waiting for a tap.
 */
type Listener<T> = (value: T) => void;

class Signal<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** The frame's back button was pressed. */
export const systemBackPressed = new Signal<void>();

/** The app asked to leave. */
export const appExited = new Signal<void>();

/**
 * A file pick that needs a tap in the tab before the browser shows its picker (the tap
 * on the web view page is no longer recent enough); null when the prompt goes away.
 */
export interface PickerPrompt {
  readonly allowMultiple: boolean;
  readonly choose: () => void;
  readonly cancel: () => void;
}

export const pickerPrompt = new Signal<PickerPrompt | null>();

/** The preview asked for a cold start of the app; its preferences are already cleared if it asked that. */
export const coldStartRequested = new Signal<void>();

/** The tab lost its bridge: the preview server stopped, so the app can do nothing more. */
export const bridgeLost = new Signal<void>();
