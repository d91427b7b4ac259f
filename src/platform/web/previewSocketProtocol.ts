import type { FileChooserParams, NavigationDecision, WebResourceError } from '../ports/webViewController';

/** The most body bytes the server relays for one response (the app keeps no more of a body). */
export const socketBodyLimitBytes = 1024 * 1024;

/**
 * The messages of the preview's one WebSocket between the app's tab and the preview
 * server. Either side may call the other; every call gets exactly one result.
 */
export type SocketMessage =
  | { readonly kind: 'call'; readonly id: number; readonly method: string; readonly params: unknown }
  | { readonly kind: 'result'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'result'; readonly id: number; readonly ok: false; readonly error: SocketErrorInfo }
  | { readonly kind: 'notify'; readonly method: string; readonly params: unknown };

/** An error as it crosses the socket; `name` picks the error class on the far side. */
export interface SocketErrorInfo {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** A phone's screen in CSS pixels. */
export interface PhoneScreen {
  readonly width: number;
  readonly height: number;
}

/** The system bars that cover the phone screen's top and bottom edges, in CSS pixels. */
export const phoneSystemBars = { top: 28, bottom: 44 } as const;

/** The screen the preview's phone has until the server names one (its default device's). */
export const defaultPhoneScreen: PhoneScreen = { width: 393, height: 851 };

/** The web view's area on a phone screen: the screen less its system bars. */
export function webViewViewportOf(screen: PhoneScreen): ViewportSize {
  return { width: screen.width, height: screen.height - phoneSystemBars.top - phoneSystemBars.bottom };
}

/** Pointer, wheel, key and text input forwarded from the tab to the web view page. */
export type WebViewInput =
  | {
      readonly type: 'mouse';
      readonly action: 'down' | 'up' | 'move';
      readonly x: number;
      readonly y: number;
      readonly button: 'left' | 'middle' | 'right' | 'none';
      readonly clickCount: number;
    }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | { readonly type: 'key'; readonly action: 'down' | 'up'; readonly key: string }
  | { readonly type: 'text'; readonly text: string };

/** Calls from the tab to the server, with their parameters and results. */
export type TabToServerCalls = {
  'webView.create': { params: { viewId: number; viewport: ViewportSize }; result: null };
  'webView.setJavaScriptMode': {
    params: { viewId: number; mode: 'unrestricted' | 'disabled' };
    result: null;
  };
  'webView.setBackgroundColor': { params: { viewId: number; argb: number }; result: null };
  'webView.addJavaScriptChannel': { params: { viewId: number; name: string }; result: null };
  'webView.setNavigationDelegate': { params: { viewId: number }; result: null };
  'webView.getUserAgent': { params: { viewId: number }; result: string | null };
  'webView.setUserAgent': { params: { viewId: number; userAgent: string | null }; result: null };
  'webView.loadRequest': { params: { viewId: number; url: string }; result: null };
  'webView.runJavaScript': { params: { viewId: number; script: string }; result: null };
  'webView.canGoBack': { params: { viewId: number }; result: boolean };
  'webView.goBack': { params: { viewId: number }; result: null };
  'webView.setMediaPlaybackRequiresUserGesture': {
    params: { viewId: number; required: boolean };
    result: null;
  };
  'webView.setOnShowFileSelector': { params: { viewId: number }; result: null };
  'webView.resize': { params: { viewId: number; viewport: ViewportSize }; result: null };
  'http.request': {
    params: {
      clientId: number;
      connectTimeoutMs: number;
      method: string;
      url: string;
      headers: Record<string, string>;
      /** Base64 of the body bytes, or null for none. */
      body: string | null;
    };
    /** The status, and the body as base64; null when it ran past `socketBodyLimitBytes`. */
    result: { status: number | null; body: string | null };
  };
  'channel.invoke': { params: { channel: string; method: string }; result: unknown };
  'launcher.open': { params: { url: string }; result: boolean };
  'files.store': { params: { name: string; data: string }; result: { path: string; size: number } };
};

/** Notifications from the tab to the server. */
export type TabToServerNotices = {
  'webView.input': { viewId: number; input: WebViewInput };
  'http.close': { clientId: number };
  /** `atMs`: the time since the app's shell was created, in the tab's clock. */
  /** `shell`: which shell of the tab sent it, counted from 1 (each cold start creates one). */
  'observer.event': { event: unknown; atMs?: number; shell?: number };
  'app.exit': Record<string, never>;
};

/** Calls from the server to the tab. */
export type ServerToTabCalls = {
  'webView.navigationRequest': {
    params: { viewId: number; url: string; isMainFrame: boolean };
    result: NavigationDecision;
  };
  'webView.fileChooser': { params: { viewId: number; params: FileChooserParams }; result: readonly string[] };
};

/** Notifications from the server to the tab. */
export type ServerToTabNotices = {
  'webView.pageStarted': { viewId: number; url: string };
  'webView.pageFinished': { viewId: number; url: string };
  'webView.webResourceError': { viewId: number; error: WebResourceError };
  'webView.channelMessage': { viewId: number; name: string; text: string };
  /** The page's renderer died; a new page with the same settings took its place. */
  'webView.renderProcessGone': { viewId: number };
  /** One screencast image of the page: a JPEG as base64. */
  'webView.frame': { viewId: number; data: string };
  /** The preview's switch: start the app again, after clearing its preferences if asked. */
  'frame.coldStart': { clearPreferences: boolean };
  /** The phone's screen: sent first, and again when the device is switched. */
  'frame.screen': PhoneScreen;
};

export const previewSocketPath = '/bridge';

/** The query parameter of the tab's address (and of its bridge) that carries the start's token. */
export const tabTokenParam = 'token';
