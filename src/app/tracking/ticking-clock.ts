import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { FOREGROUND } from '../platform/foreground';

/**
 * The time, for the age of the fix on the tracker screen. It moves on once a second only while
 * the screen is showing (between `start` and `stop`) and the app is in the foreground: a timer
 * that wakes the phone every second for a screen nobody sees costs battery in the field.
 * Provided by the screen that shows it, and stopped with it.
 */
@Injectable()
export class TickingClock implements OnDestroy {
  private readonly foreground = inject(FOREGROUND);
  private readonly time = signal(Date.now());
  private watch?: { remove(): void };
  private timer?: ReturnType<typeof setInterval>;

  /** Milliseconds since the epoch, as of the last tick. */
  readonly now = this.time.asReadonly();

  /** The screen is showing. */
  start(): void {
    if (this.watch) return;
    this.time.set(Date.now());
    this.watch = this.foreground.watch((active) => (active ? this.tick() : this.pause()));
  }

  /** The screen is no longer showing. */
  stop(): void {
    this.watch?.remove();
    this.watch = undefined;
    this.pause();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private tick(): void {
    // Back in the foreground the age must be right at once, not a second later.
    this.time.set(Date.now());
    this.timer ??= setInterval(() => this.time.set(Date.now()), 1000);
  }

  private pause(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
