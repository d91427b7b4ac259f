import { parseExternalBrowserUri } from './externalBrowserUri';

describe('parseExternalBrowserUri', () => {
  it.each([
    ['https://cdn.example.net/p.png', 'https://cdn.example.net/p.png'],
    [' \t\r\nhttps://cdn.example.net/a b.png\n ', 'https://cdn.example.net/a%20b.png'],
    [
      '\u0085\u00A0\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000\uFEFFHTTP://CDN.example.net:80/x\u0085',
      'http://cdn.example.net/x',
    ],
    ['https://', 'https://'],
    ['https://cdn.example.net\\img\\p.png', 'https://cdn.example.net/img/p.png'],
  ])('accepts %j as %s', (text, url) => {
    expect(parseExternalBrowserUri(text)?.toString()).toBe(url);
  });

  it.each([
    'https:cdn.example.net/p.png',
    'cdn.example.net/p.png',
    '',
    '   ',
    '//cdn.example.net/p.png',
    'ftp://files.example/p.png',
    'https://[::1/x',
    '\u001Chttps://cdn.example.net/', // only the listed white space is trimmed
    '\u200Bhttps://cdn.example.net/', // a zero-width space is not white space
  ])('refuses %j', (text) => {
    expect(parseExternalBrowserUri(text)).toBeNull();
  });

  it('reads a message with a long run of white space inside without stalling', () => {
    // A backtracking trim takes many seconds over this run; a scan from both ends takes none.
    const run = ' '.repeat(100_000);
    const started = Date.now();
    expect(parseExternalBrowserUri(`\n https://cdn.example.net/a${run}b\u3000`)?.toString()).toBe(
      `https://cdn.example.net/a${'%20'.repeat(100_000)}b`,
    );
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
