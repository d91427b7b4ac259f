import type { ReactElement, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { fitPhone, phoneFitLimits, type AreaSize } from './phoneFit';
import type { PickerPrompt } from './phoneFrameSignals';
import {
  appExited,
  socketLost,
  coldStartRequested,
  phoneScreen,
  pickerPrompt,
  systemBackPressed,
} from './phoneFrameSignals';
import { phoneSystemBars, type PhoneScreen } from './previewSocketProtocol';
import { screenBackgroundColor } from '../../app_config';

/** The system bars that cover the phone screen's edges. */
const insets = { ...phoneSystemBars, left: 0, right: 0 };

/** The browser's own sans-serif: one font to find, not the web renderer's list of system fonts. */
const frameFont = 'sans-serif';

/** React Native for the web passes `lang` on to the element; its types do not name it. */
const inEnglish = { lang: 'en' };

/** The tab's window before the frame's area is measured. */
const windowArea = (): AreaSize =>
  typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };

/**
 * The preview's phone around the app: the safe-area insets of its status and navigation
 * bars, the navigation bar's back button (the system back), and, once the app has left,
 * a closed screen whose "Start again" is a cold start with the preferences kept.
 *
 * The phone is laid out at the device's size and drawn scaled down to the tab's window,
 * so the app and the web view's screencast keep the device's pixels and only the picture
 * shrinks. The frame's own texts are English, apart from the app's Chinese.
 */
