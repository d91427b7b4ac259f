/*
 * Runs two `PreviewSocketPeer`s against each other in memory, without a socket, to check calls,
 * notices, errors carried across and closing.
 */
import { SocketCallError, SocketClosedError, PreviewSocketPeer } from './previewSocketPeer';

type Calls = {
  add: { params: { a: number; b: number }; result: number };
  fail: { params: null; result: null };
};
type Notices = { note: { text: string } };

/** Two peers joined back to back, delivering on a later turn as a socket would. */
function pair() {
  // Each peer's send function needs the other peer, so both variables exist first and are read
  // only when a delivery runs, after both are assigned.
  let left: PreviewSocketPeer<Calls, Notices, Calls, Notices> | null = null;
  let right: PreviewSocketPeer<Calls, Notices, Calls, Notices> | null = null;
  left = new PreviewSocketPeer((text) => setImmediate(() => right!.receive(text)));
  right = new PreviewSocketPeer((text) => setImmediate(() => left!.receive(text)));
  return { left, right };
}

describe('PreviewSocketPeer', () => {
  it('answers calls in both directions and delivers notices', async () => {
    const { left, right } = pair();
    right.handleCall('add', ({ a, b }) => a + b);
    left.handleCall('add', async ({ a, b }) => a * b);
    const notes: string[] = [];
    right.handleNotice('note', ({ text }) => notes.push(text));
    left.notify('note', { text: 'hello' });
    // The handlers differ to show which side answered: left's call gets right's sum, 5, and
    // right's call gets left's product, 6.
    await expect(
      Promise.all([left.call('add', { a: 2, b: 3 }), right.call('add', { a: 2, b: 3 })]),
    ).resolves.toEqual([5, 6]);
    // The note was sent before the calls, so it has arrived by the time they are answered.
    expect(notes).toEqual(['hello']);
  });

  it('rebuilds the far side error with its name and code, also for a missing handler', async () => {
    const { left, right } = pair();
    right.handleCall('fail', () => {
      throw Object.assign(new Error('no native side'), { name: 'MissingPluginError', code: 'E1' });
    });
    const failure = await left.call('fail', null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SocketCallError);
    expect(failure).toMatchObject({
      remoteName: 'MissingPluginError',
      code: 'E1',
      message: 'no native side',
    });
    // Only `right` has handlers here, so the call to `left` fails with an error sent back.
    await expect(right.call('add', { a: 1, b: 1 })).rejects.toThrow('no bridge handler for "add"');
  });

  it('fails waiting and later calls once closed', async () => {
    const { left } = pair();
    const waiting = left.call('add', { a: 1, b: 2 });
    // Delivery waits for a later turn, so the first call is still unanswered when the peer closes.
    left.close();
    await expect(waiting).rejects.toBeInstanceOf(SocketClosedError);
    await expect(left.call('add', { a: 1, b: 2 })).rejects.toBeInstanceOf(SocketClosedError);
  });
});
