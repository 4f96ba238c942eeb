import { InjectionToken, inject } from '@angular/core';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { BackgroundGeolocation } from './background-location';
import { NATIVE_PLATFORM } from './native-platform';

/**
 * The app's own plugin, on Android and iOS, that reads how location is allowed without
 * asking for anything.
 */
const TrackingHealthPlugin = registerPlugin<{
  checkLocationAccess(): Promise<{ granted: boolean; background: boolean; precise: boolean }>;
}>('TrackingHealth');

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
  constructor(private readonly platform: string = Capacitor.getPlatform()) {}

  async check(): Promise<TrackingHealthReport> {
    const [access, battery] = await Promise.all([
      TrackingHealthPlugin.checkLocationAccess(),
      this.platform === 'android'
        ? BatteryOptimization.isBatteryOptimizationEnabled()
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
      ? BatteryOptimization.openBatteryOptimizationSettings()
      : BackgroundGeolocation.openSettings();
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
