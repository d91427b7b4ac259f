import type { CDPSession } from 'playwright-core';

import type { ViewportSize } from '../../../src/platform/web/previewSocketProtocol';
import { acceptLanguageOf, androidWebViewMetadata, androidWebViewUserAgent } from './androidUserAgent';
import { networkPresets, type NetworkPreset } from './networkConditions';
import type { PhoneDevice } from './phoneDevices';

/** What the web view's page is told about the phone it runs on. */
export interface PhoneSettings {
  readonly device: PhoneDevice;
  readonly network: NetworkPreset;
  readonly locale: string;
  readonly timezone: string;
}

/** Chromium's own platform string on an ARM Android phone (navigator.platform). */
const androidPlatform = 'Linux armv8l';

/**
 * The phone that one web view page sees, through Chromium's DevTools protocol on the
 * page's own session: the Android WebView's user agent and client hints, a mobile
 * viewport at the device's pixel ratio, touch input, the locale and time zone, and the
 * network's conditions. Nothing runs in the page.
 */
export class PhoneEmulation {
  private cdp: CDPSession | null = null;

  constructor(
    private settings: PhoneSettings,
    /** The preview Chromium's version, e.g. "156.0.8078.149". */
    private readonly chromiumVersion: string,
  ) {}

  get device(): PhoneDevice {
    return this.settings.device;
  }

  get current(): PhoneSettings {
    return this.settings;
  }

  /** The WebView's own user agent, before the app adds its token. */
  defaultUserAgent(): string {
    return androidWebViewUserAgent(this.settings.device, this.chromiumVersion);
  }

  /** Puts the whole phone on a new page's session. */
  async attach(cdp: CDPSession, viewport: ViewportSize, userAgent: string | null): Promise<void> {
    this.cdp = cdp;
    const { locale, timezone } = this.settings;
    await Promise.all([
      cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      cdp.send('Emulation.setLocaleOverride', { locale }),
      cdp.send('Emulation.setTimezoneOverride', { timezoneId: timezone }),
      this.applyNetwork(),
      this.setUserAgent(userAgent),
      this.setViewport(viewport),
    ]);
  }

  /** The user agent the app set (null: the WebView's own), with hints that agree with it. */
  async setUserAgent(userAgent: string | null): Promise<void> {
    const { device, locale } = this.settings;
    await this.cdp?.send('Emulation.setUserAgentOverride', {
      userAgent: userAgent ?? this.defaultUserAgent(),
      acceptLanguage: acceptLanguageOf(locale),
      platform: androidPlatform,
      userAgentMetadata: androidWebViewMetadata(device, this.chromiumVersion),
    });
  }

  /** The web view's area on the phone's screen, in CSS pixels, at the device's ratio. */
  async setViewport(viewport: ViewportSize): Promise<void> {
    const { device } = this.settings;
    await this.cdp?.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: device.pixelRatio,
      mobile: true,
      screenWidth: device.screenWidth,
      screenHeight: device.screenHeight,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
    });
  }

  /**
   * Takes new settings: the device and the network at once (the caller sets the viewport
   * the new screen leaves), the locale and time zone as well (a page made ahead of a cold
   * start gets the ones in force when the start takes it).
   */
  async update(settings: PhoneSettings, userAgent: string | null): Promise<void> {
    const before = this.settings;
    this.settings = settings;
    const cdp = this.cdp;
    if (cdp === null) return;
    const work: Promise<unknown>[] = [];
    if (settings.network !== before.network) work.push(this.applyNetwork());
    if (settings.locale !== before.locale) {
      work.push(
        cdp
          .send('Emulation.setLocaleOverride', {})
          .then(() => cdp.send('Emulation.setLocaleOverride', { locale: settings.locale })),
      );
    }
    if (settings.timezone !== before.timezone) {
      work.push(cdp.send('Emulation.setTimezoneOverride', { timezoneId: settings.timezone }));
    }
    if (settings.device !== before.device || settings.locale !== before.locale) {
      work.push(this.setUserAgent(userAgent));
    }
    await Promise.all(work);
  }

  private async applyNetwork(): Promise<void> {
    await this.cdp?.send('Network.emulateNetworkConditions', { ...networkPresets[this.settings.network] });
  }
}
