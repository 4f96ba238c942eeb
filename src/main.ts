/*
 * Prepares global state, then hands the Angular bootstrap to the single-tab starter as a callback,
 * so that function decides when it runs.
 */
import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './app/config/environment';
import { markIonicMode } from './app/shell/ionic-mode';
import { startInOneTab } from './app/shell/single-tab';

// Angular requires this switch before bootstrap.
if (environment.production) {
  enableProdMode();
}

markIonicMode(window);

// The lock manager is undefined where the browser lacks Web Locks.
startInOneTab(
  () =>
    void bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err)),
  {
    locks: globalThis.navigator?.locks,
    document,
    native: Capacitor.isNativePlatform(),
  },
);
