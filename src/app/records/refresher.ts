import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core/components';

/** The event of a list's pull to refresh. */
export type RefresherEvent = IonRefresherCustomEvent<RefresherEventDetail>;

/**
 * Runs one more fetch for a pull and closes the refresher when its answer or failure has
 * arrived, so that it is never open longer than the request's time-out.
 */
export function refreshWith(loader: { refresh(): Promise<void> }, event: RefresherEvent): void {
  void loader.refresh().finally(() => event.target.complete());
}
