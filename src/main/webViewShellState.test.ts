/*
 * Runs the shell state against fakes of the platform and the screen host, which record what was
 * asked of them; the tests then read those records. `createTestShell` builds a shell that can
 * still be changed before `initState`, while `startTestShell` gives one that has already started.
 * Much of the work is begun without being awaited, so `settle` has to run before its results are
 * checked. Fake timers put the load timeout under the tests' control.
 */
import { attributionPrefsKey, installAttributionChannel } from '../download_attribution';
import { LauncherPlatformError } from '../platform';
import { MemoryPreferenceStore } from '../platform/memoryPreferenceStore';
import { deferred, pickedFile } from '../testing/fakeShellPlatform';
import {
  createTestShell,
  lineA,
  lineB,
  settle,
  startTestShell,
  useShellFakeTimers,
} from '../testing/shellHarness';
import { appUserAgentToken } from '../app_config';
import { externalBrowserChannelName, noBrowserFallbackMessage } from './constants';
import { _WebViewShellState } from './webViewShellState';

const record = {
  deviceFingerprint: 'fp-12345678',
  downloadPageHost: 'dl.example.org',
  channelCode: 'spring',
};
/**
 * The stored value is compared with this text character by character, so the order of the keys
 * counts.
 */
const recordText = JSON.stringify({ ...record, platform: 'android' });

let consoleError: jest.SpyInstance;

beforeEach(() => {
  useShellFakeTimers();
  // Reported failures end at `console.error`, so counting its calls counts the reports; the empty
  // implementation keeps expected failures out of the test output.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
  jest.useRealTimers();
});

describe('set-up', () => {
  it('issues its web view requests in order, then the settings, the user agent and the first load', async () => {
    const { controller } = await startTestShell();
    // The first four requests leave `initState` together, and each later one waits for the one
    // before it. The user agent has to be set before `loadRequest`, or the first page would be
    // requested without the token.
    expect(
      controller.calls.map(({ method, args }) => [method, typeof args[0] === 'function' ? 'fn' : args[0]]),
    ).toEqual([
      ['setJavaScriptMode', 'unrestricted'],
      ['setBackgroundColor', 0xffffffff],
      ['addJavaScriptChannel', externalBrowserChannelName],
      ['setNavigationDelegate', expect.any(Object)],
      ['setMediaPlaybackRequiresUserGesture', false],
      ['setOnShowFileSelector', 'fn'],
      ['getUserAgent', undefined],
      ['setUserAgent', expect.stringMatching(/ VESKAndroidApp\/1\.0$/)],
      ['loadRequest', lineA],
    ]);
  });

  it('refuses a second initialisation and a controller read before the first', async () => {
    const { state } = createTestShell();
    expect(() => state._controller).toThrow();
    state.initState();
    // A second run would build another web view and start another line selection over the same
    // fields, so the guard throws before anything is created.
    expect(() => state.initState()).toThrow();
    // Start-up runs on after `initState` returns. It is left to finish first, because `dispose`
    // cancels only the timer that exists when it is called.
    await settle();
    state.dispose();
  });

  // The token counts as present wherever it stands, even between `X` and `Y`, but only in its
  // exact case, so the lower-case form still gets it appended. Without a current user agent the
  // token stands alone, with no space before it.
  it.each<[string | null, string | null]>([
    [null, appUserAgentToken],
    ['', appUserAgentToken],
    ['Mozilla/5.0 (Linux) Chrome/126', `Mozilla/5.0 (Linux) Chrome/126 ${appUserAgentToken}`],
    ['Mozilla/5.0 veskandroidapp/1.0', `Mozilla/5.0 veskandroidapp/1.0 ${appUserAgentToken}`],
    [`Mozilla/5.0 ${appUserAgentToken} Mobile`, null],
    [`Mozilla/5.0 X${appUserAgentToken}Y`, null],
  ])('user agent %j becomes %j (null: nothing is set)', async (current, expected) => {
    const shell = createTestShell();
    shell.controller.userAgent = current;
    shell.state.initState();
    await settle();
    expect(shell.controller.callsOf('setUserAgent')).toEqual(expected === null ? [] : [[expected]]);
  });

  // `_configureAndLoad` awaits these four one after another, so a rejection ends it there and the
  // single catch in `initState` reports it once. The splash stays up because line selection is not
  // reached.
  it.each([
    'setMediaPlaybackRequiresUserGesture',
    'setOnShowFileSelector',
    'getUserAgent',
    'setUserAgent',
  ] as const)(
    'stops before the attribution and line selection when %s fails, and reports it',
    async (method) => {
      const shell = createTestShell();
      shell.controller.failOn(method);
      shell.state.initState();
      await settle();
      expect(shell.channels.invocations).toEqual([]);
      expect(shell.http.requests).toEqual([]);
      expect(shell.state._showSplash).toBe(true);
      expect(consoleError).toHaveBeenCalledTimes(1);
    },
  );

  it('reports a failed initialisation request and goes on', async () => {
    const shell = createTestShell();
    // This request has its own catch in `initState` and nobody waits for it, so its failure cannot
    // hold up the rest.
    shell.controller.failOn('setBackgroundColor');
    shell.state.initState();
    await settle();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(shell.controller.loads).toEqual([lineA]);
  });

  it('probes and loads nothing when the screen is discarded while the attribution is prepared', async () => {
    const shell = createTestShell();
    // Holds start-up at the native read, so that the screen can go away in the middle of it.
    const reply = deferred<unknown>();
    shell.channels.handle(installAttributionChannel, 'readPackageAttribution', () => reply.promise);
    shell.state.initState();
    await settle();
    shell.host.mounted = false;
    reply.resolve(recordText);
    await settle();
    // The restore runs to its end and stores the record even without a screen; the mounted check
    // comes after it and stops line selection. The download report does not depend on the screen,
    // hence the filter on POST below.
    expect(shell.preferences.getString(attributionPrefsKey)).toBe(recordText);
    expect(shell.http.requests.filter((r) => r.method !== 'POST')).toEqual([]);
    expect(shell.controller.loads).toEqual([]);
  });
});

