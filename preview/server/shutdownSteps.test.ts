import { systemClock } from '../../src/platform/systemClock';
import { ShutdownSteps, shutdownStepLimitMs } from './shutdownSteps';

describe('the steps that stop the preview', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs every step, last added first, past steps that fail, throw or never end', async () => {
    const ran: string[] = [];
    const steps = new ShutdownSteps(systemClock);
    steps.add('the server', async () => {
      ran.push('the server');
    });
    steps.add('the browser', () => {
      ran.push('the browser');
      return new Promise<void>(() => {});
    });
    steps.add('the demo', () => {
      ran.push('the demo');
      throw new Error('already closed');
    });
    steps.add('the sockets', async () => {
      ran.push('the sockets');
      throw new Error('socket hang up');
    });

    let problems: unknown = null;
    void steps.run().then((found) => (problems = found));
    await jest.advanceTimersByTimeAsync(shutdownStepLimitMs - 1);
    expect(ran).toEqual(['the sockets', 'the demo', 'the browser']);
    expect(problems).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['the sockets', 'the demo', 'the browser', 'the server']);
    expect(problems).toEqual([
      { step: 'the sockets', problem: 'failed', message: 'socket hang up' },
      { step: 'the demo', problem: 'failed', message: 'already closed' },
      { step: 'the browser', problem: 'timedOut', message: `did not end within ${shutdownStepLimitMs} ms` },
    ]);
  });

  it('runs the steps once however often it is asked', async () => {
    const step = jest.fn(async () => {});
    const steps = new ShutdownSteps(systemClock);
    steps.add('the server', step);
    const [first, second] = [steps.run(), steps.run()];
    await jest.advanceTimersByTimeAsync(0);
    expect(await first).toEqual([]);
    expect(second).toBe(first);
    expect(step).toHaveBeenCalledTimes(1);
  });
});
