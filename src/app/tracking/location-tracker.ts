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
import { FOREGROUND, inForeground } from '../platform/foreground';
import { CoordinateConverter } from './coordinate-converter';
import { FixQueue } from './fix-queue';
import { mgrsReference } from './mgrs-reference';
import { TrackerHealth } from './tracker-health';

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

/** Why tracking ended without Stop. */
export type TrackingStop = 'permission-withdrawn';

/** One registration of a watcher, as its deliveries see it. */
interface Run {
  id?: string;
  /** A fix has come: a permission error from now on means the permission was withdrawn. */
  delivered: boolean;
  /** Tracking has ended for this run; its deliveries are no longer handled. */
  ended: boolean;
  /** The run resumes a tracker after the app restarted; nobody pressed Start for it. */
  readonly resumed: boolean;
}

/**
 * Streams the member's position to the server from Start to Stop, in the foreground and
 * the background, and keeps the latest fix as a UTM grid reference for the tracker screen.
 *
 * Tracking outlives the app's process: the activity of a running tracker is kept, and the
 * next start of the app resumes it, once the app is in the foreground (Android refuses a
 * location service started from the background, and a watcher started after a reboot with
 * the app off screen gets no fixes). Only Stop, or the loss of the location permission
 * during a run, ends it for good; a resume that finds the permission missing ends only that
 * run, and the next start tries again.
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
  private readonly health = inject(TrackerHealth);
  private readonly foreground = inject(FOREGROUND);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /** True from the watcher's registration until Stop. */
  readonly tracking = signal(false);
  /** The activity the running watcher reports under; undefined while none runs. */
  readonly activity = signal<string | undefined>(undefined);
  /** Grid reference of the latest fix, such as "15R 296429 3265221"; kept after Stop. */
  readonly currentLocation = signal('');
  /** MGRS reference of the same fix, such as "15R TN 96428 65220"; kept like `currentLocation`. */
  readonly mgrsLocation = signal('');
  /** The latest fix, on the grid or not; undefined until the first one. */
  readonly latestFix = signal<LatestFix | undefined>(undefined);

  /** True from a resume after the app restarted until Stop. */
  readonly resumed = signal(false);
  /** Why tracking ended without Stop; cleared by the next Start. */
  readonly stopped = signal<TrackingStop | undefined>(undefined);

  private registering = false;
  private run?: Run;

  constructor() {
    // Back from the settings, say: what the checks found may have changed.
    this.foreground.watch((active) => {
      if (active && this.tracking()) void this.health.check();
    });
  }

  /**
   * Registers a watcher that reports under `activity`, and returns true at once. While a
   * registration is pending or a watcher runs, it registers nothing more: a second watcher
   * would be out of Stop's reach and drain the battery.
   */
  startTracker(activity: string): boolean {
    return this.register(activity, false);
  }

  /** Start's registration, for Start itself and for a resume. */
  private register(activity: string, resumed: boolean): boolean {
    if (this.registering || this.tracking()) {
      return true;
    }
    this.registering = true;
    this.stopped.set(undefined);
    const run: Run = { delivered: false, ended: false, resumed };
    this.run = run;
    this.watchers
      .addWatcher(WATCHER_OPTIONS, (fix, error) => this.handleDelivery(run, activity, fix, error))
      .then(
        (id) => {
          this.registering = false;
          run.id = id;
          this.preferences.set('tracker_id', id).catch((e: unknown) => this.log.log(e));
          if (run.ended) {
            // The permission went before the registration came back.
            this.removeWatcher(id);
            return;
          }
          // Kept so that the next start of the app resumes what the process ending cut off.
          this.preferences
            .set('tracking_activity', activity)
            .catch((e: unknown) => this.log.log(e));
          this.tracking.set(true);
          this.activity.set(activity);
          void this.health.check();
        },
        (e: unknown) => {
          this.registering = false;
          this.resumed.set(false);
          this.log.log(e);
        },
      );
    return true;
  }

  /** Removes the latest registered watcher; completes once its identifier has been read. */
  async stopTracker(): Promise<void> {
    // A member who pressed Stop is never resumed, whatever happens next.
    this.preferences.remove('tracking_activity').catch((e: unknown) => this.log.log(e));
    // A store that cannot be read leaves the watcher of this run to stop.
    const id = await this.preferences.get('tracker_id').catch((e: unknown) => {
      this.log.log(e);
      return null;
    });
    // The watcher of this run, should storing or reading its identifier have failed: Stop
    // must still reach the watcher that runs, not only the one an earlier run stored.
    const running = this.run && !this.run.ended ? this.run.id : undefined;
    if ((id === null || id === undefined) && running === undefined) {
      return;
    }
    if (this.run) this.run.ended = true;
    if (id !== null && id !== undefined) this.removeWatcher(id);
    if (running !== undefined && running !== id) this.removeWatcher(running);
    this.tracking.set(false);
    this.activity.set(undefined);
    this.resumed.set(false);
    this.health.clear();
  }

  /**
   * Resumes the tracker that was running when the app's process ended, under the same
   * activity, as soon as the app is in the foreground. Call once at app start; it resumes
   * whether or not a member is signed in, since positions wait for their member. Nothing
   * is resumed after Stop, or without the consent.
   */
  async resumeAfterRestart(): Promise<void> {
    const activity = await this.preferences.get('tracking_activity');
    if (!activity) return;
    if (!(await this.preferences.get('location_tracking_approved'))) return;
    await inForeground(this.foreground);
    if (this.registering || this.tracking()) return;
    this.resumed.set(true);
    this.register(activity, true);
  }

  /** The phone's current position, for the check-in. */
  getLocation(): Promise<Position> {
    return this.positions.getCurrentPosition();
  }

  private handleDelivery(
    run: Run,
    activity: string,
    fix?: LocationFix,
    error?: WatcherError,
  ): boolean {
    if (run.ended) return true;
    if (error) {
      if (error.code === 'NOT_AUTHORIZED') {
        if (run.delivered) {
          // After a fix, the permission has been withdrawn and the platform has ended the
          // watch: the screen must not show a tracker that sends nothing.
          this.endWithdrawn(run, { keepActivity: false });
        } else if (run.resumed) {
          // Nobody pressed Start for a resume, and the platform keeps its watcher waiting for
          // a permission that may never come back: the screen would show a resumed tracker
          // that sends nothing. The activity is kept, so the next start resumes once more;
          // Start works as soon as the permission is back.
          this.endWithdrawn(run, { keepActivity: true });
        }
        void this.offerSettings();
        return false;
      }
      // Chromium, for one, reports "position unavailable" between good fixes.
      return true;
    }
    if (fix) {
      run.delivered = true;
      this.sendFix(activity, fix);
      this.showFix(fix);
    }
    return true;
  }

  private endWithdrawn(run: Run, { keepActivity }: { keepActivity: boolean }): void {
    run.ended = true;
    if (!keepActivity) {
      this.preferences.remove('tracking_activity').catch((e: unknown) => this.log.log(e));
    }
    if (run.id !== undefined) this.removeWatcher(run.id);
    this.tracking.set(false);
    this.activity.set(undefined);
    this.resumed.set(false);
    this.stopped.set('permission-withdrawn');
    this.health.clear();
  }

  private removeWatcher(id: string): void {
    this.watchers.removeWatcher({ id }).catch((e: unknown) => this.log.log(e));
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
