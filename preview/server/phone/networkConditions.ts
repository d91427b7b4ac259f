/** The network that the web view's page sees, as `Network.emulateNetworkConditions` takes it. */
export interface NetworkConditions {
  readonly offline: boolean;
  /** Added to each request's round trip, in milliseconds. */
  readonly latency: number;
  /** Bytes per second; -1 for no limit. */
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
}

const kbitPerSecond = 1000 / 8;

/** DevTools' own presets for a slow 3G and a fast 4G, offline, and none. */
export const networkPresets = {
  none: { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  fast4g: {
    offline: false,
    latency: 165,
    downloadThroughput: 9000 * kbitPerSecond,
    uploadThroughput: 1500 * kbitPerSecond,
  },
  slow3g: {
    offline: false,
    latency: 2000,
    downloadThroughput: 400 * kbitPerSecond,
    uploadThroughput: 400 * kbitPerSecond,
  },
  offline: { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 },
} as const satisfies Record<string, NetworkConditions>;

export type NetworkPreset = keyof typeof networkPresets;

export const networkPresetNames = Object.keys(networkPresets) as NetworkPreset[];

export function isNetworkPreset(value: unknown): value is NetworkPreset {
  return typeof value === 'string' && Object.hasOwn(networkPresets, value);
}
