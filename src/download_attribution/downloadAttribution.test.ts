/*
 * Checks how a decoded JSON value becomes a record or is refused, and how a record is written
 * back. Inputs are largely copies of one valid value with a single member swapped, so a refusal
 * points at that member. The refusal table asks both `fromJson` and `validate`, which must agree.
 * Two tests replace the URL parser to show when it is reached and where its errors go.
 */
import { ParsedUrl } from '../url';
import { attributionRules, DownloadAttribution } from './downloadAttribution';

/**
 * Rows name a rule by its key, so a mistyped rule fails the type check and a reworded message
 * needs no change here.
 */
type Rule = keyof typeof attributionRules;

const valid = { deviceFingerprint: 'Abc12345', downloadPageHost: 'dl.example.com', channelCode: 'ch_1' };
/**
 * The named member is spread over a fresh copy, so no row can alter the input of another.
 */
const withMember = (name: string, value: unknown): Record<string, unknown> => ({ ...valid, [name]: value });
const host = (text: string) => withMember('downloadPageHost', text);
const fingerprint = (text: string) => withMember('deviceFingerprint', text);
const channel = (text: string) => withMember('channelCode', text);
/**
 * An absent member fails at the own-property check, a null one at the type check; both end as the
 * `members` rule.
 */
const without = (name: string): Record<string, unknown> => {
  const copy: Record<string, unknown> = { ...valid };
  delete copy[name];
  return copy;
};

// 127 astral letters and one ASCII letter: 128 code points but 255 UTF-16 units.
const astral = '\u{1D41A}';

