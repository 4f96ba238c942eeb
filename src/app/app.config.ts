import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { DIAGNOSTIC_LOG } from './platform/diagnostic-log';
import { clearRecordsOnSignOut } from './records/clear-records-on-sign-out';
import { afterFirstScreen } from './shell/after-first-screen';
import { loadUntilLoaded } from './shell/load-until-loaded';
import { ScreenPreloading } from './shell/screen-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(ScreenPreloading)),
    // Positions that an earlier run could not deliver go out again at start, and a tracker
    // that was running when the app's process ended runs again. Loaded apart and once the
    // first screen is up, so that neither the first download nor the first screen waits;
    // loaded again until they come, as a tracker left stopped would send nothing.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      const log = inject(DIAGNOSTIC_LOG);
      const logLine = (line: string) => log.log(line);
      afterFirstScreen(() => {
        loadUntilLoaded(() => import('./tracking/fix-queue'), logLine, 'The position queue')
          .then(({ FixQueue }) => injector.get(FixQueue).resume())
          .catch((e: unknown) => log.log(e));
        loadUntilLoaded(() => import('./tracking/location-tracker'), logLine, 'The tracker')
          .then(({ LocationTracker }) => injector.get(LocationTracker).resumeAfterRestart())
          .catch((e: unknown) => log.log(e));
      });
    }),
    clearRecordsOnSignOut(),
  ],
};
