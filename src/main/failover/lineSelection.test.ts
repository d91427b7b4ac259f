/*
 * Exercises how the shell picks a base URL, fails over to the next one and moves between splash,
 * web view and error view. Tests script the answers per origin, fire web view events on a fake
 * controller, and read the probes, loads and state fields that result. Time is fake: 18 s bounds a
 * load and 900 ms is the least time for the splash, so many expectations depend on the exact sum
 * of the advances. The fields tied together are the candidate index, the load timer, the failure
 * flag and the guard against a second fail-over.
 */
import { systemClock } from '../../platform/systemClock';
import type { OriginAnswers } from '../../testing/fakeShellPlatform';
import { deferred } from '../../testing/fakeShellPlatform';
import type { TestShell } from '../../testing/shellHarness';
import {
  createTestShell,
  lineA,
  lineB,
  settle,
  startTestShell,
  useShellFakeTimers,
} from '../../testing/shellHarness';
import { networkUnavailableMessage } from '../constants';
import { newWindowLinkPatchScript } from '../page/link_patch/linkPatchScript';

const refused = new Error('connection refused');

/**
 * Leaves out POST requests, since the probes are HEAD and GET. The order is kept, because the
 * tests also check which line was asked first.
 */
function probesOf(shell: TestShell): string[] {
  return shell.http.requests.filter((r) => r.method !== 'POST').map((r) => `${r.method} ${r.url}`);
}

/**
 * The two fields that decide what the user sees, read together so that a test cannot overlook one
 * of them.
 */
function screen({ state }: TestShell) {
  return { showSplash: state._showSplash, errorMessage: state._errorMessage };
}

const errorShown = { showSplash: false, errorMessage: networkUnavailableMessage };
/**
 * Also the state before anything has loaded, so a test that expects it after a detach shows that
 * nothing was redrawn.
 */
const splashOverWebView = { showSplash: true, errorMessage: null };

/** A shell showing the finished first page of line `index`. */
async function shellShowingPage(index: 0 | 1): Promise<TestShell> {
  const shell = await startTestShell(index === 0 ? { [lineA]: 200, [lineB]: 200 } : { [lineB]: 200 });
  shell.controller.firePageStarted();
  shell.controller.firePageFinished();
  // The whole splash minimum, so the splash is gone whenever the page finished within it.
  await jest.advanceTimersByTimeAsync(900);
  expect(shell.state._candidateIndex).toBe(index);
  expect(screen(shell)).toEqual({ showSplash: false, errorMessage: null });
  return shell;
}

/** Holds every probe until the returned gate opens. */
function holdProbes(shell: TestShell): () => void {
  const gate = deferred();
  // Keeps the answers set so far and only delays them. The gate stays open once resolved, so
  // holding again later wraps the old responder without blocking on it.
  const answer = shell.http.respond;
  shell.http.respond = async (request) => {
    await gate.promise;
    return answer(request);
  };
  return () => gate.resolve();
}

/**
 * The three ways a load can fail, run through the same tests because the shell must treat them
 * alike. A flag of null counts as the main frame; only an explicit false is ignored.
 */
const failures: [string, (shell: TestShell) => Promise<void>][] = [
  [
    'a main-frame error',
    async ({ controller }) => {
      controller.fireWebResourceError({ isForMainFrame: true });
      await settle();
    },
  ],
  [
    'an error without the main-frame flag',
    async ({ controller }) => {
      controller.fireWebResourceError({ isForMainFrame: null });
      await settle();
    },
  ],
  ['18 s without a finished page', () => jest.advanceTimersByTimeAsync(18_000)],
];

beforeEach(useShellFakeTimers);
afterEach(() => jest.useRealTimers());

