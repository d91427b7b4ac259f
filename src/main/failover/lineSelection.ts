/**
 * Line selection and fail-over of the shell screen.
 *
 *   Resolving        --first line i answers-------------------> Loading line i
 *   Resolving        --no line answers------------------------> Network error
 *   Resolving        --main-frame error (no line chosen yet)--> Network error at once; probing goes on
 *   Loading line i   --page finished, load not failed---------> Page shown (splash hidden after 900 ms in all)
 *   Loading/Shown 0  --main-frame error, or 18 s unfinished---> Failing over (probe the later lines only)
 *   Loading/Shown 1  --main-frame error, or 18 s unfinished---> Network error
 *   Failing over     --a later line j answers-----------------> Loading line j
 *   Failing over     --no later line answers------------------> Network error
 *   Failing over     --another error or timer expiry----------> unchanged (`_switchingLine` guard)
 *   Network error    --reload button--------------------------> Resolving
 *   Network error    --a page starts--------------------------> the web view is shown again
 *   any              --screen detached after a probe----------> selection ends quietly
 */
import { buildWebViewLaunchUrl } from '../../download_attribution';
import type { DownloadAttribution } from '../../download_attribution';
import type {
  ScreenHost,
  ShellObserver,
  ShellPlatform,
  TimerHandle,
  WebResourceError,
  WebViewController,
} from '../../platform';
import { ParsedUrl } from '../../url';
import { loadTimeoutMs, networkUnavailableMessage, splashMinimumMicros } from '../constants';
import type { ProbeDeps } from './reachability';
import { canOpenUrl, resolveReachableUrlIndex } from './reachability';
import { reportUnhandledError } from '../../platform/reportUnhandledError';

/** The part of the shell state that line selection reads and writes. */
export interface LineSelectionState {
  readonly _controller: WebViewController;
  readonly _createdAt: number;
  _loadTimer: TimerHandle | null;
  readonly _attribution: DownloadAttribution | null;
  _candidateIndex: number;
  _loadFailed: boolean;
  _switchingLine: boolean;
  _showSplash: boolean;
  _errorMessage: string | null;
  readonly lines: readonly string[];
  readonly platform: ShellPlatform;
  /** The platform's observer, guarded so that a failing log never changes the outcome. */
  readonly observer: ShellObserver;
  readonly host: ScreenHost;
  _loadCandidate(index: number): Promise<void>;
  _tryNextLine(): Promise<void>;
  _showNetworkError(): void;
  _normalizeNewWindowLinks(): Promise<void>;
}

function probeDeps({ platform, observer }: LineSelectionState): ProbeDeps {
  return { createHttpClient: platform.createHttpClient, clock: platform.clock, observer };
}

function cancelLoadTimer(state: LineSelectionState): void {
  state._loadTimer?.cancel();
  state._loadTimer = null;
}

/** Sets what covers the web view: the splash, and the error view with its text (or none). */
function setCovers(state: LineSelectionState, splashShown: boolean, errorMessage: string | null): void {
  const changed = state._showSplash !== splashShown;
  state.host.setState(() => {
    state._showSplash = splashShown;
    state._errorMessage = errorMessage;
  });
  if (changed) state.observer.onEvent({ type: 'splash', shown: splashShown });
}

/** Restarts from the first line under the splash; the error view's reload and the set-up end here. */
export async function resolveAndLoadFromStart(state: LineSelectionState): Promise<void> {
  cancelLoadTimer(state);
  state._candidateIndex = -1;
  state._loadFailed = false;
  setCovers(state, true, null);
  const index = await resolveReachableUrlIndex(state.lines, probeDeps(state));
  if (!state.host.mounted) return;
  if (index === null) state._showNetworkError();
  else await state._loadCandidate(index);
}

