import { InjectionToken, inject } from '@angular/core';
import { BackgroundGeolocation } from './background-location';
import { NATIVE_PLATFORM } from './native-platform';

/** The phone's settings page for this app, where the member can grant permissions. */
export interface AppSettings {
  openSettings(): Promise<void>;
}

export class NativeAppSettings implements AppSettings {
  openSettings(): Promise<void> {
    return BackgroundGeolocation.openSettings();
  }
}

export const BROWSER_SETTINGS_HINT =
  "Location is blocked for this site. Allow it in your browser's site settings " +
  '(usually behind the icon beside the address), then stop and start tracking again.';

/**
 * A web page cannot open the browser's site settings, so the nearest honest thing is to
 * say where they are.
 */
export class BrowserAppSettings implements AppSettings {
  constructor(private readonly view: Pick<Window, 'alert'> | undefined = globalThis.window) {}

  openSettings(): Promise<void> {
    this.view?.alert(BROWSER_SETTINGS_HINT);
    return Promise.resolve();
  }
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => (inject(NATIVE_PLATFORM) ? new NativeAppSettings() : new BrowserAppSettings()),
});
