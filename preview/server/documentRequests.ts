import type { CDPSession } from 'playwright-core';

/** A document request of a page, held until it is let through or aborted. */
export interface HeldDocument {
  readonly url: string;
  /** True for the page's own document; false for a frame's. */
  readonly isMainFrame: boolean;
  /** The navigation's id: its document, once committed, carries it as its loader id. */
  readonly navigationId: string | null;
  continue(): Promise<void>;
  abort(): Promise<void>;
}

/** A request that the DevTools protocol's interception paused (`Fetch.requestPaused`). */
export interface PausedDocument {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly frameId: string;
  readonly networkId?: string;
}

/**
 * Pauses every document request that the session `cdp` sees for `onPaused`, which must
 * continue or fail each one. Only documents stop: scripts, styles, images and fetches go
 * straight on.
 */
export async function pauseDocumentRequests(
  cdp: CDPSession,
  onPaused: (paused: PausedDocument) => void,
): Promise<void> {
  cdp.on('Fetch.requestPaused', onPaused);
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

/**
 * Holds every document request of the page behind `cdp` (its own and its frames') for
 * `onDocument`; the page's other requests go straight on, without a stop in the preview.
 */
export async function holdDocumentRequests(
  cdp: CDPSession,
  onDocument: (document: HeldDocument) => void,
): Promise<void> {
  const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrameId = tree.frameTree.frame.id;
  await pauseDocumentRequests(cdp, ({ requestId, request, frameId, networkId }) => {
    onDocument({
      url: request.url,
      isMainFrame: frameId === mainFrameId,
      navigationId: networkId ?? null,
      continue: async () => {
        await cdp.send('Fetch.continueRequest', { requestId });
      },
      abort: async () => {
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      },
    });
  });
}
