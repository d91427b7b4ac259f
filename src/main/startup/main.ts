import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import type { ReactElement } from 'react';
import { createElement, useEffect, useSyncExternalStore } from 'react';

import { reportUnhandledError } from '../../platform/reportUnhandledError';
import { VeskShellApp } from './veskShellApp';

let started = false;
const startListeners = new Set<() => void>();

function startAppRoot(): void {
  started = true;
  for (const listener of startListeners) listener();
}

function subscribeToStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => startListeners.delete(listener);
}

/** Shows the app root once `main` has started it; the system's splash covers until then. */
function Root(): ReactElement | null {
  const isStarted = useSyncExternalStore(subscribeToStart, () => started);
  useEffect(() => {
    // The app's own splash is fully opaque at its first layout, so the system's can go.
    if (isStarted) SplashScreen.hideAsync().catch(reportUnhandledError);
  }, [isStarted]);
  return isStarted ? createElement(VeskShellApp) : null;
}

/**
 * The entry. The root component is registered at once, because Android runs it as soon as
 * the bundle is loaded; then upright portrait is requested and waited for, dark icons are
 * set on both bars without waiting (the status bar is transparent in Android's
 * edge-to-edge window), and the app root starts.
 */
export async function main(): Promise<void> {
  SplashScreen.preventAutoHideAsync().catch(reportUnhandledError);
  registerRootComponent(Root);
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    // The manifest fixes portrait as well; an app that never starts would be worse.
    reportUnhandledError(error);
  }
  setStatusBarStyle('dark', false);
  NavigationBar.setStyle('dark');
  startAppRoot();
}
