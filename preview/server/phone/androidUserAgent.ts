import type { PhoneDevice } from './phoneDevices';

/** The user agent's client hints, as `Emulation.setUserAgentOverride` takes them. */
export interface UserAgentMetadata {
  readonly brands: { brand: string; version: string }[];
  readonly fullVersionList: { brand: string; version: string }[];
  readonly fullVersion: string;
  readonly platform: string;
  readonly platformVersion: string;
  readonly architecture: string;
  readonly model: string;
  readonly mobile: boolean;
  readonly bitness: string;
  readonly wow64: boolean;
}

/** The Chromium version of a `Browser.getVersion` product such as "Chrome/156.0.8078.149". */
export function chromiumVersionOf(product: string): string {
  const version = /\/(\d+(?:\.\d+)*)$/.exec(product)?.[1];
  if (version === undefined) throw new Error(`not a Chromium product: ${product}`);
  return version;
}

/**
 * The Android System WebView's own user agent on `device`, for the preview Chromium's
 * `version`: what the app reads before it appends its token. Like Chrome on Android, the
 * WebView shows only the major version.
 */
export function androidWebViewUserAgent(device: PhoneDevice, version: string): string {
  const major = version.split('.')[0];
  return (
    `Mozilla/5.0 (Linux; Android ${device.androidVersion}; ${device.model} Build/${device.buildId}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/** The client hints that agree with that user agent: the WebView's brands, mobile, Android. */
export function androidWebViewMetadata(device: PhoneDevice, version: string): UserAgentMetadata {
  const major = version.split('.')[0];
  return {
    brands: [
      { brand: 'Android WebView', version: major },
      { brand: 'Chromium', version: major },
      { brand: 'Not)A;Brand', version: '99' },
    ],
    fullVersionList: [
      { brand: 'Android WebView', version },
      { brand: 'Chromium', version },
      { brand: 'Not)A;Brand', version: '99.0.0.0' },
    ],
    fullVersion: version,
    platform: 'Android',
    platformVersion: `${device.androidVersion}.0.0`,
    architecture: '',
    model: device.model,
    mobile: true,
    bitness: '',
    wow64: false,
  };
}

/**
 * The language list of a locale: "zh-CN" asks for "zh-CN,zh", which Chromium sends as
 * "zh-CN,zh;q=0.9", as the WebView does.
 */
export function acceptLanguageOf(locale: string): string {
  const language = locale.split('-')[0];
  return language === locale ? locale : `${locale},${language}`;
}
