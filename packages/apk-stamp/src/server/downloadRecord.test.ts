/*
 * Checks which page addresses yield a host for the download record, and in what form, by calling
 * `downloadRecordOf` directly with a fixed, valid query.
 */
import { downloadRecordOf } from './downloadRecord';

const query = new URLSearchParams('device_fingerprint=Abc12345');
const hostOf = (referer: string) => {
  // With no Origin there is nothing to fall back to, so a refused Referer shows up as the error
  // code.
  const record = downloadRecordOf(query, { referer, origin: undefined });
  return record.ok
    ? (JSON.parse(record.text) as { downloadPageHost: string }).downloadPageHost
    : record.error;
};

describe('the download page host from the Referer', () => {
  it.each([
    ['a DNS name with a port', 'https://Dl.Example.com:8443/get', 'dl.example.com:8443'],
    ['an IDN, as the URL parser writes it', 'https://пример.example/', 'xn--e1afmkfd.example'],
    ['an escaped name, as the URL parser reads it', 'https://ex%61mple.com/', 'example.com'],
    ['an IPv4 literal', 'http://192.168.0.7:8080/', '192.168.0.7:8080'],
    ['an IPv6 literal', 'http://[::1]:8080/', '[::1]:8080'],
    ['a name with an underscore', 'https://dl_1.example.com/', 'dl_1.example.com'],
  ])('takes %s', (_name, referer, host) => {
    expect(hostOf(referer)).toBe(host);
  });

  // `new URL` accepts these hosts without throwing; the check of each DNS label is what refuses
  // them.
  it.each([
    ['quotes and brackets', "https://x'-alert(document.domain)-'/"],
    ['a label that starts with a hyphen', 'https://-x.example.com/'],
    ['an empty label', 'https://a..example.com/'],
    ['a dollar sign', 'https://a$b.example.com/'],
  ])('refuses a host with %s, which no browser sends', (_name, referer) => {
    expect(hostOf(referer)).toBe('unknown_download_page');
  });

  it('falls back to the Origin when the Referer names no such host', () => {
    // The quote makes the Referer's host invalid, which counts the same as having no Referer.
    const record = downloadRecordOf(query, { referer: "https://x'y/", origin: 'https://get.example.org' });
    // A refused record makes this `false`, which fails the comparison.
    expect(record.ok && JSON.parse(record.text).downloadPageHost).toBe('get.example.org');
  });
});
