/*
 * Contrasts the two kinds of signal: a back press reaches only current listeners, while a lost
 * socket is remembered for later ones.
 */
import { socketLost, systemBackPressed } from './phoneFrameSignals';

describe('frame signals', () => {
  it('tells a late listener that the bridge was lost, but replays no back press', () => {
    const early = jest.fn();
    const stopEarly = systemBackPressed.subscribe(early);
    systemBackPressed.emit();
    const lateBack = jest.fn();
    systemBackPressed.subscribe(lateBack);
    expect([early.mock.calls.length, lateBack.mock.calls.length]).toEqual([1, 0]);
    stopEarly();

    socketLost.emit();
    const lateLoss = jest.fn();
    const stop = socketLost.subscribe(lateLoss);
    expect(lateLoss).toHaveBeenCalledTimes(1);
    stop();
    // Once unsubscribed, the listener misses this second loss, so its count stays at 1.
    socketLost.emit();
    expect(lateLoss).toHaveBeenCalledTimes(1);
  });
});
