import { InjectionToken, inject } from '@angular/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { positionErrorCode } from './current-position';
import { NATIVE_PLATFORM } from './native-platform';

/** The background geolocation plugin; the app's settings page is opened through it too. */
export const BackgroundGeolocation =
  registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * The app's own Android plugin that asks for the notification permission (Android 13 and
 * later), without which the tracking notification shows only in the task manager.
 */
const NotificationPermission = registerPlugin<{
  requestPermissions(): Promise<{ notifications: string }>;
}>('NotificationPermission');

export interface WatcherOptions {
  /** Title of the notification the phone shows while the app tracks in the background. */
  backgroundTitle?: string;
  /** Text of that notification; giving it keeps the watcher running in the background. */
  backgroundMessage?: string;
  /** Ask for location permission when it is missing. */
  requestPermissions?: boolean;
  /** Whether cached, out-of-date positions may be delivered. */
  stale?: boolean;
  /** Metres the phone must move before the next fix is delivered. */
  distanceFilter?: number;
}

/** One position from a watcher. Members beyond the coordinates depend on the platform. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  [member: string]: unknown;
}

/** A failed delivery. `code` is "NOT_AUTHORIZED" when location permission is missing. */
export interface WatcherError {
  code: string;
  message: string;
}

/**
 * Called for every delivery with either a fix or an error. It answers true, or false
 * after a permission error; the platform does nothing with the answer.
 */
export type WatcherCallback = (fix?: LocationFix, error?: WatcherError) => boolean;

/** Location watchers that keep delivering while the app is in the background. */
export interface BackgroundLocation {
  /** Yields the new watcher's identifier. */
  addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string>;
  /** After this, the watcher delivers nothing more. An unknown identifier is no error. */
  removeWatcher(options: { id: string }): Promise<void>;
}

export class NativeBackgroundLocation implements BackgroundLocation {
  async addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    if (Capacitor.getPlatform() === 'android') {
      // Asked once, at the first Start; later calls answer at once. A refusal does not stop
      // tracking, it only hides the notification.
      await NotificationPermission.requestPermissions().catch(() => undefined);
    }
    return BackgroundGeolocation.addWatcher(options, (location, error) => {
      if (error) {
        callback(undefined, { code: error.code ?? 'UNKNOWN', message: error.message });
      } else if (location) {
        callback({ ...location }, undefined);
      }
    });
  }

  removeWatcher(options: { id: string }): Promise<void> {
    return BackgroundGeolocation.removeWatcher(options);
  }
}

/** A fix older than this is treated as a cached one. */
export const STALE_AFTER_MS = 60_000;

/**
 * The browser's Geolocation API in the watcher's shape. The browser has no minimum-movement
 * setting and may hand out cached positions, so both are filtered here. It asks for
 * permission through its own prompt whatever `requestPermissions` says.
 */
export class BrowserBackgroundLocation implements BackgroundLocation {
  private readonly watches = new Map<string, number>();
  private watchers = 0;

  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly now: () => number = Date.now,
  ) {}

  addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(new Error('This browser offers no location service'));
    }
    const id = `browser-${this.now().toString(36)}-${++this.watchers}`;
    const minimumMove = options.distanceFilter ?? 0;
    let last: LocationFix | undefined;
    const watch = geolocation.watchPosition(
      (position) => {
        const fix = fromBrowserPosition(position);
        if (!options.stale && isStale(fix, last, this.now())) return;
        if (last && distanceInMetres(last, fix) < minimumMove) return;
        last = fix;
        callback(fix, undefined);
      },
      // The watch goes on after an error: Chromium reports "position unavailable" while it
      // waits for a better position, and delivers again afterwards.
      (error) =>
        callback(undefined, { code: positionErrorCode(error.code), message: error.message }),
      { enableHighAccuracy: true, maximumAge: options.stale ? Infinity : 0 },
    );
    this.watches.set(id, watch);
    return Promise.resolve(id);
  }

  removeWatcher(options: { id: string }): Promise<void> {
    const watch = this.watches.get(options.id);
    if (watch !== undefined) {
      this.geolocation?.clearWatch(watch);
      this.watches.delete(options.id);
    }
    return Promise.resolve();
  }
}

/** Too old to be a fresh reading, or older than the fix delivered before it. */
function isStale(fix: LocationFix, last: LocationFix | undefined, now: number): boolean {
  const time = fix['time'] as number;
  return now - time > STALE_AFTER_MS || (last !== undefined && time < (last['time'] as number));
}

// Same members as the native plugin's fixes, so the server gets one shape from both.
function fromBrowserPosition(position: GeolocationPosition): LocationFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    bearing: c.heading,
    speed: c.speed,
    simulated: false,
    time: position.timestamp,
  };
}

const EARTH_RADIUS = 6371008.8;

/** Great-circle distance; plenty for telling a 5 m step from standing still. */
export function distanceInMetres(a: LocationFix, b: LocationFix): number {
  const toRad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * toRad;
  const dLon = (b.longitude - a.longitude) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const BACKGROUND_LOCATION = new InjectionToken<BackgroundLocation>('BackgroundLocation', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM) ? new NativeBackgroundLocation() : new BrowserBackgroundLocation(),
});
