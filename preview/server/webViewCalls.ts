import type { TabToServerCalls } from '../../src/platform/web/previewSocketProtocol';
import type { ChromiumWebView } from './chromiumWebView';

/** The preview socket's calls on a web view that exists: all but the one that makes it. */
export type WebViewCallName = Exclude<Extract<keyof TabToServerCalls, `webView.${string}`>, 'webView.create'>;

type WebViewCall<M extends WebViewCallName> = (
  view: ChromiumWebView,
  params: TabToServerCalls[M]['params'],
) => Promise<TabToServerCalls[M]['result']> | TabToServerCalls[M]['result'];

/** The answer of a call that returns nothing, once its work is done. */
async function done(work: Promise<void> | void): Promise<null> {
  await work;
  return null;
}

/**
 * What each call does with the web view that it names (the session finds the view, and
 * refuses the call when there is none). Adding a call is one row.
 */
export const webViewCalls: { readonly [M in WebViewCallName]: WebViewCall<M> } = {
  'webView.setJavaScriptMode': (_view, { mode }) => {
    // Chromium's pages always run scripts; the app only ever asks for that.
    if (mode !== 'unrestricted') throw new Error('the preview web view always runs page scripts');
    return null;
  },
  'webView.setBackgroundColor': () => null,
  'webView.addJavaScriptChannel': (view, { name }) => done(view.addJavaScriptChannel(name)),
  'webView.setNavigationDelegate': (view) => done(view.setNavigationDelegate()),
  'webView.getUserAgent': (view) => view.getUserAgent(),
  'webView.setUserAgent': (view, { userAgent }) => done(view.setUserAgent(userAgent)),
  'webView.loadRequest': (view, { url }) => done(view.loadRequest(url)),
  'webView.runJavaScript': (view, { script }) => done(view.runJavaScript(script)),
  'webView.canGoBack': (view) => view.canGoBack(),
  'webView.goBack': (view) => done(view.goBack()),
  // Chromium runs with --autoplay-policy=no-user-gesture-required, the app's setting.
  'webView.setMediaPlaybackRequiresUserGesture': () => null,
  'webView.setOnShowFileSelector': (view) => done(view.setOnShowFileSelector()),
  'webView.resize': (view, { viewport }) => done(view.resize(viewport)),
};
