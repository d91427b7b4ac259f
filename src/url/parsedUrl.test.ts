/*
 * Pins down the text form and parts that `ParsedUrl` gives for a reference, the inputs it refuses,
 * how it resolves relative references, and how the query and file path helpers encode. Expected
 * values are written out as literals, so a change in normalisation shows up as a changed string.
 * Accepted inputs go through `parse` and refused ones through `tryParse`, which answers null.
 */
import { encodeFormComponent, fileUriOfPath, ParsedUrl } from './parsedUrl';

describe('ParsedUrl.parse', () => {
  it.each([
    // input, text form, scheme, host, port, has authority
    [
      'HTTPS://Line-1.Example.COM/Path',
      'https://line-1.example.com/Path',
      'https',
      'line-1.example.com',
      443,
      true,
    ],
    ['https://a.example.com:443/x', 'https://a.example.com/x', 'https', 'a.example.com', 443, true],
    ['http://a.example.com:80', 'http://a.example.com', 'http', 'a.example.com', 80, true],
    ['https://a.example.com:8443', 'https://a.example.com:8443', 'https', 'a.example.com', 8443, true],
    ['https://a.example.com:', 'https://a.example.com', 'https', 'a.example.com', 443, true],
    ['https:path/only', 'https:path/only', 'https', '', 443, false],
    ['https:', 'https:', 'https', '', 443, false],
    ['tel:+86 123', 'tel:+86%20123', 'tel', '', 0, false],
    ['mailto:a@b.example', 'mailto:a@b.example', 'mailto', '', 0, false],
    ['ftp://files.example', 'ftp://files.example', 'ftp', 'files.example', 0, true],
    ['//host.example/p', '//host.example/p', null, 'host.example', 0, true],
    ['https://user:pw@Host.example/', 'https://user:pw@host.example/', 'https', 'host.example', 443, true],
    ['https://[::1]:443/', 'https://[::1]/', 'https', '[::1]', 443, true],
    [
      'https://h.example/a b/ü?q=a b#f g',
      'https://h.example/a%20b/%C3%BC?q=a%20b#f%20g',
      'https',
      'h.example',
      443,
      true,
    ],
    ['https://h.example/%7e%zz', 'https://h.example/%7E%25zz', 'https', 'h.example', 443, true],
    [
      "https://h.example/%%2f%25a1%4?%2F!*'()$&+,;=:@/?#%25%2a",
      "https://h.example/%25%2F%25a1%254?%2F!*'()$&+,;=:@/?#%25%2A",
      'https',
      'h.example',
      443,
      true,
    ],
    // Each lower-case digit of a triplet folds, in either place; "%25" then "ab" stays as it is.
    [
      'https://h.example/%ab%Ab%aB%0f%f0%a%ag%25ab%fF%e9 ü',
      'https://h.example/%AB%AB%AB%0F%F0%25a%25ag%25ab%FF%E9%20%C3%BC',
      'https',
      'h.example',
      443,
      true,
    ],
    ['https://:443', 'https://', 'https', '', 443, true],
    // A stated default port is dropped; every scheme but http and https has 0.
    ['tel://x:0', 'tel://x', 'tel', 'x', 0, true],
    ['ftp://x:00', 'ftp://x', 'ftp', 'x', 0, true],
    ['//x:0', '//x:0', null, 'x', 0, true],
    // In http(s), a backslash in the authority or the path after it reads as "/", as in browsers.
    ['https://x\\@line-host/p', 'https://x/@line-host/p', 'https', 'x', 443, true],
    ['HTTP://a.example\\b\\c?q\\#f\\', 'http://a.example/b/c?q%5C#f%5C', 'http', 'a.example', 80, true],
    ['https:\\\\a.example', 'https:%5C%5Ca.example', 'https', '', 443, false],
    ['mailto:a\\b@c.example', 'mailto:a%5Cb@c.example', 'mailto', '', 0, false],
    // IP literals after RFC 3986.
    ['http://[::]', 'http://[::]', 'http', '[::]', 80, true],
    ['http://[1:2:3:4:5:6:7:8]:8', 'http://[1:2:3:4:5:6:7:8]:8', 'http', '[1:2:3:4:5:6:7:8]', 8, true],
    ['http://[1:2:3:4:5:6:7::]', 'http://[1:2:3:4:5:6:7::]', 'http', '[1:2:3:4:5:6:7::]', 80, true],
    ['http://[::FFFF:192.0.2.255]', 'http://[::ffff:192.0.2.255]', 'http', '[::ffff:192.0.2.255]', 80, true],
    [
      'http://[1:2:3:4:5:6:0.0.0.0]',
      'http://[1:2:3:4:5:6:0.0.0.0]',
      'http',
      '[1:2:3:4:5:6:0.0.0.0]',
      80,
      true,
    ],
    ['http://[v1F.a:b!]', 'http://[v1f.a:b!]', 'http', '[v1f.a:b!]', 80, true],
    // UTF-8 of characters outside the BMP; a lone surrogate stands as U+FFFD.
    [
      'https://h.example/\u{1F600}\uD800x',
      'https://h.example/%F0%9F%98%80%EF%BF%BDx',
      'https',
      'h.example',
      443,
      true,
    ],
    ['', '', null, '', 0, false],
    ['relative/path', 'relative/path', null, '', 0, false],
  ])('%j', (input, text, scheme, host, port, hasAuthority) => {
    const url = ParsedUrl.parse(input);
    expect(url.toString()).toBe(text);
    expect(url.scheme).toBe(scheme);
    expect(url.host).toBe(host);
    expect(url.port).toBe(port);
    expect(url.hasAuthority).toBe(hasAuthority);
  });

  // Several rows sit just past a limit. Port 65536 still has five digits, so the range check
  // refuses it, not the digit count. Eight groups and "::" fail because at most seven may stand
  // around a gap. In ":::" a second "::" is found one character after the first. A backslash ends
  // the authority only in http and https, so in ftp it lands in the host.
  it.each([
    ['a space before the scheme', ' https://x.example'],
    ['a space in the host', 'https://a b.example'],
    ['a scheme starting with a digit', '1https://x.example'],
    ['a port with letters', 'https://x.example:44a'],
    ['a port out of range', 'https://x.example:65536'],
    ['an unclosed IP literal', 'https://[::1/'],
    ['a bracket inside a host name', 'https://a[1].example'],
    ['an IPv6 literal of three groups', 'https://[1:2:3]'],
    ['an IPv6 literal of nine groups', 'https://[1:2:3:4:5:6:7:8:9]'],
    ['an IPv6 literal of eight groups and "::"', 'https://[1:2:3:4:5:6:7:8::]'],
    ['an IPv6 literal with two "::"', 'https://[1::2::3]'],
    ['an IPv6 literal with ":::"', 'https://[:::]'],
    ['an IPv6 literal with a five-digit group', 'https://[12345::]'],
    ['an IPv6 literal with an octet above 255', 'https://[::ffff:192.0.2.999]'],
    ['an IPv6 literal with a leading zero in an octet', 'https://[::ffff:192.0.2.01]'],
    ['an IPv6 literal with IPv4 before "::"', 'https://[1.2.3.4::]'],
    ['an IPv6 literal with a zone', 'https://[fe80::1%25eth0]'],
    ['an IPvFuture literal without a version', 'https://[v.a]'],
    ['an IPvFuture literal without an address', 'https://[v1.]'],
    ['an empty IP literal', 'https://[]'],
    ['a backslash in an ftp host', 'ftp://a\\b'],
  ])('refuses %s', (_label, input) => {
    expect(ParsedUrl.tryParse(input)).toBeNull();
  });

  it('takes any number of leading zeros in a port, read a piece at a time', () => {
    // 12295 zeros and four digits: the last five characters, "08443", are read as the number, and
    // the 12294 zeros before them are compared as three pieces of 4096 and one of 6.
    expect(ParsedUrl.parse(`https://h.example:${'0'.repeat(4096 * 3 + 7)}8443/`).port).toBe(8443);
    expect(ParsedUrl.parse(`ftp://h.example:${'0'.repeat(10_000)}65535`).port).toBe(65535);
    // Five digits leave no zeros to compare; the value 0 equals the default of ftp, so the port is
    // dropped.
    expect(ParsedUrl.parse('ftp://h.example:00000').toString()).toBe('ftp://h.example');
  });

  // The rows fail at different steps. With 100000 the "1" falls outside the last five digits and
  // breaks the run of zeros, as does the leading "x". "0044a" fails the digit pattern, and 65536
  // the range check.
  it.each([
    ['six digits after its zeros', `https://h.example:${'0'.repeat(5000)}100000/`],
    ['zeros then a letter', `https://h.example:${'0'.repeat(5000)}44a/`],
    ['a letter then zeros', `https://h.example:x${'0'.repeat(5000)}443/`],
    ['a number above 65535 after zeros', 'https://h.example:0065536/'],
  ])('refuses a port of %s', (_label, input) => {
    expect(ParsedUrl.tryParse(input)).toBeNull();
  });

  it('takes a host of any length, as the generic syntax does', () => {
    // The limit of 253 octets belongs to `readOrigin` and must not leak into the general parse.
    expect(ParsedUrl.parse(`https://${'A'.repeat(300)}/`).host).toBe('a'.repeat(300));
  });

  it('folds only ASCII letters of the host and encodes the rest', () => {
    // "Ä" is encoded as it stands, C3 84; folding it to "ä" first would give %C3%A4.
    expect(ParsedUrl.parse('http://ÄB.example').host).toBe('%C3%84b.example');
  });
});