/** Loads line `index`, with the 18-second timer armed before the load call. */
export async function loadCandidate(state: LineSelectionState, index: number): Promise<void> {
  state._candidateIndex = index;
  state._loadFailed = false;
  cancelLoadTimer(state);
  const timer = state.platform.clock.startTimer(loadTimeoutMs, () => {
    if (state._loadTimer === timer) state._loadTimer = null;
    if (!state.host.mounted) return;
    state._loadFailed = true;
    state.observer.onEvent({
      type: 'failOver',
      fromIndex: state._candidateIndex,
      reason: 'loadTimeout',
    });
    state._tryNextLine().catch(reportUnhandledError);
  });
  state._loadTimer = timer;
  const launchUrl = ParsedUrl.parse(buildWebViewLaunchUrl(state.lines[index], state._attribution)).toString();
  state.observer.onEvent({ type: 'lineChosen', index, line: state.lines[index], launchUrl });
  await state._controller.loadRequest(launchUrl);
}

/** Fails over to the next line that answers; only ever forward, and never twice at once. */
export async function tryNextLine(state: LineSelectionState): Promise<void> {
  if (state._switchingLine) return;
  const next = state._candidateIndex + 1;
  if (next <= 0 || next >= state.lines.length) {
    state._showNetworkError();
    return;
  }
  state._switchingLine = true;
  try {
    for (let index = next; index < state.lines.length; index++) {
      const url = ParsedUrl.tryParse(state.lines[index]);
      const reachable = url !== null && (await canOpenUrl(url, probeDeps(state)));
      if (!state.host.mounted) return;
      if (reachable) {
        await state._loadCandidate(index);
        return;
      }
    }
    state._showNetworkError();
  } finally {
    state._switchingLine = false;
  }
}

/** Replaces the web view by the network-error view; a detached screen only loses its timer. */
export function showNetworkError(state: LineSelectionState): void {
  cancelLoadTimer(state);
  if (!state.host.mounted) return;
  setCovers(state, false, networkUnavailableMessage);
  state.observer.onEvent({ type: 'networkError' });
}

/** A main-frame error (or one without the flag) fails the load over; other frames' errors are ignored. */
export function handleWebResourceError(state: LineSelectionState, error: WebResourceError): void {
  if (error.isForMainFrame === false) return;
  state._loadFailed = true;
  cancelLoadTimer(state);
  const { errorCode, description } = error;
  state.observer.onEvent({
    type: 'failOver',
    fromIndex: state._candidateIndex,
    reason: 'mainFrameError',
    ...(errorCode !== undefined ? { errorCode } : {}),
    ...(description !== undefined ? { description } : {}),
  });
  state._tryNextLine().catch(reportUnhandledError);
}

/** A started page clears the failure and brings the web view back from the error view. */
export function handlePageStarted(state: LineSelectionState, url: string): void {
  state._loadFailed = false;
  state.observer.onEvent({ type: 'pageStarted', url });
  if (state.host.mounted) state.host.setState(() => (state._errorMessage = null));
}

/**
 * A finished page that is not a failed load stops the timer, patches new-window links and
 * hides the splash once 900 ms have passed since the state was created.
 */
export function handlePageFinished(state: LineSelectionState, url: string): void {
  const { clock } = state.platform;
  const { observer } = state;
  observer.onEvent({ type: 'pageFinished', url, ignored: state._loadFailed });
  if (state._loadFailed) return;
  cancelLoadTimer(state);
  state._normalizeNewWindowLinks().catch(reportUnhandledError);
  // At most the whole minimum: a wall clock set back since creation must not hold the splash longer.
  const elapsedMicros = clock.nowMicros() - state._createdAt;
  const remainingMicros = Math.min(splashMinimumMicros, Math.max(0, splashMinimumMicros - elapsedMicros));
  clock
    .delay(Math.ceil(remainingMicros / 1000))
    .then(() => {
      // Read when the delay ends: a failure in between keeps the splash up.
      if (state.host.mounted && !state._loadFailed) setCovers(state, false, null);
    })
    .catch(reportUnhandledError);
}
