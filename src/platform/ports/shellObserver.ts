/**
 * Why a navigation was decided as it was: the https origin of a line, another host (or a
 * line's host on another port), plain http on a line's host, another launch scheme, a scheme
 * that is refused, or text that is not a URL.
 */
export type NavigationReason =
  'line' | 'otherHost' | 'httpOnLineHost' | 'launchScheme' | 'refusedScheme' | 'notUrl';

/** Why a page's channel message opened nothing: it is no URL, has no authority, or is not http(s). */
export type ChannelMessageRefusal = 'notUrl' | 'noAuthority' | 'notHttp';

/**
 * Shell events, for the preview's event log. On Android the observer does nothing:
 * the app writes no log of its own, so an event carries only what the app has at hand.
 */
export type ShellEvent =
  | {
      readonly type: 'probe';
      readonly line: string;
      readonly method: 'HEAD' | 'GET';
      readonly reachable: boolean;
      readonly status?: number;
      readonly error?: string;
    }
  | { readonly type: 'lineChosen'; readonly index: number; readonly line: string; readonly launchUrl: string }
  | { readonly type: 'pageStarted'; readonly url: string }
  | { readonly type: 'pageFinished'; readonly url: string; readonly ignored: boolean }
  | {
      readonly type: 'failOver';
      readonly fromIndex: number;
      readonly reason: 'mainFrameError' | 'loadTimeout';
      /** The web view's error, for a main-frame error that carried them. */
      readonly errorCode?: number;
      readonly description?: string;
    }
  | { readonly type: 'networkError' }
  | { readonly type: 'splash'; readonly shown: boolean }
  | {
      readonly type: 'navigation';
      readonly url: string;
      readonly decision: 'navigate' | 'launch' | 'prevent';
      readonly reason: NavigationReason;
    }
  | {
      readonly type: 'launch';
      readonly url: string;
      readonly via: 'navigation' | 'channel';
      readonly outcome: 'opened' | 'refused' | 'failed';
      readonly error?: string;
    }
  | { readonly type: 'channelMessage'; readonly channel: string; readonly text: string }
  | {
      readonly type: 'channelMessageIgnored';
      readonly channel: string;
      readonly reason: ChannelMessageRefusal;
    }
  | { readonly type: 'fallbackLoad'; readonly url: string }
  | { readonly type: 'message'; readonly text: string; readonly durationMs: number }
  | { readonly type: 'back'; readonly action: 'history' | 'exit' }
  | { readonly type: 'attribution'; readonly source: 'stored' | 'native' | 'none' }
  /** An attribution text that held no valid record, and the first rule it broke. */
  | {
      readonly type: 'attributionRefused';
      readonly from: 'stored' | 'native';
      readonly text: string;
      readonly rule: string;
    }
  | {
      readonly type: 'reportAttempt';
      readonly line: string;
      readonly confirmed: boolean;
      readonly status?: number;
      readonly error?: string;
      /** The start of the reply's body as read (at most its first KiB, decoded), and its whole length. */
      readonly body?: string;
      readonly bodyBytes?: number;
    };

export interface ShellObserver {
  onEvent(event: ShellEvent): void;
}
