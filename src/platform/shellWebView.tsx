import type { ReactElement } from 'react';

import type { WebViewController } from './webViewController';

export interface ShellWebViewProps {
  readonly controller: WebViewController;
  /** Called after a web view whose render process died has been replaced by a new one. */
  readonly onRenderProcessGone?: () => void;
}

/** Plain Node has no web view to show. */
export function ShellWebView(_props: ShellWebViewProps): ReactElement | null {
  return null;
}
