import { defaultPhoneScreen, type PhoneScreen } from './previewSocketProtocol';

/**
 * What passes between the app and the preview's phone frame around it: the frame's
 * system back button, the app leaving, the file picker waiting for a tap, and the phone's
 * screen.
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

/** A signal that stays given: who subscribes after it was emitted hears it at once. */
class Latch extends Signal<void> {
  private emitted = false;

  override subscribe(listener: Listener<void>): () => void {
    if (this.emitted) listener();
    return super.subscribe(listener);
  }

  override emit(): void {
    this.emitted = true;
    super.emit();
  }
}

/**
 * The tab lost its socket: the preview server stopped, so the app can do nothing more.
 * The socket opens before the frame is drawn, so a loss may come before the frame listens.
 */
export const socketLost = new Latch();

/** The preview asked for a cold start of the app; its preferences are already cleared if it asked that. */
export const coldStartRequested = new Signal<void>();

/** A value that always has a latest one: who subscribes hears it at once. */
class Latest<T> extends Signal<T> {
  constructor(private value: T) {
    super();
  }

  get current(): T {
    return this.value;
  }

  override subscribe(listener: Listener<T>): () => void {
    listener(this.value);
    return super.subscribe(listener);
  }

  override emit(value: T): void {
    this.value = value;
    super.emit(value);
  }
}

/** The phone's screen, as the preview server names it (the device it emulates). */
export const phoneScreen = new Latest<PhoneScreen>(defaultPhoneScreen);
