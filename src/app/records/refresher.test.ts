import { REFRESHER_LATEST_MS, RefresherPlace } from './refresher';

describe('RefresherPlace', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['answer', (settle: { resolve(): void; reject(): void }) => settle.resolve()],
    ['failure', (settle: { resolve(): void; reject(): void }) => settle.reject()],
  ])('builds the refresher once the first showing’s %s has been painted', async (_case, end) => {
    const place = new RefresherPlace();
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    place.after(new Promise<void>((...settle) => ([resolve, reject] = settle)));
    await vi.advanceTimersByTimeAsync(200);
    expect(place.built()).toBe(false);

    end({ resolve, reject: () => reject(new Error('offline')) });
    await vi.advanceTimersByTimeAsync(0);
    // Not in the frame that brings the rows: only once that frame has been painted.
    expect(place.built()).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(place.built()).toBe(true);
  });

  it('builds it after a while when the first showing’s fetch hangs, and later showings change nothing', async () => {
    const place = new RefresherPlace();
    place.after(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(REFRESHER_LATEST_MS - 1);
    // A second showing before the first settled does not start the wait again.
    place.after(new Promise(() => undefined));
    expect(place.built()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(place.built()).toBe(true);
  });
});
