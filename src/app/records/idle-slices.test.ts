import { inIdleSlices } from './idle-slices';

/** Each item's step moves the clock on by this much. */
const STEP_MS = 0.05;

/**
 * The page's idle periods and tasks, run by the test: `next()` runs the one callback waiting, if
 * any, and says whether there was one.
 */
function idlePage(withIdleCallbacks: boolean) {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const waiting = new Map<number, (deadline?: IdleDeadline) => void>();
  let ids = 0;
  const add = (callback: (deadline?: IdleDeadline) => void) => (waiting.set(++ids, callback), ids);
  const remove = (id: number) => waiting.delete(id);
  if (withIdleCallbacks) {
    vi.stubGlobal('requestIdleCallback', add);
    vi.stubGlobal('cancelIdleCallback', remove);
  } else {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('setTimeout', add);
    vi.stubGlobal('clearTimeout', remove);
  }
  return {
    waiting: () => waiting.size,
    tick: () => (now += STEP_MS),
    /** Runs the next callback, in an idle period of `idleMs`. */
    next(idleMs = 5): boolean {
      const [id, callback] = [...waiting][0] ?? [];
      if (id === undefined || callback === undefined) return false;
      waiting.delete(id);
      const end = now + idleMs;
      callback({ didTimeout: false, timeRemaining: () => Math.max(0, end - now) });
      return true;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each([
  ['with idle callbacks', true],
  ['with tasks alone', false],
])('inIdleSlices, %s', (_case, withIdleCallbacks) => {
  const items = Array.from({ length: 400 }, (_, i) => i);

  it('works through every item once, in order, in several slices, none of them on the call', () => {
    const page = idlePage(withIdleCallbacks);
    const done: number[] = [];
    inIdleSlices(items, (item) => {
      done.push(item);
      page.tick();
    });
    expect(done).toEqual([]);

    const slices: number[] = [];
    while (page.next()) slices.push(done.length - slices.reduce((a, b) => a + b, 0));
    expect(done).toEqual(items);
    expect(slices.length).toBeGreaterThan(2);
    // No slice runs on past its idle period of 5 ms, or a task's few milliseconds, by more
    // than the couple of milliseconds between two looks at the clock.
    expect(Math.max(...slices) * STEP_MS).toBeLessThan(7);
  });

  it('stops: nothing more runs, and nothing is left waiting', () => {
    const page = idlePage(withIdleCallbacks);
    const done: number[] = [];
    const stop = inIdleSlices(items, (item) => {
      done.push(item);
      page.tick();
    });
    page.next();
    const before = done.length;
    stop();
    expect(page.waiting()).toBe(0);
    expect(page.next()).toBe(false);
    expect(done).toHaveLength(before);
    expect(before).toBeLessThan(items.length);
  });

  it('asks for nothing when there is nothing to do', () => {
    const page = idlePage(withIdleCallbacks);
    inIdleSlices([], () => undefined);
    expect(page.waiting()).toBe(0);
  });
});
