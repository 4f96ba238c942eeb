import { InjectionToken, inject } from '@angular/core';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { APP_SETTINGS } from './app-settings';
import { NATIVE_PLATFORM } from './native-platform';

/** How location is allowed, read without asking for anything. */
export interface LocationAccess {
  checkLocationAccess(): Promise<{ granted: boolean; background: boolean; precise: boolean }>;
}

/** Android's battery optimisation for this app. */
export interface BatteryOptimisation {
  isBatteryOptimizationEnabled(): Promise<{ enabled: boolean }>;
  openBatteryOptimizationSettings(): Promise<void>;
}

/** The app's own plugin, on Android and iOS, that reads how location is allowed. */
export const LOCATION_ACCESS = new InjectionToken<LocationAccess>('LocationAccess', {
  providedIn: 'root',
  factory: () => registerPlugin<LocationAccess>('TrackingHealth'),
});

export const BATTERY_OPTIMISATION = new InjectionToken<BatteryOptimisation>('BatteryOptimisation', {
  providedIn: 'root',
  factory: () => BatteryOptimization,
});

/** The phone's platform: "android", "ios" or "web". */
export const PLATFORM_NAME = new InjectionToken<string>('PlatformName', {
  providedIn: 'root',
  factory: () => Capacitor.getPlatform(),
});

/**
 * What would stop tracking in the background, or spoil its positions. A check that the
 * platform cannot make is left out; a check that makes no sense yet (location not allowed
 * at all, which the tracker itself reports) is left out too.
 */
export interface TrackingHealthReport {
  /** False when location is allowed only while the app is in use. */
  backgroundLocation?: boolean;
  /** False when only approximate positions are allowed. */
  preciseLocation?: boolean;
  /** True when the system may stop the app in the background to save battery. */
  batteryOptimised?: boolean;
}

/** The settings page where a problem can be put right. */
export type HealthSettings = 'app' | 'battery';

export interface TrackingHealth {
  check(): Promise<TrackingHealthReport>;
  openSettings(page: HealthSettings): Promise<void>;
}

export class NativeTrackingHealth implements TrackingHealth {
  private readonly access = inject(LOCATION_ACCESS);
  private readonly battery = inject(BATTERY_OPTIMISATION);
  private readonly settings = inject(APP_SETTINGS);
  private readonly platform = inject(PLATFORM_NAME);

  async check(): Promise<TrackingHealthReport> {
    const [access, battery] = await Promise.all([
      this.access.checkLocationAccess(),
      this.platform === 'android'
        ? this.battery.isBatteryOptimizationEnabled()
        : Promise.resolve(undefined),
    ]);
    return {
      ...(access.granted
        ? { backgroundLocation: access.background, preciseLocation: access.precise }
        : {}),
      ...(battery ? { batteryOptimised: battery.enabled } : {}),
    };
  }

  openSettings(page: HealthSettings): Promise<void> {
    return page === 'battery'
      ? this.battery.openBatteryOptimizationSettings()
      : this.settings.openSettings();
  }
}

/**
 * A browser tab cannot tell how location is allowed, nor does it know battery optimisation:
 * nothing to report. How coarse a position is shows in the positions themselves.
 */
export class BrowserTrackingHealth implements TrackingHealth {
  check(): Promise<TrackingHealthReport> {
    return Promise.resolve({});
  }

  openSettings(): Promise<void> {
    return Promise.resolve();
  }
}

export const TRACKING_HEALTH = new InjectionToken<TrackingHealth>('TrackingHealth', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM) ? new NativeTrackingHealth() : new BrowserTrackingHealth(),
});
