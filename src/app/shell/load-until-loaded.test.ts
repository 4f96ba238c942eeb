import { loadUntilLoaded } from './load-until-loaded';

describe('loadUntilLoaded', () => {
  afterEach(() => vi.useRealTimers());

  it('tries again after each failure, waiting longer each time, until the code loads', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    let attempts = 0;
    const load = () =>
      ++attempts < 4 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve('code');
    const loaded = loadUntilLoaded(load, (line) => log.push(line), 'The tracker', [10, 100]);

    const attemptsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return attempts;
    };
    expect(await attemptsAt(0)).toBe(1);
    expect(await attemptsAt(9)).toBe(1);
    expect(await attemptsAt(1)).toBe(2);
    expect(await attemptsAt(99)).toBe(2);
    expect(await attemptsAt(1)).toBe(3);
    // The last wait repeats.
    expect(await attemptsAt(100)).toBe(4);
    await expect(loaded).resolves.toBe('code');
    expect(await attemptsAt(1000)).toBe(4);
    expect(log).toEqual([
      'The tracker could not be loaded, trying again in 0.01 s: TypeError: Failed to fetch',
      'The tracker could not be loaded, trying again in 0.1 s: TypeError: Failed to fetch',
      'The tracker could not be loaded, trying again in 0.1 s: TypeError: Failed to fetch',
    ]);
  });
});
