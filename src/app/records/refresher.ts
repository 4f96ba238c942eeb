import { signal } from '@angular/core';
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core/components';
import { afterNextPaint } from './after-paint';

/** The event of a list's pull to refresh. */
export type RefresherEvent = IonRefresherCustomEvent<RefresherEventDetail>;

/**
 * Runs one more fetch for a pull and closes the refresher when its answer or failure has
 * arrived, so that it is never open longer than the request's time-out.
 */
export function refreshWith(loader: { refresh(): Promise<void> }, event: RefresherEvent): void {
  void loader.refresh().finally(() => event.target.complete());
}

/** A list builds its pull to refresh this long after its first showing began, at the latest. */
export const REFRESHER_LATEST_MS = 1000;

/**
 * Whether a list's pull to refresh is in the page. It comes once the first showing's answer
 * or failure has been painted, or `REFRESHER_LATEST_MS` after that showing began when
 * neither has come by then. Built with the screen, the refresher and its spinners were about
 * a twelfth of the first tap on Events with the CPU slowed 4x, all of it before the screen
 * could show (see bench/missions.bench.ts); nobody pulls a list in the moment before its rows
 * are up.
 */
export class RefresherPlace {
  readonly built = signal(false);
  private waiting = false;

  /** `showing`: the first showing's fetch, which settles when its answer or failure is in. */
  after(showing: Promise<unknown>): void {
    if (this.waiting || this.built()) return;
    this.waiting = true;
    const build = () => {
      clearTimeout(latest);
      this.built.set(true);
    };
    const latest = setTimeout(build, REFRESHER_LATEST_MS);
    void showing
      .catch(() => undefined)
      .then(afterNextPaint)
      .then(build);
  }
}
