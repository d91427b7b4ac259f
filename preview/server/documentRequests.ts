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

interface RequestPaused {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly frameId: string;
  readonly networkId?: string;
}

/**
 * Holds every document request of the page behind `cdp` (its own and its frames') for
 * `onDocument`, through the DevTools protocol's request interception, which pauses only
 * the requests that its patterns name: scripts, styles, images and the page's fetches go
 * straight on, without a stop in the preview.
 */
export async function holdDocumentRequests(
  cdp: CDPSession,
  onDocument: (document: HeldDocument) => void,
): Promise<void> {
  const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrameId = tree.frameTree.frame.id;
  cdp.on('Fetch.requestPaused', ({ requestId, request, frameId, networkId }: RequestPaused) => {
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
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}
