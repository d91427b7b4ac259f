import { WebSocket } from 'ws';

import { bridgePath } from '../src/platform/web/bridgeProtocol';
import { startPreviewSession, type PreviewSession } from './support/previewSession';
import { tabSelectors } from './support/tabSelectors';

jest.setTimeout(60_000);

/** Opens the preview's bridge as a page of `origin` would; resolves with the handshake's outcome. */
function openBridge(tabUrl: string, origin: string): Promise<'open' | number> {
  const url = `${tabUrl.replace(/^http/, 'ws').replace(/\/$/, '')}${bridgePath}`;
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', () => resolve(0));
  });
}

describe('the preview server', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession();
  }, 240_000);
  afterAll(() => session?.close());

  it('takes the bridge only from its own tab, not from other sites in the browser', async () => {
    const { tabUrl } = session.preview;
    const tabOrigin = new URL(tabUrl).origin;
    expect(await openBridge(tabUrl, tabOrigin)).toBe('open');
    expect(await openBridge(tabUrl, 'https://attacker.example')).toBe(401);
    expect(await openBridge(tabUrl, `http://attacker.example:${new URL(tabUrl).port}`)).toBe(401);
  });

  it('leaves the tab saying that the preview has stopped when it goes away, with the back button off', async () => {
    const tab = await session.openTab();
    await tab.untilShown();

    await session.preview.close();

    const notice = tab.page.locator(tabSelectors.previewStopped);
    await notice.waitFor();
    expect(await notice.innerText()).toContain('npm run preview');
    expect(await tab.page.locator(tabSelectors.backButton).isDisabled()).toBe(true);
  });
});
