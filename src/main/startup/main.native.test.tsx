/*
 * Runs the native entry with the Expo modules it uses mocked, so that the order of start-up can be
 * watched from outside. The orientation lock is a promise the test settles by hand, and the root
 * handed to the mocked registration is rendered before and after that. `main` keeps its started
 * flag at module level, so the empty screen can be seen only on the first run in this module
 * registry.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import type { ComponentType } from 'react';

import { deferred } from '../../testing/fakeShellPlatform';
import { main } from './main';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(),
  OrientationLock: { PORTRAIT_UP: 3 },
}));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('./veskShellApp', () => {
  // Jest hoists `jest.mock` above the imports, so the factory fetches `Text` for itself.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { VeskShellApp: () => <MockText>the app root</MockText> };
});

const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>('expo');

describe('main', () => {
  it('waits for upright portrait, then sets the bars and starts the app root', async () => {
    const lock = deferred();
    jest.mocked(ScreenOrientation.lockAsync).mockReturnValue(lock.promise);
    const started = main();

    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    // `main` registers the root before its first await, so the call is already recorded.
    const Root = registerRootComponent.mock.calls[0][0] as ComponentType;
    render(<Root />);
    await act(async () => {});
    // Nothing but the system splash until the orientation is fixed.
    expect(screen.toJSON()).toBeNull();
    expect(setStatusBarStyle).not.toHaveBeenCalled();
    expect(NavigationBar.setStyle).not.toHaveBeenCalled();

    // Inside `act`, the re-render and the effect that hides the splash finish before the checks.
    await act(async () => {
      lock.resolve();
      await started;
    });
    expect(setStatusBarStyle).toHaveBeenCalledWith('dark', false);
    expect(NavigationBar.setStyle).toHaveBeenCalledWith('dark');
    expect(screen.getByText('the app root')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });
});