export function PhoneFrame({ children }: { children: ReactNode }): ReactElement {
  const [run, setRun] = useState(1);
  const [closed, setClosed] = useState(false);
  const [prompt, setPrompt] = useState<PickerPrompt | null>(null);
  const [stopped, setStopped] = useState(false);
  const [screen, setScreen] = useState<PhoneScreen>(phoneScreen.current);
  const [area, setArea] = useState<AreaSize>(windowArea);
  const fit = fitPhone(screen, area);

  useEffect(() => phoneScreen.subscribe(setScreen), []);

  useEffect(() => appExited.subscribe(() => setClosed(true)), []);
  useEffect(() => pickerPrompt.subscribe(setPrompt), []);
  useEffect(() => socketLost.subscribe(() => setStopped(true)), []);
  useEffect(
    () =>
      coldStartRequested.subscribe(() => {
        setPrompt(null);
        setClosed(false);
        setRun((current) => current + 1);
      }),
    [],
  );

  const startAgain = () => {
    setClosed(false);
    setRun((current) => current + 1);
  };

  return (
    <View
      style={styles.window}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setArea({ width, height });
      }}
      testID="preview-phone-area"
    >
      <View style={[styles.page, { minWidth: fit.minAreaWidth, minHeight: fit.minAreaHeight }]}>
        <View style={{ width: fit.width, height: fit.height }}>
          <View
            style={[
              styles.phone,
              { width: screen.width, height: screen.height, transform: [{ scale: fit.scale }] },
            ]}
            testID="preview-phone-frame"
          >
            <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, ...screen }}>
              <SafeAreaInsetsContext.Provider value={insets}>
                {closed ? (
                  <View style={styles.closed} testID="preview-app-closed" {...inEnglish}>
                    <Text style={styles.closedTitle}>Orlan was closed</Text>
                    <Text style={styles.closedText}>
                      The app left after a back with no page to go back to.
                    </Text>
                    <Pressable style={styles.startButton} onPress={startAgain} testID="preview-start-again">
                      <Text style={styles.startLabel}>Start again</Text>
                    </Pressable>
                  </View>
                ) : (
                  <View key={run} style={styles.app}>
                    {children}
                  </View>
                )}
              </SafeAreaInsetsContext.Provider>
            </SafeAreaFrameContext.Provider>
            <View style={styles.statusBar} pointerEvents="none">
              <Text style={styles.statusText}>12:00</Text>
              <View style={styles.statusIcons}>
                <View style={styles.signal} />
                <View style={styles.battery} />
              </View>
            </View>
            <View style={styles.navigationBar}>
              <Pressable
                style={styles.navButton}
                onPress={() => systemBackPressed.emit()}
                disabled={closed || stopped}
                accessibilityRole="button"
                accessibilityLabel="Back"
                {...inEnglish}
                testID="preview-system-back"
              >
                <View style={styles.backShape} />
              </Pressable>
              <View style={styles.homeShape} />
              <View style={styles.recentsShape} />
            </View>
            {prompt && (
              <View style={styles.sheetBackdrop} testID="preview-picker-prompt" {...inEnglish}>
                <View style={styles.sheet}>
                  <Text style={styles.sheetTitle}>
                    {prompt.allowMultiple ? 'Choose files' : 'Choose a file'}
                  </Text>
                  <Pressable
                    style={styles.startButton}
                    onPress={prompt.choose}
                    testID="preview-picker-choose"
                  >
                    <Text style={styles.startLabel}>Browse…</Text>
                  </Pressable>
                  <Pressable
                    style={styles.cancelButton}
                    onPress={prompt.cancel}
                    testID="preview-picker-cancel"
                  >
                    <Text style={styles.cancelLabel}>Cancel</Text>
                  </Pressable>
                </View>
              </View>
            )}
            {stopped && (
              <View style={styles.stopped} testID="preview-stopped" {...inEnglish}>
                <Text style={styles.closedTitle}>The preview has stopped</Text>
                <Text style={styles.closedText}>
                  The preview server is no longer running. Start it again with npm run preview, then reload
                  this tab.
                </Text>
                <Pressable
                  style={styles.startButton}
                  onPress={() => location.reload()}
                  testID="preview-reload"
                >
                  <Text style={styles.startLabel}>Reload</Text>
                </Pressable>
              </View>
            )}
          </View>
        </View>
        <Text style={styles.caption} testID="preview-caption" {...inEnglish}>
          Orlan preview · the back button below the screen is the system back
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The tab's area for the phone: it scrolls only when the phone at its smallest does not fit.
  // CSS's `auto` (scroll bars only while the content overflows) is what the web renderer
  // passes on; React Native's own types know only `scroll`, whose bars always show.
  window: { flex: 1, overflow: 'auto' as 'scroll', backgroundColor: '#e6e9ef' },
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: phoneFitLimits.margin,
  },
  phone: {
    overflow: 'hidden',
    borderRadius: 24,
    borderWidth: phoneFitLimits.border,
    borderColor: '#1f2329',
    backgroundColor: '#ffffff',
    boxSizing: 'content-box',
    transformOrigin: 'top left',
  },
  app: { flex: 1 },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: insets.top,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 18,
  },
  statusText: { fontFamily: frameFont, fontSize: 12, fontWeight: '600', color: '#1f2329' },
  statusIcons: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // Status and navigation symbols are drawn, not set in type: a symbol glyph would send the
  // browser looking for a fallback font while the app's first frame is laid out.
  signal: {
    width: 0,
    height: 0,
    borderLeftWidth: 10,
    borderBottomWidth: 10,
    borderLeftColor: 'transparent',
    borderBottomColor: '#1f2329',
  },
  battery: { width: 8, height: 12, borderRadius: 2, backgroundColor: '#1f2329' },
  navigationBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: insets.bottom,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    // Android's navigation bar is transparent over the screen's background.
    backgroundColor: screenBackgroundColor,
  },
  navButton: { paddingHorizontal: 24, paddingVertical: 6 },
  backShape: {
    width: 0,
    height: 0,
    borderTopWidth: 7,
    borderBottomWidth: 7,
    borderRightWidth: 12,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderRightColor: '#1f2329',
  },
  homeShape: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: '#1f2329' },
  recentsShape: { width: 13, height: 13, borderRadius: 2, borderWidth: 2, borderColor: '#1f2329' },
  closed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: '#f4f5f7',
  },
  stopped: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: 'rgba(244,245,247,0.96)',
  },
  closedTitle: { fontFamily: frameFont, fontSize: 20, fontWeight: '600', color: '#1f2329', marginBottom: 8 },
  closedText: {
    fontFamily: frameFont,
    fontSize: 14,
    color: '#5c6370',
    textAlign: 'center',
    marginBottom: 24,
  },
  startButton: { backgroundColor: '#0958d9', borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  startLabel: { fontFamily: frameFont, color: '#ffffff', fontSize: 15, fontWeight: '600' },
  cancelButton: { marginTop: 12, paddingHorizontal: 24, paddingVertical: 8 },
  cancelLabel: { fontFamily: frameFont, color: '#0958d9', fontSize: 15 },
  sheetBackdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 24,
    paddingBottom: insets.bottom + 16,
    alignItems: 'center',
  },
  sheetTitle: { fontFamily: frameFont, fontSize: 17, fontWeight: '600', color: '#1f2329', marginBottom: 16 },
  caption: {
    fontFamily: frameFont,
    marginTop: phoneFitLimits.captionHeight - 16,
    fontSize: 12,
    lineHeight: 16,
    color: '#4d535e',
  },
});
