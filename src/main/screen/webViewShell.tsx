import type { ReactElement } from 'react';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createDefaultPlatform } from '../../platform/defaultPlatform';
import { exitApp } from '../../platform/exitApp';
import type { ScreenHost } from '../../platform/ports/screenHost';
import type { ShellPlatform } from '../../platform/ports/shellPlatform';
import { CoveredContent } from '../../platform/coveredContent';
import { ShellWebView } from '../../platform/shellWebView';
import { subscribeSystemBack } from '../../platform/systemBack';
import { candidateBaseUrls, screenBackgroundColor } from '../../app_config';
import { networkUnavailableMessage } from '../constants';
import { LiveRegion } from './liveRegion';
import { useMaterialParts } from './material/useMaterialParts';
import { reportUnhandledError } from '../../platform/reportUnhandledError';
import { SplashLayer } from './splash/splashLayer';
import { _WebViewShellState } from '../webViewShellState';

interface Message {
  readonly text: string;
  readonly durationMs: number;
  readonly id: number;
}

export interface WebViewShellProps {
  /** The platform the state runs on; Android's own by default. */
  readonly platform?: () => ShellPlatform;
  readonly lines?: readonly string[];
}

/**
 * The app's one screen. It holds one `_WebViewShellState` for its life, initialises it
 * before the first paint and disposes of it on unmount, and draws the web view or the
 * network-error view under the splash.
 */
export function WebViewShell({
  platform = createDefaultPlatform,
  lines = candidateBaseUrls,
}: WebViewShellProps): ReactElement {
  const insets = useSafeAreaInsets();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [message, setMessage] = useState<Message | null>(null);
  const mounted = useRef(false);
  const initialised = useRef(false);
  const [ready, setReady] = useState(false);

  // Created once, at the first render; a rebuild never makes a second one.
  const [state] = useState(() => {
    const host: ScreenHost = {
      setState(change) {
        change();
        rebuild();
      },
      get mounted() {
        return mounted.current;
      },
      showMessage(text, durationMs) {
        setMessage((previous) => ({ text, durationMs, id: (previous?.id ?? 0) + 1 }));
      },
      exitApp,
    };
    return new _WebViewShellState(platform(), host, lines);
  });

  // Before the first paint; the guard keeps a second effect run (strict mode) from
  // initialising twice.
  useLayoutEffect(() => {
    mounted.current = true;
    if (!initialised.current) {
      initialised.current = true;
      state.initState();
      setReady(true);
    }
    return () => {
      mounted.current = false;
      state.dispose();
    };
  }, [state]);

  useEffect(
    () =>
      subscribeSystemBack(() => {
        state._handleSystemBack().catch(reportUnhandledError);
      }),
    [state],
  );

  // Paper draws only the error view and the snackbar: it loads when one is needed, or once
  // the first page is up, not while the app starts.
  const materialParts = useMaterialParts(
    state._errorMessage !== null || message !== null || !state._showSplash,
  );

  const restartAfterRenderProcessGone = useCallback(() => {
    state._resolveAndLoadFromStart().catch(reportUnhandledError);
  }, [state]);

  // The web view stays mounted under the error view, so that its page history survives:
  // back while the error view is shown still walks it. Under the splash or the error view
  // a screen reader must not walk a page that nobody sees.
  const covered = state._showSplash || state._errorMessage !== null;
  const content = ready ? (
    <>
      <CoveredContent testID="web-view-cover" covered={covered}>
        <ShellWebView controller={state._controller} onRenderProcessGone={restartAfterRenderProcessGone} />
      </CoveredContent>
      {/* The error view appears inside a region that is already there, so it is announced. */}
      <LiveRegion testID="error-announcer">
        {state._errorMessage !== null ? (
          <View style={styles.errorLayer}>
            {materialParts !== null ? (
              <materialParts.ThemedNetworkErrorView
                message={networkUnavailableMessage}
                onRetry={() => state._resolveAndLoadFromStart()}
              />
            ) : null}
          </View>
        ) : null}
      </LiveRegion>
    </>
  ) : null;

  return (
    <View style={styles.screen}>
      {/* The body ends at the navigation bar, whose area shows the screen's background. */}
      <View style={[styles.body, { marginBottom: insets.bottom }]}>
        <View
          testID="content"
          style={[
            styles.backing,
            { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
          ]}
        >
          {/* An in-flow box, so that the error view's layer fills the inset area, not the padding. */}
          <View style={styles.contentArea}>{content}</View>
        </View>
        <SplashLayer visible={state._showSplash} />
      </View>
      {/* Along the screen's bottom edge, as high as the snackbar: the snackbar lifts itself
          by the bottom inset. Mounted only with a message: a hidden one runs its hide
          animation at mount. Its own live region comes with it, so the screen's stays for
          the announcement, and covers nothing else (a layer over the error view, even an
          empty one, keeps a browser's checker from telling the view's colours). */}
      <LiveRegion testID="message-announcer" style={styles.messageRegion}>
        {message !== null && materialParts !== null ? (
          <materialParts.MessageSnackbar
            key={message.id}
            text={message.text}
            durationMs={message.durationMs}
            onDismiss={() => setMessage(null)}
          />
        ) : null}
      </LiveRegion>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: screenBackgroundColor },
  body: { flex: 1 },
  contentArea: { flex: 1 },
  backing: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  errorLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  messageRegion: { position: 'absolute', right: 0, bottom: 0, left: 0 },
});