describe('ParsedUrl.resolve', () => {
  // The base has a query and a fragment so that the rows show what is lost: `c` replaces `b` and
  // drops both, and `?z` keeps the path but replaces the query. `../c/./d` joins to `/a/../c/./d`,
  // which reduces to `/c/d`.
  const base = ParsedUrl.parse('https://h.example/a/b?q=1#f');
  it.each([
    ['/api/analytics/app-download', 'https://h.example/api/analytics/app-download'],
    ['c', 'https://h.example/a/c'],
    ['../c/./d', 'https://h.example/c/d'],
    ['?z', 'https://h.example/a/b?z'],
    ['//other.example/x', 'https://other.example/x'],
  ])('%j', (reference, expected) => {
    expect(base.resolve(reference).toString()).toBe(expected);
  });

  it('gives a root path on a bare origin', () => {
    // The base path is empty, so the slash has to be added, or "x" would run into the host.
    expect(ParsedUrl.parse('https://h.example').resolve('x').toString()).toBe('https://h.example/x');
  });
});

describe('query helpers', () => {
  it('reads parameters in first-appearance order, decoded', () => {
    // The second `a` replaces the value but keeps the first one's place. "+" and "%20" both decode
    // to a space, `b=` and `c` both give an empty value, and the malformed `%zz` stays literal.
    const url = ParsedUrl.parse('https://h.example?a=1&b=&c&a=2+3%20&%zz=x');
    // Spreading into an array of pairs makes the comparison cover the order too.
    expect([...url.queryParameters]).toEqual([
      ['a', '2 3 '],
      ['b', ''],
      ['c', ''],
      ['%zz', 'x'],
    ]);
  });

  it('form-encodes with upper-case hex and "+" for a space', () => {
    // "~" and "*" are escaped here, though `encodeURIComponent` leaves both alone, so it cannot
    // simply replace this helper.
    expect(encodeFormComponent('a b:c~é-_.*')).toBe('a+b%3Ac~%C3%A9-_.%2A');
    // The input is plain text, so the "%" of `%41` is itself escaped, whereas `parse` keeps a
    // valid escape. The lone surrogate becomes U+FFFD, EF BF BD in UTF-8.
    expect(encodeFormComponent('%41\u{1F600}\uDC00')).toBe('%2541%F0%9F%98%80%EF%BF%BD');
  });
});

describe('fileUriOfPath', () => {
  it.each([
    ['/storage/My File%.txt', 'file:///storage/My%20File%25.txt'],
    ['/a/ü/#?', 'file:///a/%C3%BC/%23%3F'],
    ['relative/a b', 'relative/a%20b'],
    ['c:d/e', 'c%3Ad/e'],
  ])('%j', (path, expected) => {
    expect(fileUriOfPath(path)).toBe(expected);
  });
});
