import { Injectable, inject, signal } from '@angular/core';
import { PreferenceStore } from '../auth/preference-store';
import { APP_SETTINGS } from '../platform/app-settings';
import {
  BACKGROUND_LOCATION,
  LocationFix,
  WatcherError,
  WatcherOptions,
} from '../platform/background-location';
import { CONFIRM_DIALOG } from '../platform/confirm-dialog';
import { CURRENT_POSITION, Position } from '../platform/current-position';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { CoordinateConverter } from './coordinate-converter';
import { FixQueue } from './fix-queue';
import { mgrsReference } from './mgrs-reference';

export type { Position } from '../platform/current-position';

/** The same for every registration. */
export const WATCHER_OPTIONS: WatcherOptions = {
  backgroundTitle: 'Sending your location to VOLEN',
  backgroundMessage: 'Cancel to prevent battery drain.',
  requestPermissions: true,
  stale: false,
  distanceFilter: 5,
};

/** The latest fix as the tracker screen describes it. */
export interface LatestFix {
  latitude: number;
  longitude: number;
  /** Metres, as the platform gives it; absent when the fix carries none. */
  accuracy?: number;
  /** When the position was taken, in milliseconds since the epoch. */
  time: number;
  /**
   * Whether `currentLocation` and `mgrsLocation` describe this fix; false beyond 84° N and
   * 80° S, where they keep the references of an earlier one.
   */
  onGrid: boolean;
}

export const PERMISSION_QUESTION =
  'This app needs your location, but does not have permission.\n\nOpen settings now?';

/**
 * Streams the member's position to the server from Start to Stop, in the foreground and
 * the background, and keeps the latest fix as a UTM grid reference for the tracker screen.
 */
@Injectable({ providedIn: 'root' })
export class LocationTracker {
  private readonly watchers = inject(BACKGROUND_LOCATION);
  private readonly positions = inject(CURRENT_POSITION);
  private readonly settings = inject(APP_SETTINGS);
  private readonly dialog = inject(CONFIRM_DIALOG);
  private readonly fixQueue = inject(FixQueue);
  private readonly preferences = inject(PreferenceStore);
  private readonly converter = inject(CoordinateConverter);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /** True from the watcher's registration until Stop. */
  readonly tracking = signal(false);
  /** Grid reference of the latest fix, such as "15R 296429 3265221"; kept after Stop. */
  readonly currentLocation = signal('');
  /** MGRS reference of the same fix, such as "15R TN 96428 65220"; kept like `currentLocation`. */
  readonly mgrsLocation = signal('');
  /** The latest fix, on the grid or not; undefined until the first one. */
  readonly latestFix = signal<LatestFix | undefined>(undefined);

  private registering = false;

  /**
   * Registers a watcher that reports under `activity`, and returns true at once. While a
   * registration is pending or a watcher runs, it registers nothing more: a second watcher
   * would be out of Stop's reach and drain the battery.
   */
  startTracker(activity: string): boolean {
    if (this.registering || this.tracking()) {
      return true;
    }
    this.registering = true;
    this.watchers
      .addWatcher(WATCHER_OPTIONS, (fix, error) => this.handleDelivery(activity, fix, error))
      .then(
        (id) => {
          this.registering = false;
          this.preferences.set('tracker_id', id).catch((e: unknown) => this.log.log(e));
          this.tracking.set(true);
        },
        (e: unknown) => {
          this.registering = false;
          this.log.log(e);
        },
      );
    return true;
  }

  /** Removes the latest registered watcher; completes once its identifier has been read. */
  async stopTracker(): Promise<void> {
    const id = await this.preferences.get('tracker_id');
    if (id === null || id === undefined) {
      return;
    }
    this.watchers.removeWatcher({ id }).catch((e: unknown) => this.log.log(e));
    this.tracking.set(false);
  }

  /** The phone's current position, for the check-in. */
  getLocation(): Promise<Position> {
    return this.positions.getCurrentPosition();
  }

  private handleDelivery(activity: string, fix?: LocationFix, error?: WatcherError): boolean {
    if (error) {
      if (error.code === 'NOT_AUTHORIZED') {
        void this.offerSettings();
        return false;
      }
      // Chromium, for one, reports "position unavailable" between good fixes.
      return true;
    }
    if (fix) {
      this.sendFix(activity, fix);
      this.showFix(fix);
    }
    return true;
  }

  /** Hands one fix to the queue, which posts it and keeps it until the server has it. */
  private sendFix(activity: string, fix: LocationFix): void {
    this.fixQueue.send(activity, fix);
  }

  private showFix(fix: LocationFix): void {
    // 180° E and 180° W are one meridian; the converter would place 180 in a zone 61
    // that does not exist, so it is shown as the western edge of zone 1.
    const longitude = fix.longitude === 180 ? -180 : fix.longitude;
    let utm;
    try {
      utm = this.converter.fromLatLon(fix.latitude, longitude);
    } catch (e) {
      // Beyond 84° N or 80° S there is no UTM grid: keep the last reference and the watcher.
      this.log.log(
        `No grid reference for ${fix.latitude}, ${fix.longitude}: ${(e as Error).message}`,
      );
      this.latestFix.set(latestFix(fix, false));
      return;
    }
    const easting = Math.floor(utm.easting + 0.5);
    const northing = Math.floor(utm.northing + 0.5);
    this.currentLocation.set(`${utm.zoneNum}${utm.zoneLetter} ${easting} ${northing}`);
    this.mgrsLocation.set(mgrsReference(utm));
    this.latestFix.set(latestFix(fix, true));
  }

  private async offerSettings(): Promise<void> {
    try {
      const answer = await this.dialog.confirm({ message: PERMISSION_QUESTION });
      if (answer.value) {
        await this.settings.openSettings();
      }
    } catch (e) {
      this.log.log(e);
    }
  }
}

function latestFix(fix: LocationFix, onGrid: boolean): LatestFix {
  const accuracy = fix['accuracy'];
  const time = fix['time'];
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    // Android reports 0 for a fix that carries no accuracy.
    ...(typeof accuracy === 'number' && accuracy > 0 ? { accuracy } : {}),
    // The plugin's time is that of the position; without one, the fix is as new as its arrival.
    time: typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : Date.now(),
    onGrid,
  };
}