describe('line selection from the first line', () => {
  // A line counts as answering with 200 or 302 here, while 405 or a refused connection does not. A
  // failed HEAD is followed by a GET to the same line before the next line is tried, and probing
  // stops at the first answer.
  it.each<[string, OriginAnswers, number, string[]]>([
    ['the first line answers HEAD', { [lineA]: 200, [lineB]: 200 }, 0, [`HEAD ${lineA}`]],
    [
      'the first line refuses HEAD but serves GET',
      { [lineA]: { HEAD: 405, GET: 200 } },
      0,
      [`HEAD ${lineA}`, `GET ${lineA}`],
    ],
    [
      'only the second line answers',
      { [lineA]: refused, [lineB]: 302 },
      1,
      [`HEAD ${lineA}`, `GET ${lineA}`, `HEAD ${lineB}`],
    ],
  ])('%s: loads that line with its timer armed', async (_, statuses, index, probes) => {
    const shell = await startTestShell(statuses);
    expect(probesOf(shell)).toEqual(probes);
    expect(shell.state._candidateIndex).toBe(index);
    expect(shell.controller.loads).toEqual([[lineA, lineB][index]]);
    expect(shell.state._loadTimer).not.toBeNull();
    expect(screen(shell)).toEqual(splashOverWebView);
  });

  it('shows the network error when no line answers, and reload probes from the first line again', async () => {
    const shell = await startTestShell({ [lineA]: 500, [lineB]: refused });
    expect(screen(shell)).toEqual(errorShown);
    expect(shell.controller.loads).toEqual([]);

    shell.http.answerByOrigin({ [lineA]: 200 });
    // Not awaited yet, so that the next two checks see the reset made before the first probe
    // answers: splash back, error gone, index at -1.
    const reload = shell.state._resolveAndLoadFromStart();
    expect(screen(shell)).toEqual(splashOverWebView);
    expect(shell.state._candidateIndex).toBe(-1);
    await reload;
    expect(probesOf(shell).slice(-1)).toEqual([`HEAD ${lineA}`]);
    expect(shell.controller.loads).toEqual([lineA]);
  });

  // The early error puts up the error view while probing goes on, so the first line is then loaded
  // behind it and its timer starts. The reload 10 s later has to cancel that timer; the failure
  // flag is set by hand to see it cleared.
  it('a reload clears the failure and cancels a timer left from a load behind the error view', async () => {
    const shell = createTestShell();
    const release = holdProbes(shell);
    shell.state.initState();
    await settle();
    shell.controller.fireWebResourceError();
    release();
    await settle();
    expect(shell.state._errorMessage).toBe(networkUnavailableMessage);
    expect(shell.state._loadTimer).not.toBeNull();
    shell.state._loadFailed = true;
    await jest.advanceTimersByTimeAsync(10_000);

    const releaseReload = holdProbes(shell);
    void shell.state._resolveAndLoadFromStart();
    expect(shell.state._loadFailed).toBe(false);
    await jest.advanceTimersByTimeAsync(8_000);
    // The one entry belongs to the early error. A timer left running would have expired at 10 s +
    // 8 s = 18 s and added a second.
    expect(shell.observer.ofType('failOver')).toHaveLength(1);
    releaseReload();
    await settle();
    expect(shell.controller.loads).toEqual([lineA, lineA]);
  });

  // The mounted test has to come after the probes, as the screen goes away while they are pending.
  // No line is loaded and the state stays as it was.
  it('ends quietly when the screen is detached while the lines are probed', async () => {
    const shell = createTestShell();
    const release = holdProbes(shell);
    shell.state.initState();
    await settle();
    shell.host.mounted = false;
    release();
    await settle();
    expect(shell.controller.loads).toEqual([]);
    expect(screen(shell)).toEqual(splashOverWebView);
  });

  // With no line chosen there is nothing to fail over from, so the error view comes up at once,
  // but the selection already under way still loads the first line.
  it('shows the network error at once on a main-frame error before any line is chosen, and goes on probing', async () => {
    const shell = createTestShell();
    const release = holdProbes(shell);
    shell.state.initState();
    await settle();
    shell.controller.fireWebResourceError();
    await settle();
    expect(screen(shell)).toEqual(errorShown);
    release();
    await settle();
    expect(shell.controller.loads).toEqual([lineA]);
    expect(shell.state._candidateIndex).toBe(0);
    expect(shell.state._switchingLine).toBe(false);
    // Shows that the early error left no guard behind: this one is not dropped and moves on to the
    // second line.
    shell.controller.fireWebResourceError();
    await settle();
    expect(shell.controller.loads).toEqual([lineA, lineB]);
  });

  it('loads the base URL itself when there is no attribution', async () => {
    const shell = await startTestShell();
    expect(shell.state._attribution).toBeNull();
    expect(shell.controller.loads).toEqual([lineA]);
  });
});

