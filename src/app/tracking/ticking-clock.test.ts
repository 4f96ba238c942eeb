import { TestBed } from '@angular/core/testing';
import { FOREGROUND, type Foreground } from '../platform/foreground';
import { TickingClock } from './ticking-clock';

/** The app's foreground state, switched by the test. */
class FakeForeground implements Foreground {
  active = true;
  private readonly listeners = new Set<(active: boolean) => void>();
  watch(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    listener(this.active);
    return { remove: () => this.listeners.delete(listener) };
  }
  set(active: boolean): void {
    this.active = active;
    for (const listener of this.listeners) listener(active);
  }
  get watching(): number {
    return this.listeners.size;
  }
}

const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);

function setup() {
  const foreground = new FakeForeground();
  TestBed.configureTestingModule({
    providers: [TickingClock, { provide: FOREGROUND, useValue: foreground }],
  });
  return { clock: TestBed.inject(TickingClock), foreground };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('TickingClock', () => {
  it('ticks once a second while the screen shows, and not before or after', async () => {
    const { clock, foreground } = setup();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(clock.now()).toBe(T0);
    expect(vi.getTimerCount()).toBe(0);

    clock.start();
    expect(clock.now()).toBe(T0 + 5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(clock.now()).toBe(T0 + 6_000);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(clock.now()).toBe(T0 + 9_000);

    clock.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(clock.now()).toBe(T0 + 9_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(foreground.watching).toBe(0);
  });

  it('rests while the app is in the background, and is right again at once on return', async () => {
    const { clock, foreground } = setup();
    clock.start();
    await vi.advanceTimersByTimeAsync(2_000);

    foreground.set(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clock.now()).toBe(T0 + 2_000);
    expect(vi.getTimerCount()).toBe(0);

    foreground.set(true);
    expect(clock.now()).toBe(T0 + 62_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(clock.now()).toBe(T0 + 63_000);
    // Coming to the foreground twice does not start a second timer.
    foreground.set(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts in the background without a timer, and stops with the screen', async () => {
    const { clock, foreground } = setup();
    foreground.active = false;
    clock.start();
    clock.start();
    expect(vi.getTimerCount()).toBe(0);
    expect(foreground.watching).toBe(1);

    foreground.set(true);
    expect(vi.getTimerCount()).toBe(1);
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
    expect(foreground.watching).toBe(0);
  });
});
