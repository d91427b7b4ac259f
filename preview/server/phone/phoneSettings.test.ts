/*
 * Checks the phone settings from raw text up to a parsed control change. A Chromium product string
 * and a device preset become a user agent and client hints, while device, locale and time zone
 * texts give a usable value or null. The last case sends such values through `parseControlChange`,
 * where a bad one throws instead.
 */
import { parseControlChange } from '../controlChange';
import {
  acceptLanguageOf,
  androidWebViewMetadata,
  androidWebViewUserAgent,
  chromiumVersionOf,
} from './androidUserAgent';
import { phoneDeviceOf, phoneDevicePresets } from './phoneDevices';
import { localeOf, timezoneOf } from './phoneLocale';

describe('the phone the web view claims to be', () => {
  it("names the Android WebView with the preview Chromium's major version, and hints that agree", () => {
    const version = chromiumVersionOf('Chrome/156.0.8078.149');
    const device = phoneDevicePresets.mid;
    expect(androidWebViewUserAgent(device, version)).toBe(
      'Mozilla/5.0 (Linux; Android 14; Pixel 5 Build/UP1A.231005.007; wv) AppleWebKit/537.36 ' +
        '(KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
    );
    expect(androidWebViewMetadata(device, version)).toMatchObject({
      brands: expect.arrayContaining([{ brand: 'Android WebView', version: '156' }]),
      fullVersion: '156.0.8078.149',
      platform: 'Android',
      platformVersion: '14.0.0',
      model: 'Pixel 5',
      mobile: true,
    });
    expect(() => chromiumVersionOf('HeadlessChrome')).toThrow('not a Chromium product');
  });

  // The last size sits on the limits themselves (1280, 2560 and 1), which are allowed; a custom
  // size takes the default device's model.
  it.each([
    ['compact', { screenWidth: 360, screenHeight: 800, pixelRatio: 3 }],
    ['large', { screenWidth: 412, screenHeight: 915, pixelRatio: 2.625 }],
    [
      '360x780@3',
      { name: '360x780@3', screenWidth: 360, screenHeight: 780, pixelRatio: 3, model: 'Pixel 5' },
    ],
    ['1280x2560@1', { screenWidth: 1280, screenHeight: 2560, pixelRatio: 1 }],
  ])('takes the device %s', (text, expected) => {
    expect(phoneDeviceOf(text)).toMatchObject(expected);
  });

  // In order: no such preset, width under 240, height over 2560, ratio under 1, ratio over 5, no
  // ratio, a space that is not trimmed, and a name that is only inherited from `Object.prototype`.
  it.each(['tablet', '239x640@2', '360x2561@2', '360x640@0.5', '360x640@5.5', '360x640', ' mid', 'toString'])(
    'refuses the device %j',
    (text) => {
      expect(phoneDeviceOf(text)).toBeNull();
    },
  );

  it('reads locales and time zones, and refuses what is neither', () => {
    expect(localeOf('zh-cn')).toBe('zh-CN');
    expect(localeOf('not a tag')).toBeNull();
    expect(timezoneOf('Asia/Shanghai')).toBe('Asia/Shanghai');
    expect(timezoneOf('Mars/Olympus')).toBeNull();
    expect(acceptLanguageOf('zh-CN')).toBe('zh-CN,zh');
    // A bare language has no region to drop, so it is not listed twice.
    expect(acceptLanguageOf('en')).toBe('en');
  });

  it('takes the phone switches of the control interface, and refuses bad ones', () => {
    expect(
      parseControlChange({ device: 'compact', network: 'slow3g', locale: 'en-us', timezone: 'UTC' }),
    ).toEqual({
      device: phoneDevicePresets.compact,
      network: 'slow3g',
      locale: 'en-US',
      timezone: 'UTC',
    });
    expect(() => parseControlChange({ device: 7 })).toThrow('"device" takes compact, mid, large');
    expect(() => parseControlChange({ network: '5g' })).toThrow(
      '"network" takes one of none, fast4g, slow3g, offline',
    );
    expect(() => parseControlChange({ locale: '' })).toThrow('"locale" takes a language tag');
    expect(() => parseControlChange({ timezone: 'Nowhere' })).toThrow('"timezone" takes a time zone');
  });
});
