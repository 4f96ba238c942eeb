import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

/** The app's one Ionic configuration: the defaults. */
const CONFIG: IonicConfig = {};

let started = false;

/**
 * Starts Ionic's components once: its configuration, the mode, the platform classes, and
 * the app shell that the page holds from the start. Run by whichever needs them first, the
 * tabs area or the login screen's overlays.
 */
export function startIonic(document: Document): void {
  if (started) return;
  started = true;
  // Ionic hides elements until they are defined; its custom-elements build defines them
  // as they are used, so the flag that reveals them is set at once.
  document.documentElement.classList.add('ion-ce');
  initialize(CONFIG);
  defineIonApp();
}

/**
 * Ionic's own set-up, less the modal and popover controllers that `provideIonicAngular`
 * registers app-wide: those pull both overlays into the first download (about 70 kB), and
 * only the tracker screen shows a popover, so it provides its controller itself.
 *
 * Provided by the tabs area rather than app-wide: the login screen is drawn without
 * Ionic's components, so that none of Ionic's code is in the download it waits for (about
 * 60 kB gzip of the 150 kB it was).
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: CONFIG },
    provideEnvironmentInitializer(() => startIonic(inject(DOCUMENT))),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
