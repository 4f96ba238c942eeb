/**
 * Settles once the frame being rendered has been painted, or after a short while when no
 * frame comes: a hidden page paints none, and work put off this way must not wait for the
 * app's return to the foreground.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 250);
    if (typeof requestAnimationFrame !== 'function') return;
    // A task queued from a frame's callbacks runs once that frame has been painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}