describe('event log', () => {
  it('tells a start with a fail-over and a reload step by step', async () => {
    // Line A answers its probe and is loaded. The main-frame error then starts the fail-over, and
    // since 503 does not count as reachable, the splash gives way to the network error.
    const shell = await startTestShell({ [lineA]: 200, [lineB]: 503 });
    shell.controller.firePageStarted('https://line-a.example/');
    shell.controller.fireWebResourceError();
    await settle();
    shell.controller.canGoBackAnswer = true;
    await shell.state._handleSystemBack();
    // Each event is cut down to its type and, for a probe or the splash, its flag, so this list
    // shows the order alone. Two of the events are checked in full below.
    expect(
      shell.observer.events.map((e) => [
        e.type,
        'reachable' in e ? e.reachable : 'shown' in e ? e.shown : '',
      ]),
    ).toEqual([
      ['splash', true],
      ['attribution', ''],
      ['probe', true],
      ['lineChosen', ''],
      ['pageStarted', ''],
      ['failOver', ''],
      ['probe', false],
      ['probe', false],
      ['splash', false],
      ['networkError', ''],
      ['back', ''],
    ]);
    expect(shell.observer.ofType('lineChosen')).toEqual([
      { type: 'lineChosen', index: 0, line: lineA, launchUrl: lineA },
    ]);
    expect(shell.observer.ofType('failOver')).toEqual([
      { type: 'failOver', fromIndex: 0, reason: 'mainFrameError' },
    ]);
  });

  it("gives a main-frame error's code and description with the fail-over, and a timeout none", async () => {
    const shell = await startTestShell({ [lineA]: 200, [lineB]: 200 });
    shell.controller.fireWebResourceError({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      url: `${lineA}/`,
    });
    await settle();
    // Line B is loading by now and no page event arrives for it, so its load timer runs out within
    // this time and causes the second fail-over.
    await jest.advanceTimersByTimeAsync(18_000);
    expect(shell.observer.ofType('failOver')).toEqual([
      {
        type: 'failOver',
        fromIndex: 0,
        reason: 'mainFrameError',
        errorCode: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
      },
      { type: 'failOver', fromIndex: 1, reason: 'loadTimeout' },
    ]);
  });

  it('goes on when the observer throws', async () => {
    const shell = createTestShell();
    // The first event is sent by `initState` before it starts `_configureAndLoad`. Without the
    // guard around the observer, this error would leave `initState` and nothing would be loaded.
    shell.observer.onEvent = () => {
      throw new Error('log full');
    };
    shell.state.initState();
    await settle();
    expect(shell.controller.loads).toEqual([lineA]);
    expect(consoleError).toHaveBeenCalled();
  });
});