describe('DownloadAttribution.fromJson', () => {
  // The long values sit exactly on the limits: `Z` plus 33 times 3 characters is 100, and 16 times
  // 3 plus 2 is 50.
  it.each<[string, unknown, [string, string, string]]>([
    ['fingerprint of 8', fingerprint('a1234567'), ['a1234567', 'dl.example.com', 'ch_1']],
    [
      'fingerprint of 100',
      fingerprint(`Z${'_-9'.repeat(33)}`),
      [`Z${'_-9'.repeat(33)}`, 'dl.example.com', 'ch_1'],
    ],
    ['host of 255', host('a'.repeat(255)), ['Abc12345', 'a'.repeat(255), 'ch_1']],
    [
      'host of 255 UTF-16 units',
      host(`${astral.repeat(127)}a`),
      ['Abc12345', `${astral.repeat(127)}a`, 'ch_1'],
    ],
    [
      'upper-case host lowered, others keep case',
      { ...host('DL.Example.COM'), channelCode: 'AbC' },
      ['Abc12345', 'dl.example.com', 'AbC'],
    ],
    [
      'host with port kept as written',
      host('Dl.Example.com:08080'),
      ['Abc12345', 'dl.example.com:08080', 'ch_1'],
    ],
    ['only ASCII letters are folded', host('ÄB.example'), ['Abc12345', 'Äb.example', 'ch_1']],
    ['empty channel', channel(''), ['Abc12345', 'dl.example.com', '']],
    [
      'channel of 50',
      channel('c-_'.repeat(16) + 'CC'),
      ['Abc12345', 'dl.example.com', 'c-_'.repeat(16) + 'CC'],
    ],
    [
      'extra members ignored',
      { ...valid, platform: 'ios', extra: [1] },
      ['Abc12345', 'dl.example.com', 'ch_1'],
    ],
  ])('accepts: %s', (_label, input, [deviceFingerprint, downloadPageHost, channelCode]) => {
    // `toEqual` ignores the class, so a plain object can stand against a record; `toStrictEqual`
    // would fail here.
    expect(DownloadAttribution.fromJson(input)).toEqual({ deviceFingerprint, downloadPageHost, channelCode });
  });

  // Each value just misses one rule: `_bc12345` has a legal length of 8, so only its first
  // character is at fault. `$` without the `m` flag matches only at the very end, which is why a
  // trailing line feed is refused. `:8080` passes the length and character rules and fails only at
  // the parser.
  it.each<[string, unknown, Rule]>([
    ['null', null, 'object'],
    ['undefined', undefined, 'object'],
    ['a list', [valid], 'object'],
    ['a string', JSON.stringify(valid), 'object'],
    ['a number', 1, 'object'],
    ['a boolean', true, 'object'],
    ...['deviceFingerprint', 'downloadPageHost', 'channelCode'].flatMap((name): [string, unknown, Rule][] => [
      [`missing ${name}`, without(name), 'members'],
      [`null ${name}`, withMember(name, null), 'members'],
      [`number ${name}`, withMember(name, 12345678), 'members'],
      [`boolean ${name}`, withMember(name, false), 'members'],
      [`object ${name}`, withMember(name, { text: 'x' }), 'members'],
    ]),
    ['fingerprint of 7', fingerprint('a123456'), 'fingerprint'],
    ['fingerprint of 101', fingerprint(`a${'b'.repeat(100)}`), 'fingerprint'],
    ...['_', '-'].map((first): [string, unknown, Rule] => [
      `fingerprint starting with ${first}`,
      fingerprint(`${first}bc12345`),
      'fingerprint',
    ]),
    ...['.', ':', ' '].map((char): [string, unknown, Rule] => [
      `fingerprint with ${JSON.stringify(char)}`,
      fingerprint(`abc${char}12345`),
      'fingerprint',
    ]),
    ['fingerprint with a trailing line feed', fingerprint('Abc12345\n'), 'fingerprint'],
    ['empty host', host(''), 'hostLength'],
    ['host of 256', host('a'.repeat(256)), 'hostLength'],
    ['host of 256 UTF-16 units', host(astral.repeat(128)), 'hostLength'],
    ...[...'\t\n\v\f\r \u00A0\u1680\u2000\u2005\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF', ...'/?#@\\'].map(
      (char): [string, unknown, Rule] => [
        `host with U+${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
        host(`dl.exa${char}mple.com`),
        'hostCharacter',
      ],
    ),
    ['host that is only a port', host(':8080'), 'host'],
    ['host with a port that is no number', host('dl.example.com:80a'), 'host'],
    ['host the parser refuses', host('dl]example.com'), 'host'],
    ['channel of 51', channel('c'.repeat(51)), 'channelCode'],
    ['channel with "."', channel('ch.1'), 'channelCode'],
    ['channel with a trailing line feed', channel('ch_1\n'), 'channelCode'],
    // The first rule broken decides.
    ['a bad fingerprint and a bad channel', { ...fingerprint('a1'), channelCode: 'ch.1' }, 'fingerprint'],
  ])('refuses: %s', (_label, input, rule) => {
    expect(DownloadAttribution.fromJson(input)).toBeNull();
    // Comparing the rule's text catches a value that is refused for the wrong reason.
    expect(DownloadAttribution.validate(input)).toEqual({ record: null, refusal: attributionRules[rule] });
  });

  it('validates a valid value into the record fromJson gives, with no refusal', () => {
    expect(DownloadAttribution.validate(valid)).toEqual({
      record: DownloadAttribution.fromJson(valid),
      refusal: null,
    });
  });

  describe('with a URL parser that fails unexpectedly', () => {
    // The spy sits on the `ParsedUrl` class that the whole file shares, so it would otherwise stay
    // in place for later tests.
    afterEach(() => jest.restoreAllMocks());
    const failingParser = () =>
      jest.spyOn(ParsedUrl, 'tryParse').mockImplementation(() => {
        // Not a format error, so it stands for a fault in the parser itself rather than a bad
        // host.
        throw new RangeError('parser broke');
      });

    // Turning this error into null would make a broken parser look like a refused record.
    it('passes the error on', () => {
      failingParser();
      expect(() => DownloadAttribution.fromJson(valid)).toThrow(RangeError);
    });

    // `ch.1` breaks the channel rule, which runs before the parse, so the result is null although
    // the parser would throw.
    it('does not reach the parser when an earlier rule fails', () => {
      const parser = failingParser();
      expect(DownloadAttribution.fromJson(channel('ch.1'))).toBeNull();
      expect(parser).not.toHaveBeenCalled();
    });
  });
});

describe('DownloadAttribution.toJson', () => {
  it('writes the four members in order, the channel also when empty', () => {
    const record = DownloadAttribution.fromJson({ ...host('DL.example.com:8443'), channelCode: '' })!;
    // Compared as text because `toEqual` on objects would not notice a changed member order.
    expect(JSON.stringify(record.toJson())).toBe(
      '{"deviceFingerprint":"Abc12345","downloadPageHost":"dl.example.com:8443","channelCode":"","platform":"android"}',
    );
    // Reading back works because `platform` is ignored as an extra member and lowering an already
    // lower-case host changes nothing.
    expect(DownloadAttribution.fromJson(record.toJson())).toEqual(record);
  });
});
