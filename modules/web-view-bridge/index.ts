import { requireOptionalNativeModule } from 'expo';

/** The app's web views carry a native id with this prefix, so that the module finds each one. */
export const shellWebViewNativeIdPrefix = 'vesk-shell-web-view-';

/** The longest channel message that counts (UTF-16 code units); longer ones are dropped. */
export const maxChannelMessageLength = 64 * 1024;

/** A page's file input asking for files, as the Kotlin module reports it. */
export interface FileChooserRequestEvent {
  readonly viewTag: number;
  readonly requestId: number;
  readonly mode: 'open' | 'openMultiple' | 'save';
  readonly acceptTypes: readonly string[];
  readonly isCaptureEnabled: boolean;
  readonly filenameHint: string | null;
}

/** A web view whose frame client and channels are in place; it may load from now on. */
export interface WebViewReadyEvent {
  readonly viewTag: number;
  readonly nativeId: string;
}

/** A main-frame navigation off the lines, already blocked; JavaScript launches it or not. */
export interface BlockedNavigationEvent {
  readonly viewTag: number;
  readonly url: string;
}

/** A channel message from the main frame of a line, at most `maxChannelMessageLength` long. */
export interface ChannelMessageEvent {
  readonly viewTag: number;
  readonly channel: string;
  readonly origin: string;
  readonly text: string;
}

export interface BridgeEvents {
  onShowFileChooser: FileChooserRequestEvent;
  onWebViewReady: WebViewReadyEvent;
  onBlockedNavigation: BlockedNavigationEvent;
  onChannelMessage: ChannelMessageEvent;
}

export type BridgeEventName = keyof BridgeEvents;

/** The Kotlin module's face in JavaScript. */
export interface WebViewBridgeNativeModule {
  /**
   * The lines' origins ("https://host[:port]") and the channel names for every app web view,
   * shown or to come. Each web view gets its frame client and channels before its first load
   * and then reports `onWebViewReady`.
   */
  configure(origins: readonly string[], channels: readonly string[]): Promise<void>;
  /** Puts the file chooser back on the web view with this tag; false when it was not found. */
  install(viewTag: number): Promise<boolean>;
  /**
   * Opens the URL in another application as a browser does (an intent that is browsable and names
   * no component): true once one took it, false when none did. Rejects on any other failure.
   */
  openExternal(url: string): Promise<boolean>;
  /** Answers one request with the URIs of the chosen files; null or [] chooses none. */
  answer(requestId: number, uris: readonly string[] | null): Promise<void>;
  addListener<Name extends BridgeEventName>(
    eventName: Name,
    listener: (event: BridgeEvents[Name]) => void,
  ): { remove(): void };
}

/** The module, or null when the app was built without it (the library's clients stay). */
export function webViewBridgeModule(): WebViewBridgeNativeModule | null {
  return requireOptionalNativeModule<WebViewBridgeNativeModule>('WebViewBridge');
}