describe('fail-over', () => {
  // The first line is not probed again. In the 18 s row the advance ends just as the second load
  // starts, so that load's own timer has not run out.
  it.each(failures)('%s while the first line loads probes the second only and loads it', async (_, fail) => {
    const shell = await startTestShell();
    await fail(shell);
    expect(probesOf(shell)).toEqual([`HEAD ${lineA}`, `HEAD ${lineB}`]);
    expect(shell.controller.loads).toEqual([lineA, lineB]);
    expect(shell.state._candidateIndex).toBe(1);
    expect(shell.state._loadFailed).toBe(false);
    expect(shell.state._switchingLine).toBe(false);
    expect(screen(shell)).toEqual(splashOverWebView);
  });

  // A 404 counts as no answer. The first line's timer must be gone and the guard reset, or the
  // error view could be followed by another fail-over or block a later one.
  it.each(failures)(
    '%s while the first line loads shows the network error when the second does not answer',
    async (_, fail) => {
      const shell = await startTestShell({ [lineA]: 200, [lineB]: 404 });
      await fail(shell);
      expect(screen(shell)).toEqual(errorShown);
      expect(shell.state._loadTimer).toBeNull();
      expect(shell.state._switchingLine).toBe(false);
    },
  );

  it.each(failures)(
    '%s while the second line loads shows the network error without a probe',
    async (_, fail) => {
      const shell = await startTestShell({ [lineB]: 200 });
      // Counted after the start, because reaching the second line already took probes of both
      // lines.
      const probes = probesOf(shell).length;
      await fail(shell);
      expect(probesOf(shell)).toHaveLength(probes);
      expect(screen(shell)).toEqual(errorShown);
    },
  );

  it.each<[0 | 1, string[]]>([
    [0, [lineA, lineB]],
    [1, [lineB]],
  ])('a main-frame error of a later page shown on line %i fails over forward only', async (index, loads) => {
    const shell = await shellShowingPage(index);
    shell.controller.fireWebResourceError();
    await settle();
    expect(shell.controller.loads).toEqual(loads);
    expect(shell.state._errorMessage).toBe(index === 0 ? null : networkUnavailableMessage);
  });

  // The timer runs even though the load call was rejected, so a refused load ends like one that
  // hangs. The loads list includes the refused call.
  it('still fails over 18 s after a load call that failed', async () => {
    const shell = createTestShell();
    shell.controller.failOn('loadRequest');
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    shell.state.initState();
    await settle();
    expect(consoleError).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(18_000);
    expect(shell.controller.loads).toEqual([lineA, lineB]);
    consoleError.mockRestore();
  });

  // The index has already moved to 1 when the call fails, so nothing is retried at once. The
  // second line's timer expires 18 s later and, with no line left, brings the error view.
  it('a failed load call of the fail-over rejects its promise and resets the guard; the timer still ends it', async () => {
    const shell = await startTestShell();
    const error = new Error('load refused');
    shell.controller.failOn('loadRequest', error);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    shell.controller.fireWebResourceError();
    await settle();
    expect(consoleError).toHaveBeenCalledWith(error);
    expect(shell.state._switchingLine).toBe(false);
    expect(shell.state._candidateIndex).toBe(1);
    expect(screen(shell)).toEqual(splashOverWebView);
    await jest.advanceTimersByTimeAsync(18_000);
    expect(screen(shell)).toEqual(errorShown);
    consoleError.mockRestore();
  });

  it.each(failures)('drops %s that arrives while a fail-over runs', async (_, fail) => {
    const shell = await startTestShell();
    // Keeps loadRequest pending, which stops the fail-over in its last step with the guard still
    // set.
    const loadAccepted = shell.controller.holdOn('loadRequest');
    shell.controller.fireWebResourceError();
    await settle();
    expect(shell.controller.loads).toEqual([lineA, lineB]);
    expect(shell.state._switchingLine).toBe(true);
    await fail(shell);
    // The failure is noted but starts nothing: no error view, no further probe and no third load,
    // also after the held call is accepted.
    expect(shell.state._loadFailed).toBe(true);
    expect(shell.state._errorMessage).toBeNull();
    loadAccepted.resolve();
    await settle();
    expect(probesOf(shell)).toEqual([`HEAD ${lineA}`, `HEAD ${lineB}`]);
    expect(shell.controller.loads).toEqual([lineA, lineB]);
    expect(shell.state._switchingLine).toBe(false);
  });

  // The first timer would expire at 18 s, the second at 10 s + 18 s = 28 s. Nothing has happened
  // at 18 s, and one fail-over has come by 28 s.
  it('keeps one load timer: a second load of a line replaces the first timer, which never fires', async () => {
    const shell = await startTestShell();
    await jest.advanceTimersByTimeAsync(10_000);
    await shell.state._loadCandidate(0);
    await jest.advanceTimersByTimeAsync(8_000);
    expect(shell.observer.ofType('failOver')).toEqual([]);
    expect(probesOf(shell)).toEqual([`HEAD ${lineA}`]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(shell.observer.ofType('failOver')).toHaveLength(1);
    expect(shell.controller.loads).toEqual([lineA, lineA, lineB]);
  });

  it('ends quietly when the screen is detached after the fail-over probe', async () => {
    const shell = await startTestShell();
    const release = holdProbes(shell);
    shell.controller.fireWebResourceError();
    await settle();
    // The failed load's timer is cancelled before the probe answers, so it cannot expire during
    // the fail-over.
    expect(shell.state._loadTimer).toBeNull();
    shell.host.mounted = false;
    release();
    await settle();
    expect(shell.controller.loads).toEqual([lineA]);
    expect(shell.state._errorMessage).toBeNull();
    // The guard is reset on the early way out as well.
    expect(shell.state._switchingLine).toBe(false);
  });

  // The mounted test comes before anything else in the expired timer, so neither the failure flag
  // nor the list of probes changes.
  it('a timer that expires on a detached screen does nothing', async () => {
    const shell = await startTestShell();
    shell.host.mounted = false;
    await jest.advanceTimersByTimeAsync(18_000);
    expect(shell.state._loadFailed).toBe(false);
    expect(probesOf(shell)).toEqual([`HEAD ${lineA}`]);
  });

  it('ignores an error that is not for the main frame', async () => {
    const shell = await startTestShell();
    shell.controller.fireWebResourceError({ isForMainFrame: false });
    await settle();
    expect(shell.state._loadFailed).toBe(false);
    expect(shell.state._loadTimer).not.toBeNull();
    expect(shell.controller.loads).toEqual([lineA]);
  });

  // Cancelling the timer needs no screen, but changing the view does: the render count and both
  // view fields stay as they were.
  it('a detached screen only loses its timer when the network error comes', async () => {
    const shell = await startTestShell();
    shell.host.mounted = false;
    const renders = shell.host.renders;
    shell.state._showNetworkError();
    expect(shell.state._loadTimer).toBeNull();
    expect(shell.host.renders).toBe(renders);
    expect(screen(shell)).toEqual(splashOverWebView);
  });
});

describe('page events', () => {
  // 300 ms pass before the page finishes, so 600 ms of the 900 are left: still covered after 599,
  // uncovered after one more. The final 18 s show that the cancelled timer starts no fail-over.
  it('a finished page cancels the timer, injects the link patch and hides the splash 900 ms after creation', async () => {
    const shell = await startTestShell();
    await jest.advanceTimersByTimeAsync(300);
    shell.controller.firePageStarted();
    shell.controller.firePageFinished();
    expect(shell.state._loadTimer).toBeNull();
    expect(shell.controller.scripts).toEqual([newWindowLinkPatchScript]);
    await jest.advanceTimersByTimeAsync(599);
    expect(shell.state._showSplash).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(screen(shell)).toEqual({ showSplash: false, errorMessage: null });
    await jest.advanceTimersByTimeAsync(18_000);
    expect(shell.controller.loads).toEqual([lineA]);
  });

  /** A shell whose wall clock reads `offset.micros` away from the fake timers' time. */
  async function shellWithShiftedClock(offset: { micros: number }): Promise<TestShell> {
    // Only the reading of the time is shifted; delays still follow the fake timers. The offset is
    // an object so that a test can change it after the shell was created.
    const clock = { ...systemClock, nowMicros: () => systemClock.nowMicros() + offset.micros };
    return startTestShell(undefined, { clock });
  }

  // The clock reads 300 ms less 500 µs, so 299,500 µs have passed and 600,500 µs are left. Timers
  // count whole milliseconds, so the rest is rounded up to 601 ms; rounding down would hide the
  // splash too early.
  it('counts the 900 ms in microseconds and never cuts the rest short', async () => {
    const offset = { micros: 0 };
    const shell = await shellWithShiftedClock(offset);
    await jest.advanceTimersByTimeAsync(300);
    offset.micros = -500;
    shell.controller.firePageFinished();
    await jest.advanceTimersByTimeAsync(600);
    expect(shell.state._showSplash).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(shell.state._showSplash).toBe(false);
  });

  // With the clock an hour back, the time since creation is negative and the rest would come to
  // more than an hour. It is capped at the full 900 ms.
  it('waits no more than 900 ms when the wall clock was set back after the screen was created', async () => {
    const offset = { micros: 0 };
    const shell = await shellWithShiftedClock(offset);
    offset.micros = -3_600_000_000;
    shell.controller.firePageFinished();
    await jest.advanceTimersByTimeAsync(899);
    expect(shell.state._showSplash).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(shell.state._showSplash).toBe(false);
  });

  // No time is left to wait after 5 s, yet hiding still goes through a timer, so the splash is up
  // right after the event and gone once a zero delay has run.
  it('a page finished after the 900 ms hides the splash on a later turn, not at once', async () => {
    const shell = await startTestShell();
    await jest.advanceTimersByTimeAsync(5000);
    shell.controller.firePageFinished();
    expect(shell.state._showSplash).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(shell.state._showSplash).toBe(false);
  });

  // The finish belongs to the failed load, so it must neither patch the page nor uncover it. The
  // probe is held to keep the shell between the two loads for that second.
  it('ignores a page that finishes after its load failed, until a new page starts', async () => {
    const shell = await startTestShell({ [lineA]: 200, [lineB]: 200 });
    const release = holdProbes(shell);
    shell.controller.fireWebResourceError();
    shell.controller.firePageFinished();
    await jest.advanceTimersByTimeAsync(1000);
    expect(shell.controller.scripts).toEqual([]);
    expect(shell.state._showSplash).toBe(true);
    release();
    await settle();
    expect(shell.controller.loads).toEqual([lineA, lineB]);

    shell.controller.firePageStarted();
    expect(shell.state._loadFailed).toBe(false);
    shell.controller.firePageFinished();
    // More than 900 ms have passed since creation, so a zero delay is enough here.
    await jest.advanceTimersByTimeAsync(0);
    expect(shell.controller.scripts).toHaveLength(1);
    expect(shell.state._showSplash).toBe(false);
  });

  // The failure is looked at again when the delay ends. Otherwise the timer set by the finished
  // page would uncover a page that has failed since.
  it('keeps the splash up when the load fails between the finished page and the end of its delay', async () => {
    const shell = await startTestShell();
    const release = holdProbes(shell);
    shell.controller.firePageFinished();
    shell.controller.fireWebResourceError();
    await jest.advanceTimersByTimeAsync(900);
    expect(screen(shell)).toEqual(splashOverWebView);
    release();
    await settle();
    expect(shell.controller.loads).toEqual([lineA, lineB]);
  });

  // The page start clears the error but does not raise the splash again, so the web view shows at
  // once.
  it('a page that starts while the error view is shown brings the web view back under a hidden splash', async () => {
    const shell = await startTestShell({});
    expect(screen(shell)).toEqual(errorShown);
    shell.controller.firePageStarted();
    expect(screen(shell)).toEqual({ showSplash: false, errorMessage: null });
  });

  // Splits the work of the two events: resetting the flag, cancelling the timer and patching the
  // page need no screen, while changes to the view do. The flag is set by hand to make its reset
  // visible.
  it('on a detached screen a started page only resets the flag; a finished one still stops the timer and patches', async () => {
    const shell = await startTestShell();
    shell.state._loadFailed = true;
    shell.host.mounted = false;
    const renders = shell.host.renders;
    shell.controller.firePageStarted();
    expect(shell.state._loadFailed).toBe(false);
    shell.controller.firePageFinished();
    await jest.advanceTimersByTimeAsync(900);
    expect(shell.state._loadTimer).toBeNull();
    expect(shell.controller.scripts).toHaveLength(1);
    expect(shell.host.renders).toBe(renders);
    expect(shell.state._showSplash).toBe(true);
  });

  // The screen is still attached when the delay starts and gone when it ends, so a test made only
  // at the finished page would redraw a detached screen.
  it('reads the attached test when the splash delay ends, not when the page finished', async () => {
    const shell = await startTestShell();
    shell.controller.firePageFinished();
    shell.host.mounted = false;
    const renders = shell.host.renders;
    await jest.advanceTimersByTimeAsync(900);
    expect(shell.host.renders).toBe(renders);
    expect(shell.state._showSplash).toBe(true);
  });

  // Finding no line does not count as a failed load, so this finish is not ignored as one after a
  // load error would be. The error goes together with the splash delay's end.
  it('a page that finishes while the error view is shown brings the web view back after the delay', async () => {
    const shell = await startTestShell({});
    expect(screen(shell)).toEqual(errorShown);
    shell.controller.firePageFinished();
    await jest.advanceTimersByTimeAsync(900);
    expect(screen(shell)).toEqual({ showSplash: false, errorMessage: null });
  });

  // The rejected injection ends in a single console error, and the splash still goes after its 900
  // ms.
  it('reports a failed script injection and changes nothing else', async () => {
    const shell = await startTestShell();
    shell.controller.failOn('runJavaScript');
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    shell.controller.firePageFinished();
    await jest.advanceTimersByTimeAsync(900);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(shell.state._showSplash).toBe(false);
    consoleError.mockRestore();
  });
});
