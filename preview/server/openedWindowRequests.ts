import type { CDPSession } from 'playwright-core';

import { pauseDocumentRequests, type PausedDocument } from './documentRequests';

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly openerId?: string;
}

/** Who a window's document request concerns, and what to do with its address. */
export interface OpenedWindowRequests {
  /** True for the page of one of the preview's web views (its own requests wait on its own session). */
  isViewTarget(targetId: string): boolean;
  /** A window that a view opened asked for `url`; the request was failed before it left. */
  onWindowRequest(openerTargetId: string, windowTargetId: string, url: string): void;
}

/**
 * Fails the first document request of every window that a web view's page opens
 * (`window.open`, a link or a form with a target), before it leaves the browser, and hands
 * its address to `handling`. Each view's page holds its own document requests on its own
 * DevTools session; a new window is another target, whose request would reach the
 * network before the app has decided about it. The browser's own session pauses the
 * document requests of every target; those of a view's page and of frames go straight on.
 */
export async function failOpenedWindowRequests(
  browserSession: CDPSession,
  handling: OpenedWindowRequests,
): Promise<void> {
  const targetOf = async (frameId: string): Promise<TargetInfo | null> => {
    try {
      const { targetInfo } = (await browserSession.send('Target.getTargetInfo', {
        targetId: frameId,
      })) as { targetInfo: TargetInfo };
      return targetInfo;
    } catch {
      // A frame inside a page is no target of its own.
      return null;
    }
  };
  const onPaused = async ({ requestId, request, frameId }: PausedDocument): Promise<void> => {
    // A page's main frame has the page's target id as its frame id.
    const target = handling.isViewTarget(frameId) ? null : await targetOf(frameId);
    const opener = target?.type === 'page' ? target.openerId : undefined;
    if (target === null || opener === undefined || !handling.isViewTarget(opener)) {
      await browserSession.send('Fetch.continueRequest', { requestId });
      return;
    }
    await browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    handling.onWindowRequest(opener, target.targetId, request.url);
  };
  await pauseDocumentRequests(browserSession, (event) => {
    onPaused(event).catch(() => {
      // The browser or the request went away meanwhile.
    });
  });
}
