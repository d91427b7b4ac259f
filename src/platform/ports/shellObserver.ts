/**
 * Shell events, for the preview's event log. On Android the observer does nothing:
 * the app writes no log of its own.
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
    }
  | { readonly type: 'networkError' }
  | { readonly type: 'splash'; readonly shown: boolean }
  | {
      readonly type: 'navigation';
      readonly url: string;
      readonly decision: 'navigate' | 'launch' | 'prevent';
    }
  | {
      readonly type: 'launch';
      readonly url: string;
      readonly via: 'navigation' | 'channel';
      readonly outcome: 'opened' | 'refused' | 'failed';
      readonly error?: string;
    }
  | { readonly type: 'channelMessage'; readonly channel: string; readonly text: string }
  | { readonly type: 'fallbackLoad'; readonly url: string }
  | { readonly type: 'message'; readonly text: string; readonly durationMs: number }
  | { readonly type: 'back'; readonly action: 'history' | 'exit' }
  | { readonly type: 'attribution'; readonly source: 'stored' | 'native' | 'none' }
  | {
      readonly type: 'reportAttempt';
      readonly line: string;
      readonly confirmed: boolean;
      readonly status?: number;
      readonly error?: string;
    };

export interface ShellObserver {
  onEvent(event: ShellEvent): void;
}
