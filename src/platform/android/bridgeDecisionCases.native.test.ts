/*
 * Runs the shared decision table through `classifyNavigation` and through a controller on a fake
 * bridge. Controller cases build their own `setUp`, so channels, snapshot and recorded launches
 * never carry over from one case to the next. The main-frame, window and launch tables each
 * compare one yes-or-no question with the policy's answer, so a mismatch names the row that
 * failed.
 */
import {
  caseUrl,
  decisionCases,
  originText,
  type ChannelMessageCase,
} from '../../../modules/web-view-bridge/decisionCases';
import { classifyNavigation, isAppHost } from '../../main';
import { lineOrigins } from '../../main/page/navigation/lineOrigins';
import { FakeWebViewBridge } from '../../testing/fakeWebViewBridge';
import { ParsedUrl } from '../../url';
import { ReactNativeWebViewController } from './reactNativeWebViewController.native';
import type { NavigationDelegate } from '../ports/webViewController';

/**
 * The table the Kotlin decisions run against on the JVM (npm run check:kotlin-decisions), here
 * against the TypeScript policy and the Android adapter, wherever they have the concept: the
 * frame of a navigation, a request's method, the committed page and a message's type exist in
 * Kotlin only.
 */
const { lines } = decisionCases;

/**
 * The delegate answers from the real policy, so the controller is tested with the decisions the
 * table describes. `launched` collects the URLs the controller hands outside.
 */
function setUp() {
  const bridge = new FakeWebViewBridge();
  const controller = new ReactNativeWebViewController({ readSystemUserAgent: async () => 'UA', bridge });
  const launched: string[] = [];
  const delegate: NavigationDelegate = {
    classifyNavigation: (url) => classifyNavigation(url, lines),
    isAppOrigin: (origin) => {
      const url = ParsedUrl.tryParse(origin);
      return url !== null && isAppHost(url, lines);
    },
    appOrigins: () => lineOrigins(lines),
    onNavigationRequest: async ({ url }) => (launched.push(url), 'prevent'),
    onPageStarted: () => {},
    onPageFinished: () => {},
    onWebResourceError: () => {},
  };
  // Not awaited: the method stores the delegate before its promise is returned, so the next call
  // already finds it.
  void controller.setNavigationDelegate(delegate);
  controller.listenToBridge();
  return { bridge, controller, launched };
}

describe('the decision table on the TypeScript side', () => {
  it('hands the module the lines as the table states them', () => {
    // `appOrigins` passes this result on to the bridge, so the table's lines must already be in
    // the exact form and order `lineOrigins` gives.
    expect(lineOrigins(lines)).toEqual(lines);
  });

  it.each(decisionCases.navigations.filter((c) => c.mainFrame))(
    'main frame: $name ($method) → $decision',
    ({ decision, method, ...parts }) => {
      const url = caseUrl(parts);
      // Two booleans are compared, so 'launch' and 'prevent' both count as not loading here.
      expect(classifyNavigation(url, lines) === 'navigate').toBe(decision === 'load');
      // What the library asks the adapter, where it is offered the navigation (GETs).
      if (method === 'GET') {
        const { controller } = setUp();
        expect(controller.onShouldStartLoadWithRequest({ url, isTopFrame: true } as never)).toBe(
          decision === 'load',
        );
      }
    },
  );

  it.each(decisionCases.navigations.filter((c) => !c.mainFrame && c.method === 'GET'))(
    'a frame: $name → $decision',
    ({ decision, ...parts }) => {
      const { controller, launched } = setUp();
      const url = caseUrl(parts);
      // Frames are judged by scheme alone: http and https pass, without asking the delegate.
      expect(controller.onShouldStartLoadWithRequest({ url, isTopFrame: false } as never)).toBe(
        decision === 'load',
      );
      // A refused frame URL must not open another app either; only the main-frame path reaches
      // `onNavigationRequest`.
      expect(launched).toEqual([]);
    },
  );

  it.each(decisionCases.windows)('new window: $name → $decision', async ({ decision, ...parts }) => {
    const { controller, bridge } = setUp();
    // Readiness must come first: until then `loadRequest` only remembers the URL, and the
    // snapshot's source stays undefined even for a 'view' case.
    bridge.ready(controller.getSnapshot().nativeId);
    const url = caseUrl(parts);
    expect(classifyNavigation(url, lines) === 'navigate').toBe(decision === 'view');
    controller.onOpenWindow({ nativeEvent: { targetUrl: url } } as never);
    await Promise.resolve();
    expect(controller.getSnapshot().source?.uri === url).toBe(decision === 'view');
  });

  // The emitted event has no field for frame or message type, so rows that turn on those cannot be
  // expressed here.
  const sent = (c: ChannelMessageCase) => c.mainFrame && c.type === 'text';
  it.each(decisionCases.channelMessages.filter(sent))('channel: $name → accepted $accepted', (c) => {
    const { controller, bridge } = setUp();
    const received: string[] = [];
    void controller.addJavaScriptChannel('VESKExternalBrowser', (text) => received.push(text));
    bridge.ready(controller.getSnapshot().nativeId);
    const text = 'x'.repeat(c.length);
    // The tag must equal the one `ready` reported, or the message is dropped before its origin is
    // looked at. A text exactly at the maximum length passes; one character more is dropped.
    bridge.emit('onChannelMessage', { viewTag: 7, channel: 'VESKExternalBrowser', origin: originText(c.origin), text });
    expect(received).toEqual(c.accepted ? [text] : []);
  });

  it.each(decisionCases.launches)('launch scheme $scheme → $launches', ({ scheme, launches }) => {
    // False covers both 'navigate' and 'prevent'.
    expect(classifyNavigation(`${scheme}://outside.example/`, lines) === 'launch').toBe(launches);
  });
});
