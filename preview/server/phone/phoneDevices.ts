import type { PhoneScreen } from '../../../src/platform/web/previewSocketProtocol';

/**
 * The phones the preview's web view can be: a screen in CSS pixels, its pixel ratio, and
 * the model and Android release that its user agent names.
 */
export interface PhoneDevice {
  /** A preset's name, or `WxH@DPR` for a size of one's own. */
  readonly name: string;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly pixelRatio: number;
  readonly model: string;
  readonly androidVersion: string;
  /** The system image's build id, as the user agent shows it after "Build/". */
  readonly buildId: string;
}

const android = { androidVersion: '14', buildId: 'UP1A.231005.007' } as const;

/** A compact, a mid-size and a large Android phone, as their browsers measure them. */
export const phoneDevicePresets = {
  compact: {
    name: 'compact',
    screenWidth: 360,
    screenHeight: 800,
    pixelRatio: 3,
    model: 'SM-G991B',
    ...android,
  },
  mid: { name: 'mid', screenWidth: 393, screenHeight: 851, pixelRatio: 2.75, model: 'Pixel 5', ...android },
  large: {
    name: 'large',
    screenWidth: 412,
    screenHeight: 915,
    pixelRatio: 2.625,
    model: 'Pixel 7',
    ...android,
  },
} as const satisfies Record<string, PhoneDevice>;

export type PhoneDevicePreset = keyof typeof phoneDevicePresets;

export const defaultPhoneDevice: PhoneDevice = phoneDevicePresets.mid;

/** What a device option or switch takes, for messages. */
export const phoneDeviceChoices = `${Object.keys(phoneDevicePresets).join(', ')} or WxH@DPR (e.g. 360x780@3)`;

const customSize = /^(\d{3,4})x(\d{3,4})@(\d(?:\.\d{1,3})?)$/;

/**
 * A preset by name, or a custom `WxH@DPR` (a screen of 240–1280 × 320–2560 CSS pixels, a
 * ratio from 1 to 5), which claims the default device's model; null for anything else.
 */
export function phoneDeviceOf(text: string): PhoneDevice | null {
  if (Object.hasOwn(phoneDevicePresets, text)) return phoneDevicePresets[text as PhoneDevicePreset];
  const match = customSize.exec(text);
  if (match === null) return null;
  const [screenWidth, screenHeight, pixelRatio] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (screenWidth < 240 || screenWidth > 1280 || screenHeight < 320 || screenHeight > 2560) return null;
  if (pixelRatio < 1 || pixelRatio > 5) return null;
  return {
    ...defaultPhoneDevice,
    name: `${screenWidth}x${screenHeight}@${pixelRatio}`,
    screenWidth,
    screenHeight,
    pixelRatio,
  };
}

/** The device's screen, as the tab's phone frame draws it. */
export function screenOf(device: PhoneDevice): PhoneScreen {
  return { width: device.screenWidth, height: device.screenHeight };
}
