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
import { clearRecordsOnSignOut } from './records/clear-records-on-sign-out';
import { provideIonic } from './shell/provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({}),
    provideHttpClient(),
    provideRouter(routes),
    // Positions that an earlier run could not deliver go out again at start. Loaded apart
    // and not awaited, so neither the first download nor the first screen waits for it.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      void import('./tracking/fix-queue').then(({ FixQueue }) => injector.get(FixQueue).resume());
    }),
    clearRecordsOnSignOut(),
  ],
};
