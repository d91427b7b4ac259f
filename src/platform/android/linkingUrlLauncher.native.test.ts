/*
 * Covers both routes of the launcher: the bridge module when the getter returns one, and `Linking`
 * when it returns null. Either way the caller sees true or a `LauncherPlatformError`, never false.
 */
import { Linking } from 'react-native';

import { createAndroidUrlLauncher } from './linkingUrlLauncher.native';
import { LauncherPlatformError } from '../ports/urlLauncher';
import { FakeWebViewBridge } from '../../testing/fakeWebViewBridge';

describe('the Android URL launcher', () => {
  // The spies sit on the shared `Linking` object, so a mocked answer would otherwise last into
  // later tests.
  afterEach(() => jest.restoreAllMocks());

  it('launches through the bridge module, never through Linking, and answers true once an app took it', async () => {
    const bridge = new FakeWebViewBridge();
    const openURL = jest.spyOn(Linking, 'openURL');
    const launcher = createAndroidUrlLauncher(() => bridge);
    // Launched one at a time, so the recorded order can be compared with the list.
    for (const url of ['https://cdn.example.net/p.png', 'tel:10086', 'sms:10086', 'mailto:a@example.com'])
      await expect(launcher.openExternal(url)).resolves.toBe(true);
    expect(bridge.launches).toEqual([
      'https://cdn.example.net/p.png',
      'tel:10086',
      'sms:10086',
      'mailto:a@example.com',
    ]);
    expect(openURL).not.toHaveBeenCalled();
  });

  // The two rows fail at different points: false is a normal answer, turned into an error after
  // the try block, while a rejection is caught and given the other code.
  it.each<[string, () => Promise<boolean>, string]>([
    ['no app took it', async () => false, 'ACTIVITY_NOT_FOUND'],
    ['the start failed', () => Promise.reject(new Error('Permission Denial')), 'LAUNCH_FAILED'],
  ])('turns "%s" into the launcher\'s platform error', async (_name, answer, code) => {
    const bridge = new FakeWebViewBridge();
    bridge.launchAnswer = answer;
    const launch = createAndroidUrlLauncher(() => bridge).openExternal('https://cdn.example.net/p.png');
    // Both assertions await the same promise, so the URL is launched once.
    await expect(launch).rejects.toBeInstanceOf(LauncherPlatformError);
    await expect(launch).rejects.toMatchObject({ code });
  });

  it('falls back to Linking in a build without the module, with the same answers', async () => {
    const launcher = createAndroidUrlLauncher(() => null);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(launcher.openExternal('tel:10086')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('tel:10086');

    // This replaces the resolved answer for every later call. The launcher keeps the error's text
    // as its message, which the last assertion matches by a part of it.
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const launch = launcher.openExternal('https://cdn.example.net/p.png');
    await expect(launch).rejects.toBeInstanceOf(LauncherPlatformError);
    await expect(launch).rejects.toThrow('No Activity found');
  });
});
