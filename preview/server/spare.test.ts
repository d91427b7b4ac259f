import { Spare } from './spare';

describe('Spare', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands out the one made ahead, and makes the next only after the delay', async () => {
    let made = 0;
    const spare = new Spare(async () => ++made, 1500);
    spare.warm();
    spare.warm();
    expect(made).toBe(1);
    await expect(spare.take()).resolves.toBe(1);
    await jest.advanceTimersByTimeAsync(1499);
    expect(made).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(made).toBe(2);
    await expect(spare.take()).resolves.toBe(2);
    await spare.close();
  });

  it('makes one at once when the spare failed, and none after close', async () => {
    const make = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('no page'))
      .mockResolvedValue('view');
    const spare = new Spare(make, 10);
    spare.warm();
    await jest.advanceTimersByTimeAsync(0);
    await expect(spare.take()).resolves.toBe('view');
    expect(make).toHaveBeenCalledTimes(2);
    await spare.close();
    await jest.advanceTimersByTimeAsync(100);
    spare.warm();
    expect(make).toHaveBeenCalledTimes(2);
  });
});
