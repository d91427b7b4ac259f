/*
 * Checks with fake timers that frames go straight to `send` while the socket is ready, that just
 * the newest waits while it is busy, and that nothing goes out after `stop`.
 */
import { LatestFrameSender, type ViewFrame } from './latestFrameSender';

describe('LatestFrameSender', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends at once while the socket is ready, and only the latest kept frame once it drains', async () => {
    const sent: ViewFrame[] = [];
    let ready = true;
    const frames = new LatestFrameSender(
      (frame) => sent.push(frame),
      () => ready,
    );
    frames.offer({ viewId: 1, data: 'a' });
    ready = false;
    frames.offer({ viewId: 1, data: 'b' });
    frames.offer({ viewId: 1, data: 'c' });
    // The socket stays busy for 200 ms: 'c' has taken the place of 'b', and neither may go out
    // yet.
    await jest.advanceTimersByTimeAsync(200);
    expect(sent.map((frame) => frame.data)).toEqual(['a']);
    ready = true;
    await jest.advanceTimersByTimeAsync(50);
    expect(sent.map((frame) => frame.data)).toEqual(['a', 'c']);
  });

  it('sends nothing once stopped', async () => {
    const send = jest.fn();
    let ready = false;
    const frames = new LatestFrameSender(send, () => ready);
    frames.offer({ viewId: 1, data: 'a' });
    // 'a' is still waiting here, and `send` must see neither it nor the later 'b'.
    frames.stop();
    ready = true;
    frames.offer({ viewId: 1, data: 'b' });
    await jest.advanceTimersByTimeAsync(500);
    expect(send).not.toHaveBeenCalled();
  });
});
