/*
 * Runs `parsePreviewArgs` on whole command lines and checks the two ways it can end: with a
 * settings object or with a `PreviewArgsError`. One case pins the complete result for no options.
 * The two tables then pair a list of words with the fields it must change, or with a part of the
 * message it must cause. Only the arguments are read, so the file names in the rows need not
 * exist.
 */
import { parsePreviewArgs, PreviewArgsError } from './parsePreviewArgs';

describe('parsePreviewArgs', () => {
  it('gives the demo defaults without options', () => {
    // `toEqual` compares the whole object, so a new field with a defined default fails here until
    // it is listed. The empty `phone` means that no phone setting was named, not that the defaults
    // were filled in.
    expect(parsePreviewArgs([])).toEqual({
      lines: null,
      caFile: null,
      attributionFile: null,
      apkFile: null,
      down: null,
      slow: null,
      port: 0,
      screenshot: null,
      json: false,
      launcherFails: false,
      devtools: false,
      phone: {},
      help: false,
    });
  });

  // Each row holds the words and the fields that matter for them. Both spellings of a value are
  // covered, `--port 8081` and `--port=8081`. The locale row also shows normalising: `en-us` comes
  // back as `en-US`.
  it.each([
    [
      ['--lines', 'https://m1.example.org,https://m2.example.org'],
      { lines: ['https://m1.example.org', 'https://m2.example.org'] },
    ],
    [['--lines=https://a.example,https://b.example'], { lines: ['https://a.example', 'https://b.example'] }],
    [['--attribution', '/tmp/a.json'], { attributionFile: '/tmp/a.json' }],
    [['--apk', '/tmp/app.apk'], { apkFile: '/tmp/app.apk', attributionFile: null }],
    [['--lines', 'https://a.example,https://b.example', '--ca', '/tmp/ca.pem'], { caFile: '/tmp/ca.pem' }],
    [['--down', 'both', '--slow', 'a'], { down: 'both', slow: 'a' }],
    [['--port', '8081', '--json'], { port: 8081, json: true }],
    [['--screenshot', '/tmp/x.png'], { screenshot: '/tmp/x.png' }],
    [['--launcher', 'fail'], { launcherFails: true }],
    [['--devtools'], { devtools: true }],
    [
      ['--device', 'compact'],
      { phone: { device: expect.objectContaining({ screenWidth: 360, pixelRatio: 3 }) } },
    ],
    [
      ['--device', '320x640@1.5'],
      {
        phone: {
          device: expect.objectContaining({ name: '320x640@1.5', screenHeight: 640, model: 'Pixel 5' }),
        },
      },
    ],
    [
      ['--network', 'slow3g', '--locale', 'en-us', '--timezone', 'Europe/Berlin'],
      { phone: { network: 'slow3g', locale: 'en-US', timezone: 'Europe/Berlin' } },
    ],
    [['--help'], { help: true }],
    [['-h'], { help: true }],
    [['--port=8081', '--screenshot=/tmp/x.png'], { port: 8081, screenshot: '/tmp/x.png' }],
  ])('reads %j', (argv, expected) => {
    // `toMatchObject` ignores fields that a row does not name, also inside `phone`, so a row says
    // nothing about side effects on other settings.
    expect(parsePreviewArgs(argv)).toMatchObject(expected);
  });

  // The second entry is a substring of the message, so a row may give just its telling part, such
  // as `--device takes`.
  it.each([
    [['--down', 'c'], '--down takes one of a, b, both; got "c"'],
    [['--slow', 'both'], '--slow takes one of a, b; got "both"'],
    [['--port', '0'], '--port takes a port number from 1 to 65535; got "0"'],
    [['--port', '80a'], '--port takes a port number'],
    [['--port'], '--port needs a value'],
    [['--screenshot', '--json'], '--screenshot needs a value'],
    [['--lines', 'https://a.example'], '--lines: expected exactly two lines'],
    [['--lines', 'http://a.example,https://b.example'], '--lines: a line must be "https://"'],
    [['--lines', 'https://a.example:8443,https://b.example'], 'without port or path'],
    [['--lines', 'https://a.example,https://b.example', '--down', 'a'], 'apply to the demo lines only'],
    [['--apk', 'a.apk', '--attribution', 'a.json'], '--attribution and --apk both say'],
    [['--ca', '/tmp/ca.pem'], '--ca applies to lines of your own: give --lines too'],
    [['--json=yes'], '--json takes no value'],
    [['--help=yes'], '--help takes no value'],
    [['--lines='], '--lines needs a value'],
    [['--attribution', ''], '--attribution needs a value'],
    [['--launcher', 'maybe'], '--launcher takes one of fail, ok'],
    [['--colour'], 'unknown option "--colour"'],
    [['extra'], 'unknown option "extra"'],
    [['--json', '--colour=red'], 'unknown option "--colour=red"'],
    [['-x'], 'unknown option "-x"'],
    [['--', '--json'], 'unknown option "--"'],
    [['--device', 'tablet'], '--device takes compact, mid, large or WxH@DPR'],
    [['--device', '100x640@2'], '--device takes'],
    [['--device', '360x640@9'], '--device takes'],
    [['--network', '5g'], '--network takes one of none, fast4g, slow3g, offline; got "5g"'],
    [['--locale', 'not a tag'], '--locale takes a language tag'],
    [['--timezone', 'Mars/Olympus'], '--timezone takes a time zone'],
  ])('refuses %j', (argv, message) => {
    // The class is checked apart from the text: an error of `parseArgs` that slipped through
    // unconverted would fail here.
    expect(() => parsePreviewArgs(argv)).toThrow(PreviewArgsError);
    // `toThrow` calls the function itself, so the words are parsed a second time for the message.
    expect(() => parsePreviewArgs(argv)).toThrow(message);
  });
});
