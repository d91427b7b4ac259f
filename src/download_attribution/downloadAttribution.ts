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

/** The rules of a record, as a refusal names them. */
export const attributionRules = {
  object: 'not a JSON object',
  members: 'deviceFingerprint, downloadPageHost and channelCode must all be texts',
  fingerprint: 'deviceFingerprint must be 8 to 100 letters, digits, "_" or "-", the first a letter or digit',
  hostLength: 'downloadPageHost must be 1 to 255 characters long',
  hostCharacter: 'downloadPageHost must hold no white space, "/", "?", "#", "@" or "\\"',
  channelCode: 'channelCode must be empty or 1 to 50 letters, digits, "_" or "-"',
  host: 'downloadPageHost must be a host of an https URL',
} as const;

/** A valid record, or the first rule a value broke. */
export type AttributionValidation =
  | { readonly record: DownloadAttribution; readonly refusal: null }
  | { readonly record: null; readonly refusal: string };

const refused = (refusal: string): AttributionValidation => ({ record: null, refusal });

/** The install attribution this installation carries. Every record comes out of `validate` (and so of `fromJson`). */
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
    return DownloadAttribution.validate(value).record;
  }

  /** `fromJson`'s answer, with the rule a refused value broke. */
  static validate(value: unknown): AttributionValidation {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return refused(attributionRules.object);

    const deviceFingerprint = stringMember(value, 'deviceFingerprint');
    const downloadPageHost = stringMember(value, 'downloadPageHost');
    const channelCode = stringMember(value, 'channelCode');
    if (deviceFingerprint === null || downloadPageHost === null || channelCode === null)
      return refused(attributionRules.members);

    if (!fingerprintPattern.test(deviceFingerprint)) return refused(attributionRules.fingerprint);
    // Length in UTF-16 code units, as the text stands.
    if (downloadPageHost.length === 0 || downloadPageHost.length > maxHostLength)
      return refused(attributionRules.hostLength);
    if (forbiddenHostCharacter.test(downloadPageHost)) return refused(attributionRules.hostCharacter);
    if (channelCode !== '' && !channelCodePattern.test(channelCode))
      return refused(attributionRules.channelCode);

    const url = ParsedUrl.tryParse(`https://${downloadPageHost}`);
    if (url === null || url.host === '') return refused(attributionRules.host);

    // The input's own text is kept, not the parser's host; ASCII letters only are folded.
    const lowerHost = downloadPageHost.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
    return { record: new DownloadAttribution(deviceFingerprint, lowerHost, channelCode), refusal: null };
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
