import { Injectable, signal } from '@angular/core';

/** A one-shot position as the check-in sends it. */
export interface Position {
  coords: { latitude: number; longitude: number; [member: string]: unknown };
  [member: string]: unknown;
}

// Contract only; the implementation lands with location tracking.
@Injectable({ providedIn: 'root' })
export class LocationTracker {
  readonly tracking = signal(false);
  readonly currentLocation = signal('');
  startTracker(activity: string): boolean {
    void activity;
    return true;
  }
  stopTracker(): Promise<void> {
    return Promise.resolve();
  }
  getLocation(): Promise<Position> {
    return Promise.reject(new Error('not implemented'));
  }
}
