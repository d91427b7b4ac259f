/*
 * Checks with fake timers that images go straight to `send` while the socket is ready, and that a
 * busy socket or a stopped sender holds them back.
 */
import { LatestImageSender, type ScreencastImage } from './latestImageSender';

describe('LatestImageSender', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends at once while the socket is ready, and only the latest kept image once it drains', async () => {
    const sent: ScreencastImage[] = [];
    let ready = true;
    const images = new LatestImageSender(
      (image) => sent.push(image),
      () => ready,
    );
    images.offer({ viewId: 1, data: 'a' });
    ready = false;
    images.offer({ viewId: 1, data: 'b' });
    // 'b' started the 50 ms retry; 'c' finds an image held, so it replaces that one and starts no
    // second timer.
    images.offer({ viewId: 1, data: 'c' });
    await jest.advanceTimersByTimeAsync(200);
    expect(sent.map((image) => image.data)).toEqual(['a']);
    ready = true;
    await jest.advanceTimersByTimeAsync(50);
    expect(sent.map((image) => image.data)).toEqual(['a', 'c']);
  });

  it('sends nothing once stopped', async () => {
    const send = jest.fn();
    let ready = false;
    const images = new LatestImageSender(send, () => ready);
    images.offer({ viewId: 1, data: 'a' });
    // Clears the retry of 'a', which stays held, so the later 'b' replaces it without a flush.
    images.stop();
    ready = true;
    images.offer({ viewId: 1, data: 'b' });
    await jest.advanceTimersByTimeAsync(500);
    expect(send).not.toHaveBeenCalled();
  });
});
