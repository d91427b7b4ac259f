/*
 * Compares launch URLs character for character, so the order, the encoding and the untouched path
 * and fragment all count. The records come from `DownloadAttribution.fromJson`, and each row
 * varies only the base URL and the channel code.
 */
import { UrlFormatError } from '../url';
import { buildWebViewLaunchUrl } from './buildWebViewLaunchUrl';
import { DownloadAttribution } from './downloadAttribution';

/**
 * A channel code that the record's rules refuse would give null here, and the base would then come
 * back unchanged.
 */
const record = (channelCode: string) =>
  DownloadAttribution.fromJson({
    deviceFingerprint: 'Abc-1234_5',
    downloadPageHost: 'DL.example.com:8080',
    channelCode,
  })!;
/**
 * The record lowers `DL.example.com:8080`, and form encoding turns its colon into `%3A`.
 */
const params = 'device_fingerprint=Abc-1234_5&download_page_host=dl.example.com%3A8080';

describe('buildWebViewLaunchUrl', () => {
  // For `?ch=old&z=9` with channel `new`, "ch" is deleted and then set again, so it lands last;
  // without the delete it would keep first place.
  it.each([
    [
      'a built-in line: no "/" before "?"',
      'https://m1.example.org',
      'web_01',
      `https://m1.example.org?${params}&ch=web_01`,
    ],
    ['no "ch" for an empty channel', 'https://m1.example.org', '', `https://m1.example.org?${params}`],
    ['a base "ch" never survives', 'https://a.example/?ch=old&x=1', '', `https://a.example/?x=1&${params}`],
    [
      '"ch" moves to the end',
      'https://a.example?ch=old&z=9',
      'new',
      `https://a.example?z=9&${params}&ch=new`,
    ],
    [
      'a parameter already there keeps its place; path and fragment stay',
      'https://a.example/app/index.html?a=1&device_fingerprint=old&b=2#top',
      'c',
      'https://a.example/app/index.html?a=1&device_fingerprint=Abc-1234_5&b=2&download_page_host=dl.example.com%3A8080&ch=c#top',
    ],
    [
      'empty values are names alone',
      'https://a.example?flag&e=&q=a+b',
      '',
      `https://a.example?flag&e&q=a+b&${params}`,
    ],
    [
      'form encoding with upper-case hex',
      'https://a.example?n=%c3%a4 ~*%2f',
      '',
      `https://a.example?n=%C3%A4+~%2A%2F&${params}`,
    ],
  ])('%s', (_label, base, channelCode, expected) => {
    expect(buildWebViewLaunchUrl(base, record(channelCode))).toBe(expected);
  });

  // The null check comes before the parse, so even this odd text returns as it stands.
  it('gives the base text itself without a record', () => {
    expect(buildWebViewLaunchUrl('HTTPS://Odd.Example:443/a b', null)).toBe('HTTPS://Odd.Example:443/a b');
  });

  // Needs a real record: with null nothing is parsed and nothing throws.
  it('throws the parser error for a base that does not parse', () => {
    expect(() => buildWebViewLaunchUrl('https://a b.example', record(''))).toThrow(UrlFormatError);
  });
});
