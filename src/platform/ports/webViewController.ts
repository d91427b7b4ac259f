export type NavigationDecision = 'navigate' | 'prevent';

/** The synchronous class of a navigation target: stay inside, hand to an outside application, or refuse. */
export type NavigationClass = 'navigate' | 'launch' | 'prevent';

/** A navigation that a page started. Only main-frame requests reach the app. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** A failed resource load. A null main-frame flag counts as the main frame. */
export interface WebResourceError {
  readonly isForMainFrame: boolean | null;
  readonly errorCode?: number;
  readonly description?: string;
  readonly url?: string;
}

/**
 * The app's side of the web view. A platform whose web view must decide at once (Android)
 * asks `classifyNavigation` and the origins; none of them keeps the lines of its own.
 */
export interface NavigationDelegate {
  /** The synchronous decision for a main-frame navigation, from the app's own lines. */
  classifyNavigation(url: string): NavigationClass;
  /** Whether a page of this origin is the app's own: only its channel messages count. */
  isAppOrigin(origin: string): boolean;
  /** The app's lines as web origins, for a native part that checks origins itself. */
  appOrigins(): readonly string[];
  onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision>;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

export type FileChooserMode = 'open' | 'openMultiple' | 'save';

/** A page's file input asking for files. */
export interface FileChooserParams {
  readonly mode: FileChooserMode;
  readonly acceptTypes: readonly string[];
  readonly isCaptureEnabled: boolean;
  readonly filenameHint: string | null;
}

/** Answers a file-chooser request with the URI texts of the chosen files. */
export type FileSelectorHook = (params: FileChooserParams) => Promise<readonly string[]>;

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * The app's one embedded web view. Each call completes once the web view has taken the
 * request; `loadRequest` is a GET with no extra headers.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** A 32-bit ARGB colour. */
  setBackgroundColor(argb: number): Promise<void>;
  /** A page-global object `name` whose `postMessage(text)` delivers `text` to `onMessage`. */
  addJavaScriptChannel(name: string, onMessage: (text: string) => void): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  getUserAgent(): Promise<string | null>;
  setUserAgent(userAgent: string | null): Promise<void>;
  loadRequest(url: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setOnShowFileSelector(hook: FileSelectorHook): Promise<void>;
}
