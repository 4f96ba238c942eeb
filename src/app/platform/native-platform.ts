import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * True inside the Android and iOS apps, false in the browser build. Services that pick a
 * platform implementation read it through this token so that tests can choose either side.
 */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('NativePlatform', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
