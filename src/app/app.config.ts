import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideIonic } from './shell/provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({}),
    provideHttpClient(),
    provideRouter(routes),
    // Positions that an earlier run could not deliver go out again at start, and a tracker
    // that was running when the app's process ended runs again. Loaded apart and not
    // awaited, so neither the first download nor the first screen waits for them.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      void import('./tracking/fix-queue').then(({ FixQueue }) => injector.get(FixQueue).resume());
      void import('./tracking/location-tracker').then(({ LocationTracker }) =>
        injector.get(LocationTracker).resumeAfterRestart(),
      );
    }),
  ],
};
