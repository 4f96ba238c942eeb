import { Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { FOREGROUND } from '../platform/foreground';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * "Not updated since 14:02" for a copy fetched today, "Not updated since 22 Dec, 14:02" for
 * an earlier day (with the year when it was another year), in the phone's local time and
 * on the 24-hour clock whatever the phone's language.
 */
export function notUpdatedText(fetchedAt: number, now: Date = new Date()): string {
  const at = new Date(fetchedAt);
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const sameYear = at.getFullYear() === now.getFullYear();
  if (sameYear && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) {
    return `Not updated since ${time}`;
  }
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}${sameYear ? '' : ` ${at.getFullYear()}`}`;
  return `Not updated since ${day}, ${time}`;
}

/** One quiet line at the top of a screen that shows its kept copy because the fetch failed. */
@Component({
  selector: 'app-not-updated-since',
  template: `<p class="not-updated-since" role="status">{{ text() }}</p>`,
  styles: `
    .not-updated-since {
      margin: 0;
      padding: 8px 16px;
      font-size: 0.875rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
  `,
})
export class NotUpdatedSince {
  /** When the copy on screen was fetched, in milliseconds since the Unix epoch. */
  readonly fetchedAt = input.required<number>();
  /**
   * Today, for telling whether the copy is from an earlier day: a screen left open overnight
   * must then name the day. It moves on at local midnight, and whenever the app comes back
   * to the foreground (a phone asleep in a pocket lets no timer run on time, and may have
   * crossed a time zone).
   */
  private readonly now = signal(new Date());
  protected readonly text = computed(() => notUpdatedText(this.fetchedAt(), this.now()));

  constructor() {
    let midnight: ReturnType<typeof setTimeout> | undefined;
    // The phone's foreground events are taken off asynchronously: one may still come after
    // the screen has gone, and must not set a timer then.
    let destroyed = false;
    const stop = () => clearTimeout(midnight);
    const moveOn = () => {
      stop();
      if (destroyed) return;
      const now = new Date();
      this.now.set(now);
      const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      midnight = setTimeout(moveOn, next.getTime() - now.getTime());
    };
    const watch = inject(FOREGROUND).watch((active) => (active ? moveOn() : stop()));
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      watch.remove();
      stop();
    });
  }
}
