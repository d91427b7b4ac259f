import { ParsedUrl } from '../url';

/** The JSON form of a record, members in the order they are written. */
export interface DownloadAttributionJson {
  readonly deviceFingerprint: string;
  readonly downloadPageHost: string;
  readonly channelCode: string;
  readonly platform: 'android';
}

const fingerprintPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{7,99}$/;
// \s is the ECMAScript white-space class: Unicode space separators, line separators and the BOM included.
const forbiddenHostCharacter = /[\s/?#@\\]/;
const channelCodePattern = /^[A-Za-z0-9_-]{1,50}$/;
const maxHostLength = 255;

function stringMember(object: object, name: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(object, name)) return null;
  const value: unknown = (object as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

/** The install attribution this installation carries. Every record comes out of `fromJson`. */
export class DownloadAttribution {
  private constructor(
    readonly deviceFingerprint: string,
    /** Lower case; may carry a port. */
    readonly downloadPageHost: string,
    /** Empty when the attribution names no channel. */
    readonly channelCode: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Validates a decoded JSON value into a record, or gives null. The rules run in order and
   * the first that fails decides. Only an error of the URL parser other than a format error
   * reaches the caller.
   */
  static fromJson(value: unknown): DownloadAttribution | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;

    const deviceFingerprint = stringMember(value, 'deviceFingerprint');
    const downloadPageHost = stringMember(value, 'downloadPageHost');
    const channelCode = stringMember(value, 'channelCode');
    if (deviceFingerprint === null || downloadPageHost === null || channelCode === null) return null;

    if (!fingerprintPattern.test(deviceFingerprint)) return null;
    // Length in UTF-16 code units, as the text stands.
    if (downloadPageHost.length === 0 || downloadPageHost.length > maxHostLength) return null;
    if (forbiddenHostCharacter.test(downloadPageHost)) return null;
    if (channelCode !== '' && !channelCodePattern.test(channelCode)) return null;

    const url = ParsedUrl.tryParse(`https://${downloadPageHost}`);
    if (url === null || url.host === '') return null;

    // The input's own text is kept, not the parser's host; ASCII letters only are folded.
    const lowerHost = downloadPageHost.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
    return new DownloadAttribution(deviceFingerprint, lowerHost, channelCode);
  }

  /** The four-member JSON form; `JSON.stringify` of it is the compact text that is stored and sent. */
  toJson(): DownloadAttributionJson {
    return {
      deviceFingerprint: this.deviceFingerprint,
      downloadPageHost: this.downloadPageHost,
      channelCode: this.channelCode,
      platform: 'android',
    };
  }
}
