import { Linking } from 'react-native';

import { linkingUrlLauncher } from './linkingUrlLauncher.native';
import { LauncherPlatformError } from '../ports/urlLauncher';

describe('the Android URL launcher', () => {
  afterEach(() => jest.restoreAllMocks());

  it('answers true once an outside application took the URL', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(linkingUrlLauncher.openExternal('tel:10086')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('tel:10086');
  });

  it("turns the system's refusal into the launcher's platform error", async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    const launch = linkingUrlLauncher.openExternal('https://cdn.example.net/p.png');
    await expect(launch).rejects.toBeInstanceOf(LauncherPlatformError);
    await expect(launch).rejects.toThrow('No Activity found');
  });
});
