import type { ReactElement } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import { ReactNativeWebViewController } from './android/reactNativeWebViewController.native';
import type { ShellWebViewComponent, ShellWebViewProps } from './ports/platformModules';

/** Every URL reaches the app's own navigation policy, not the library's origin list. */
const allOrigins = ['*'];

/** The library shows the system web view's own page for a failed load, not its overlay. */
const noErrorOverlay = () => <></>;

/**
 * The Android web view: react-native-webview, driven by its controller. It has no `onMessage`,
 * so the library puts no `window.ReactNativeWebView` object into the page's frames; the
 * page-script channels are the Kotlin web view bridge module's.
 */
export const ShellWebView = function ShellWebView({
  controller,
  onRenderProcessGone,
}: ShellWebViewProps): ReactElement {
  if (!(controller instanceof ReactNativeWebViewController)) {
    throw new TypeError('the Android web view needs a ReactNativeWebViewController');
  }
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const ref = useRef<WebView>(null);

  useEffect(() => {
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller, snapshot.instance]);

  // In the commit, before the web view exists natively: its readiness must not be missed.
  useLayoutEffect(() => controller.listenToBridge(), [controller]);

  const handleRenderProcessGone = useCallback(() => {
    controller.onRenderProcessGone();
    onRenderProcessGone?.();
  }, [controller, onRenderProcessGone]);

  return (
    <WebView
      key={snapshot.instance}
      ref={ref}
      nativeID={snapshot.nativeId}
      style={[styles.webView, { backgroundColor: snapshot.backgroundColor }]}
      source={snapshot.source}
      javaScriptEnabled={snapshot.javaScriptEnabled}
      userAgent={snapshot.userAgent}
      mediaPlaybackRequiresUserAction={snapshot.mediaPlaybackRequiresUserAction}
      originWhitelist={allOrigins}
      setSupportMultipleWindows
      onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
      onLoadStart={controller.onLoadStart}
      onLoad={controller.onLoad}
      onError={controller.onError}
      renderError={noErrorOverlay}
      onNavigationStateChange={controller.onNavigationStateChange}
      onOpenWindow={controller.onOpenWindow}
      onRenderProcessGone={handleRenderProcessGone}
    />
  );
} satisfies ShellWebViewComponent;

const styles = StyleSheet.create({
  webView: { flex: 1 },
});
