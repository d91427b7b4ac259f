/*
 * Checks what an already open tab shows once its preview server is gone, using a session started
 * for this test alone.
 */
import { startPreviewSession, type PreviewSession } from './support/previewSession';
import { tabSelectors } from './support/tabSelectors';

jest.setTimeout(60_000);

describe('the preview server going away', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession();
  }, 240_000);
  afterAll(() => session?.close());

  it('leaves the tab saying that the preview has stopped, with the back button off', async () => {
    const tab = await session.openTab();
    await tab.untilShown();

    // Closes the preview and not the whole session, because the tab's page is still read
    // afterwards.
    await session.preview.close();

    const notice = tab.page.locator(tabSelectors.previewStopped);
    await notice.waitFor();
    expect(await notice.innerText()).toContain('npm run preview');
    expect(await tab.page.locator(tabSelectors.backButton).isDisabled()).toBe(true);
  });
});