describe('attribution', () => {
  it.each([
    ['stored', new MemoryPreferenceStore([[attributionPrefsKey, recordText]]), null],
    ['native', new MemoryPreferenceStore(), recordText],
  ])(
    'a %s record is in the first launch URL, and the report runs beside the load',
    async (_, preferences, reply) => {
      const shell = createTestShell({ [lineA]: { HEAD: 200 } }, { preferences });
      shell.channels.handle(installAttributionChannel, 'readPackageAttribution', () => reply);
      const report = deferred<never>();
      const answer = shell.http.respond;
      // Only the POST hangs, and other requests get their usual answer. If the load waited for the
      // report, `loads` would still be empty after `settle`.
      shell.http.respond = (request) => (request.method === 'POST' ? report.promise : answer(request));
      shell.state.initState();
      await settle();
      expect(shell.state._attribution?.channelCode).toBe('spring');
      expect(shell.controller.loads).toEqual([
        `${lineA}?device_fingerprint=fp-12345678&download_page_host=dl.example.org&ch=spring`,
      ]);
      expect(shell.http.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([
        `${lineA}/api/analytics/app-download`,
      ]);
      // A stored record is enough by itself; the native side is asked only when the store has
      // none.
      expect(shell.channels.invocations).toHaveLength(reply === null ? 0 : 1);
    },
  );

  it('goes on without attribution when the native side has no handler, and reports nothing', async () => {
    const shell = await startTestShell();
    expect(shell.state._attribution).toBeNull();
    expect(shell.controller.loads).toEqual([lineA]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('goes on without attribution when the preference store cannot be opened', async () => {
    const shell = createTestShell();
    // The shell's own state already holds the platform with the working store, so a second state
    // is built. It shares the other fakes, whose records can still be read through `shell`.
    const platform = { ...shell.platform, openPreferenceStore: () => Promise.reject(new Error('no store')) };
    const state = new _WebViewShellState(platform, shell.host, [lineA, lineB]);
    state.initState();
    await settle();
    expect(state._attribution).toBeNull();
    // The store is opened before the channel is used, so this failure leaves the native side
    // unasked.
    expect(shell.channels.invocations).toEqual([]);
    expect(shell.controller.loads).toEqual([lineA]);
  });
});

describe('system back and disposal', () => {
  it.each([
    [true, ['goBack'], 0],
    [false, [], 1],
  ])('with history %s: goes back %j, leaves the app %i times', async (canGoBack, backs, exits) => {
    const shell = await startTestShell();
    shell.controller.canGoBackAnswer = canGoBack;
    await shell.state._handleSystemBack();
    expect(shell.controller.calls.filter((c) => c.method === 'goBack').map((c) => c.method)).toEqual(backs);
    expect(shell.host.exits).toBe(exits);
  });

  it('leaves the app before any page has loaded, and a failing history request ends only that attempt', async () => {
    const shell = createTestShell({});
    shell.state.initState();
    // Start-up has not reached a load yet, but `initState` sets the controller before it returns,
    // and that is all the back handling needs.
    await shell.state._handleSystemBack();
    expect(shell.host.exits).toBe(1);
    shell.controller.failOn('canGoBack');
    // The history is asked before either branch is taken, so the failure neither goes back nor
    // adds a second exit.
    await expect(shell.state._handleSystemBack()).rejects.toThrow('canGoBack failed');
    expect(shell.host.exits).toBe(1);
  });

  it('disposal cancels a pending load timer, and does nothing without one', async () => {
    const shell = await startTestShell();
    shell.state.dispose();
    // This is long enough for a load timeout, as the fail-over test above shows; a timer still
    // alive would bring a second load or a failure.
    await jest.advanceTimersByTimeAsync(18_000);
    expect(shell.state._loadFailed).toBe(false);
    expect(shell.controller.loads).toEqual([lineA]);
    expect(() => shell.state.dispose()).not.toThrow();
  });
});

describe('outside opening through the page-script channel', () => {
  const picture = 'https://cdn.example.net/p.png';

  // The launcher's answer is set before the message is posted, because the posting starts the
  // opening at once.
  async function post(text: string, launch: (url: string) => Promise<boolean>) {
    const shell = await startTestShell();
    shell.launcher.answer = launch;
    shell.controller.postMessage(externalBrowserChannelName, text);
    await settle();
    return shell;
  }

  // The last three columns are the loads, the messages and the number of reports. A
  // `LauncherPlatformError` is treated like a refusal, so the web view loads the picture itself.
  // An error of another class is thrown on and reported, with no fallback load.
  it.each([
    ['an outside browser takes it', () => Promise.resolve(true), [lineA], [], 0],
    ['none takes it', () => Promise.resolve(false), [lineA, picture], [noBrowserFallbackMessage], 0],
    [
      'the launcher fails with a platform error',
      () => Promise.reject(new LauncherPlatformError('ACTIVITY_NOT_FOUND', 'no activity')),
      [lineA, picture],
      [noBrowserFallbackMessage],
      0,
    ],
    ['the launch fails otherwise', () => Promise.reject(new TypeError('bad')), [lineA], [], 1],
  ])('when %s', async (_, launch, loads, messages, reported) => {
    // The white space around the URL, the ideographic space U+3000 included, must be gone when the
    // launcher gets it.
    const shell = await post(` \n${picture}\u3000`, launch);
    expect(shell.launcher.urls).toEqual([picture]);
    expect(shell.controller.loads).toEqual(loads);
    expect(shell.host.messages).toEqual(messages.map((text) => ({ text, durationMs: 4000 })));
    expect(consoleError).toHaveBeenCalledTimes(reported);
  });

  it.each([
    ['ftp://files.example/x', 'notHttp'],
    ['https:files.example/x', 'noAuthority'],
    ['mailto:help@line-a.example', 'noAuthority'],
    ['/page/1', 'noAuthority'],
    ['https://[::1/x', 'notUrl'],
  ])('ignores %j, which does not validate, and says why: %s', async (text, reason) => {
    const shell = await post(text, () => Promise.resolve(false));
    expect(shell.launcher.urls).toEqual([]);
    expect(shell.controller.loads).toEqual([lineA]);
    expect(shell.observer.events.slice(-2)).toEqual([
      { type: 'channelMessage', channel: externalBrowserChannelName, text },
      { type: 'channelMessageIgnored', channel: externalBrowserChannelName, reason },
    ]);
  });

  it('hands the same URL over as often as it is posted', async () => {
    const shell = await startTestShell();
    shell.launcher.answer = () => Promise.resolve(false);
    // Nothing is awaited between the two posts, so both openings are under way together and
    // neither may be dropped as a duplicate.
    shell.controller.postMessage(externalBrowserChannelName, picture);
    shell.controller.postMessage(externalBrowserChannelName, picture);
    await settle();
    expect(shell.launcher.urls).toEqual([picture, picture]);
    expect(shell.host.messages).toHaveLength(2);
  });

  it.each([
    ['before the fallback load', 'launch', [lineA]],
    ['before the message', 'load', [lineA, picture]],
  ])('skips the rest when the screen is gone %s', async (_, gone, loads) => {
    const shell = await startTestShell();
    const launched = deferred<boolean>();
    shell.launcher.answer = () => launched.promise;
    // Held only after the start, so that line A's own load is not caught by it.
    const loaded = shell.controller.holdOn('loadRequest');
    shell.controller.postMessage(externalBrowserChannelName, picture);
    await settle();
    // `_openExternalBrowser` looks at `mounted` again after each await. Gone before the launcher's
    // answer, the screen gets no fallback load; gone while that load is pending, it has the load
    // on record but gets no message.
    if (gone === 'launch') shell.host.mounted = false;
    launched.resolve(false);
    await settle();
    if (gone === 'load') shell.host.mounted = false;
    loaded.resolve();
    await settle();
    expect(shell.controller.loads).toEqual(loads);
    expect(shell.host.messages).toEqual([]);
  });

  it('reports a failing fallback load and shows no message', async () => {
    const shell = await startTestShell();
    shell.launcher.answer = () => Promise.resolve(false);
    // Set after the start, so it hits the fallback load only. The message comes after that awaited
    // load, so the rejection skips it and goes to the report.
    shell.controller.failOn('loadRequest');
    shell.controller.postMessage(externalBrowserChannelName, picture);
    await settle();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(shell.host.messages).toEqual([]);
  });
});

describe('file chooser', () => {
  it.each([
    ['openMultiple', true],
    ['open', false],
    ['save', false],
  ] as const)('a %s request opens the picker with several files allowed: %s', async (mode, allowMultiple) => {
    const shell = await startTestShell();
    await shell.controller.chooseFiles({
      mode,
      acceptTypes: ['image/*'],
      isCaptureEnabled: true,
      filenameHint: 'a',
    });
    // The accept types, the capture flag and the filename hint do not reach the picker; the mode
    // alone decides the request.
    expect(shell.picker.requests).toEqual([{ allowMultiple }]);
  });

  it.each([
    ['a cancelled pick', null, []],
    [
      'identifiers first, file URIs of paths, records with neither dropped',
      [
        pickedFile({ identifier: 'content://media/42', path: '/sdcard/a.png' }),
        pickedFile({ identifier: '', path: null }),
        pickedFile({ identifier: '', path: '/storage/emulated/0/My Docs/100%.pdf' }),
        pickedFile({ identifier: null, path: 'relative/ü.txt' }),
      ],
      ['content://media/42', 'file:///storage/emulated/0/My%20Docs/100%25.pdf', 'relative/%C3%BC.txt'],
    ],
  ])('%s', async (_, files, uris) => {
    const shell = await startTestShell();
    shell.picker.answer = () => files;
    await expect(
      shell.state._pickFiles({ mode: 'open', acceptTypes: [], isCaptureEnabled: false, filenameHint: null }),
    ).resolves.toEqual(uris);
  });

  it('lets a failing picker fail the request', async () => {
    const shell = await startTestShell();
    shell.picker.answer = () => Promise.reject(new Error('picker gone'));
    // `_pickFiles` catches nothing, so the picker's error goes back to whoever asked for the
    // files.
    await expect(
      shell.controller.chooseFiles({
        mode: 'open',
        acceptTypes: [],
        isCaptureEnabled: false,
        filenameHint: null,
      }),
    ).rejects.toThrow('picker gone');
  });
});
