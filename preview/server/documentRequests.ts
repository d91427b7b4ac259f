import type { CDPSession } from 'playwright-core';

/** The main frame's document request of a web view's page, held until it is let through or aborted. */
export interface HeldDocument {
  readonly url: string;
  /** The navigation's id: its document, once committed, carries it as its loader id. */
  readonly navigationId: string | null;
  continue(): Promise<void>;
  abort(): Promise<void>;
}

interface RequestPaused {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly frameId: string;
  readonly networkId?: string;
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly openerId?: string;
}

/** Where a held document request goes. A page's main frame has the page's target id as its frame id. */
export interface DocumentRequestRouting {
  /** The view whose page has `frameId` as its main frame takes the request; false when no view has. */
  takeViewDocument(frameId: string, document: HeldDocument): boolean;
  /** True for the page of one of the preview's web views. */
  isViewTarget(targetId: string): boolean;
  /** A window that a view opened asked for `url`; the request was failed before it left. */
  onWindowRequest(openerTargetId: string, windowTargetId: string, url: string): void;
}

/**
 * Holds every document request of the browser on its own DevTools session, through the
 * protocol's request interception, and routes it: a web view page's main frame waits for
 * its view (and the app's decision); the first request of a window that a view's page
 * opens (`window.open`, a link or a form with a target) is failed before it leaves, its
 * address handed to the opener's view; frames and other pages go straight on. A window
 * is a new target, whose request would reach the network before a session of its own
 * could hold it.
 *
 * One session holds them all because each session that intercepts puts its own stop in
 * front of every request of the page, subresources too (Chromium proxies all of a page's
 * loads while any pattern is set): two of them cost the page's load twice.
 */
export async function holdDocumentRequests(
  browserSession: CDPSession,
  routing: DocumentRequestRouting,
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
  const onPaused = async ({ requestId, request, frameId, networkId }: RequestPaused): Promise<void> => {
    const held: HeldDocument = {
      url: request.url,
      navigationId: networkId ?? null,
      continue: async () => {
        await browserSession.send('Fetch.continueRequest', { requestId });
      },
      abort: async () => {
        await browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      },
    };
    if (routing.takeViewDocument(frameId, held)) return;
    const target = await targetOf(frameId);
    const opener = target?.type === 'page' ? target.openerId : undefined;
    if (target === null || opener === undefined || !routing.isViewTarget(opener)) {
      await held.continue();
      return;
    }
    await held.abort();
    routing.onWindowRequest(opener, target.targetId, request.url);
  };
  browserSession.on('Fetch.requestPaused', (event: RequestPaused) => {
    onPaused(event).catch(() => {
      // The browser or the request went away meanwhile.
    });
  });
  await browserSession.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}
