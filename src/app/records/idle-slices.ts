/** The longest slice where the browser cannot say how long the page stays idle. */
const SLICE_MS = 4;
/** Items between two looks at the clock. */
const CHECK_EVERY = 32;

/**
 * Calls `step` for each of `items` in order, a slice at a time while the page is idle, so that
 * the work never holds up a frame, a scroll or a keystroke. Where the browser has no idle
 * callbacks, short slices between tasks stand in for them. Returns a function that stops what
 * is left.
 */
export function inIdleSlices<T>(items: readonly T[], step: (item: T) => void): () => void {
  let next = 0;
  let pending: (() => void) | undefined;

  const slice = (deadline?: IdleDeadline): void => {
    pending = undefined;
    const until = performance.now() + SLICE_MS;
    const timeLeft = deadline
      ? () => deadline.didTimeout || deadline.timeRemaining() > 1
      : () => performance.now() < until;
    do {
      const end = Math.min(items.length, next + CHECK_EVERY);
      while (next < end) step(items[next++]!);
    } while (next < items.length && timeLeft());
    if (next < items.length) schedule();
  };

  const schedule = (): void => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(slice);
      pending = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(slice);
      pending = () => clearTimeout(id);
    }
  };

  if (items.length > 0) schedule();
  return () => {
    pending?.();
    pending = undefined;
  };
}
