/*
 * Holds `readOrigin` to the answers of `ParsedUrl.parse` for scheme, host and port, then checks
 * where it must answer null instead: a scheme outside the set, or a host above 253 octets.
 */
import { ParsedUrl } from './parsedUrl';
import { readOrigin } from './origin';

const schemes: ReadonlySet<string> = new Set(['https', 'tel']);
/**
 * 63 + 1 + 63 + 1 + 63 + 1 + 61 = 253; the capitals make the last label need folding.
 */
const name253 = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'D'.repeat(61)}`;

describe('readOrigin', () => {
  it('reads scheme, host and port as the whole parse does', () => {
    for (const url of [
      'HTTPS://u@X.Example:0443/p',
      'https://[::1]:8443',
      'tel:+1',
      'https://%c3%bc.example',
    ]) {
      const { scheme, host, port } = ParsedUrl.parse(url);
      expect(readOrigin(url, schemes)).toEqual({ scheme, host, port });
    }
    expect(readOrigin('http://x.example/', schemes)).toBeNull();
  });

  // Escapes count one octet each and other letters their UTF-8 octets, as a name lookup sees them.
  it.each([
    ['letters', name253, 'a'],
    ['escapes', '%4a'.repeat(253), '%4A'],
    ['letters in UTF-8', `${'ü'.repeat(126)}a`, 'a'],
    ['letters and a lone surrogate (U+FFFD in UTF-8)', `${'a'.repeat(250)}\uD800`, 'a'],
    ['an IPvFuture literal', `[v1.${'a'.repeat(248)}]`, null],
  ])('takes a host of %s up to 253 octets and refuses one more', (_label, host, more) => {
    expect(readOrigin(`https://${host}/`, schemes)?.host).toBe(ParsedUrl.parse(`https://${host}/`).host);
    // Text after "]" would fail as a misplaced bracket, so the longer literal is built anew: 249 +
    // 5 = 254.
    const longer = more === null ? `[v1.${'a'.repeat(249)}]` : `${host}${more}`;
    expect(readOrigin(`https://u@${longer}:443/`, schemes)).toBeNull();
  });

  it('refuses a 2 MiB host of any kind', () => {
    // Each repeat exceeds 3 * 253 = 759 characters, so length alone refuses it.
    for (const unit of ['a.', 'aB', '%aa', 'ü商']) {
      expect(readOrigin(`https://${unit.repeat(1024 * 1024)}/`, schemes)).toBeNull();
    }
  });
});
