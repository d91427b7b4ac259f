import { requireOptionalNativeModule } from 'expo';

/** A page's file input asking for files, as the Kotlin module reports it. */
export interface FileChooserRequestEvent {
  readonly viewTag: number;
  readonly requestId: number;
  readonly mode: 'open' | 'openMultiple' | 'save';
  readonly acceptTypes: readonly string[];
  readonly isCaptureEnabled: boolean;
  readonly filenameHint: string | null;
}

/** The Kotlin module's face in JavaScript. */
export interface WebViewBridgeNativeModule {
  /**
   * Routes the file chooser of the web view with this tag to the event, and lets its other
   * frames navigate without asking; false when the view was not found.
   */
  install(viewTag: number): Promise<boolean>;
  /** Answers one request with the URIs of the chosen files; null or [] chooses none. */
  answer(requestId: number, uris: readonly string[] | null): Promise<void>;
  addListener(
    eventName: 'onShowFileChooser',
    listener: (event: FileChooserRequestEvent) => void,
  ): { remove(): void };
}

/** The module, or null when the app was built without it (the library's clients stay). */
export function webViewBridgeModule(): WebViewBridgeNativeModule | null {
  return requireOptionalNativeModule<WebViewBridgeNativeModule>('WebViewBridge');
}
