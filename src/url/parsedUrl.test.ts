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
    ['https://:443', 'https://', 'https', '', 443, true],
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

  it.each([
    ['a space before the scheme', ' https://x.example'],
    ['a space in the host', 'https://a b.example'],
    ['a scheme starting with a digit', '1https://x.example'],
    ['a port with letters', 'https://x.example:44a'],
    ['a port out of range', 'https://x.example:65536'],
    ['an unclosed IP literal', 'https://[::1/'],
    ['a bracket inside a host name', 'https://a[1].example'],
  ])('refuses %s', (_label, input) => {
    expect(ParsedUrl.tryParse(input)).toBeNull();
  });

  it('folds only ASCII letters of the host and encodes the rest', () => {
    expect(ParsedUrl.parse('http://ÄB.example').host).toBe('%C3%84b.example');
  });
});

describe('ParsedUrl.resolve', () => {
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
    expect(ParsedUrl.parse('https://h.example').resolve('x').toString()).toBe('https://h.example/x');
  });
});

describe('query helpers', () => {
  it('reads parameters in first-appearance order, decoded', () => {
    const url = ParsedUrl.parse('https://h.example?a=1&b=&c&a=2+3%20&%zz=x');
    expect([...url.queryParameters]).toEqual([
      ['a', '2 3 '],
      ['b', ''],
      ['c', ''],
      ['%zz', 'x'],
    ]);
  });

  it('form-encodes with upper-case hex and "+" for a space', () => {
    expect(encodeFormComponent('a b:c~é-_.*')).toBe('a+b%3Ac~%C3%A9-_.%2A');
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
