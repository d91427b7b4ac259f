/*
 * Exercises the channel factory with handler tables passed in place of the built-in one, so
 * replies and failures can be set per test. A call looks up the channel, then the method, and the
 * three outcomes are a reply, a missing handler and a failing handler.
 */
import { createExpoMethodChannelFactory } from './expoMethodChannel.native';
import { MissingPluginError, PlatformChannelError } from '../ports/methodChannel';

const channel = 'vesk/install-attribution';

describe('the Expo method channel', () => {
  it("passes the native module's reply through", async () => {
    const channels = createExpoMethodChannelFactory({
      [channel]: { readPackageAttribution: async () => '{"a":1}' },
    });
    await expect(channels(channel).invokeMethod('readPackageAttribution')).resolves.toBe('{"a":1}');
  });

  it('fails with MissingPluginError without a native handler', async () => {
    const built = createExpoMethodChannelFactory({});
    await expect(built(channel).invokeMethod('readPackageAttribution')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // In the test environment the Kotlin module is absent, which is the same case.
    const real = createExpoMethodChannelFactory();
    await expect(real(channel).invokeMethod('readPackageAttribution')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it("turns the module's error reply into PlatformChannelError with its code", async () => {
    // The code sits on the error object as an extra property, which is where the conversion reads
    // it; without a string there, the code would be 'ERROR'.
    const failure = Object.assign(new Error('apk unreadable'), { code: 'ERR_IO' });
    const channels = createExpoMethodChannelFactory({
      [channel]: { readPackageAttribution: () => Promise.reject(failure) },
    });
    // Catching turns the rejection into a value, so one call serves both assertions. Should the
    // call resolve instead, its reply would fail the class check.
    const error = await channels(channel)
      .invokeMethod('readPackageAttribution')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error).toMatchObject({ code: 'ERR_IO', message: 'apk unreadable' });
  });
});
