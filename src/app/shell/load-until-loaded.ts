/** The waits before each new attempt; the last one repeats. */
const AGAIN_AFTER_MS = [2000, 10_000, 30_000, 60_000];

/**
 * Loads code that the app cannot do without, such as what resumes a running tracker, and
 * tries again until it has loaded: a browser tab whose request for it was lost would
 * otherwise go on without it for the rest of the run, and nothing would say so. On the
 * phone the code is on the device and the first attempt loads it. Each failure is logged.
 */
export function loadUntilLoaded<T>(
  load: () => Promise<T>,
  log: (line: string) => void,
  what: string,
  againAfterMs: readonly number[] = AGAIN_AFTER_MS,
): Promise<T> {
  return new Promise((resolve) => {
    let failures = 0;
    const attempt = (): void => {
      load().then(resolve, (failure: unknown) => {
        const wait = againAfterMs[Math.min(failures++, againAfterMs.length - 1)]!;
        log(`${what} could not be loaded, trying again in ${wait / 1000} s: ${failure}`);
        setTimeout(attempt, wait);
      });
    };
    attempt();
  });
}
