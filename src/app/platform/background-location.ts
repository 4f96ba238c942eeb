import { InjectionToken, inject } from '@angular/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { positionErrorCode } from './current-position';
import { FOREGROUND, type Foreground } from './foreground';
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

/** A plugin's own permission methods, for its "location" alias (precise and approximate). */
interface LocationPermission {
  checkPermissions(): Promise<{ location: string }>;
  requestPermissions(options: { permissions: 'location'[] }): Promise<{ location: string }>;
}

/** What of the plugins the phone's watchers use. */
export interface NativeLocationPlugins {
  /** The background plugin, with the permission methods every Capacitor plugin has. */
  watchers: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'> & LocationPermission;
  notifications: { requestPermissions(): Promise<unknown> };
  /**
   * The one-shot position plugin, which tells approximate location apart; it fails while
   * location is switched off.
   */
  approximate: { checkPermissions(): Promise<{ coarseLocation: string }> };
  foreground: Foreground;
  android: boolean;
}

/** The phone's own plugins; the app's foreground, as every other part of the app sees it. */
function nativeLocationPlugins(foreground: Foreground): NativeLocationPlugins {
  return {
    watchers: BackgroundGeolocation as BackgroundGeolocationPlugin & LocationPermission,
    notifications: NotificationPermission,
    approximate: Geolocation,
    foreground,
    android: Capacitor.getPlatform() === 'android',
  };
}

/** One watcher handed out, and the plugin's watcher behind it now. */
interface Registration {
  pluginId: string;
  removed: boolean;
  /** Ends the wait for the location permission of a watcher registered without it. */
  stopWaiting?: () => void;
}

/**
 * Android: the background plugin starts the service that keeps its watcher alive as it
 * registers the watcher, also while its own permission prompt is still open, and does not
 * start it again once location is granted. Android 14 and later refuse that service without
 * any location granted, and the watcher then delivers only while the app is in front: the
 * trail stops once the phone is locked. So location is asked for first, and the watcher
 * registered once the member has answered. A watcher registered without any location is
 * registered again when the app comes back to the front with it (granted in the phone's
 * settings, say), under the same identifier.
 */
export class NativeBackgroundLocation implements BackgroundLocation {
  private readonly registrations = new Map<string, Registration>();

  constructor(private readonly plugins: NativeLocationPlugins) {}

  async addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    if (!this.plugins.android) return this.register(options, callback);
    // Asked once, at the first Start; later calls answer at once. A refusal does not stop
    // tracking, it only hides the notification.
    await this.plugins.notifications.requestPermissions().catch(() => undefined);
    // The plugin asks unless told not to.
    const precise = await this.preciseGranted(options.requestPermissions !== false);
    // Unknown: the plugin asks and reports as it always has.
    if (precise !== false) return this.register(options, callback);
    // Refused, or approximate only: the plugin reports it at once, without asking a second
    // time. With approximate location its service starts, and its positions come all the same.
    const id = await this.register({ ...options, requestPermissions: false }, callback);
    if (!(await this.approximateGranted())) this.registerOnceGranted(id, options, callback);
    return id;
  }

  removeWatcher(options: { id: string }): Promise<void> {
    const registration = this.registrations.get(options.id);
    if (!registration) return this.plugins.watchers.removeWatcher(options);
    this.registrations.delete(options.id);
    registration.removed = true;
    registration.stopWaiting?.();
    return this.plugins.watchers.removeWatcher({ id: registration.pluginId });
  }

  private async register(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    const id = await this.pluginWatcher(options, callback);
    this.registrations.set(id, { pluginId: id, removed: false });
    return id;
  }

  /**
   * `refusalKnown`: the plugin's refusal of precise location as it registers the watcher has
   * already been reported for the watcher this one replaces, and is not passed on again; after
   * a fix, the tracker would take it for a permission withdrawn.
   */
  private pluginWatcher(
    options: WatcherOptions,
    callback: WatcherCallback,
    { refusalKnown = false } = {},
  ): Promise<string> {
    let refusalAhead = refusalKnown;
    return this.plugins.watchers.addWatcher(options, (location, error) => {
      if (error) {
        if (refusalAhead && error.code === 'NOT_AUTHORIZED') {
          refusalAhead = false;
          return;
        }
        callback(undefined, { code: error.code ?? 'UNKNOWN', message: error.message });
      } else if (location) {
        refusalAhead = false;
        callback({ ...location }, undefined);
      }
    });
  }

  /** Precise location as the background plugin sees it; undefined when it could not say. */
  private async preciseGranted(ask: boolean): Promise<boolean | undefined> {
    try {
      const { watchers } = this.plugins;
      const { location } = ask
        ? await watchers.requestPermissions({ permissions: ['location'] })
        : await watchers.checkPermissions();
      return location === 'granted';
    } catch {
      return undefined;
    }
  }

  private async approximateGranted(): Promise<boolean> {
    try {
      return (await this.plugins.approximate.checkPermissions()).coarseLocation === 'granted';
    } catch {
      return false;
    }
  }

  private registerOnceGranted(id: string, options: WatcherOptions, callback: WatcherCallback) {
    const registration = this.registrations.get(id);
    if (!registration) return;
    let away = false;
    let checking = false;
    const handle = this.plugins.foreground.watch((active) => {
      if (!active) {
        away = true;
        return;
      }
      // Only a return to the front can bring a grant made elsewhere.
      if (!away || checking) return;
      away = false;
      checking = true;
      void this.grantedNow()
        .then(async (granted) => {
          if (granted === undefined || registration.removed) return;
          registration.stopWaiting?.();
          registration.stopWaiting = undefined;
          // The old watcher goes first: both at once would deliver each fix twice.
          await this.plugins.watchers.removeWatcher({ id: registration.pluginId });
          if (registration.removed) return;
          const next =
            granted === 'precise'
              ? await this.pluginWatcher(options, callback)
              : await this.pluginWatcher({ ...options, requestPermissions: false }, callback, {
                  refusalKnown: true,
                });
          registration.pluginId = next;
          // Removed while it was being registered again.
          if (registration.removed) await this.plugins.watchers.removeWatcher({ id: next });
        })
        .catch(() => undefined)
        .finally(() => (checking = false));
    });
    registration.stopWaiting = () => handle.remove();
  }

  /** Which location the app may use now; undefined for none, or when the platform cannot say. */
  private async grantedNow(): Promise<'precise' | 'approximate' | undefined> {
    if (await this.preciseGranted(false)) return 'precise';
    return (await this.approximateGranted()) ? 'approximate' : undefined;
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
    inject(NATIVE_PLATFORM)
      ? new NativeBackgroundLocation(nativeLocationPlugins(inject(FOREGROUND)))
      : new BrowserBackgroundLocation(),
});
