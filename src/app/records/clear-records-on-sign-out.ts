import { EnvironmentProviders, inject, Injector, provideAppInitializer } from '@angular/core';
import { AuthService } from '../auth/auth.service';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';

/**
 * Deletes the kept records on every false of the sign-in state: on each sign-out, and at a
 * start without a valid sign-in, which also covers a deletion that an earlier run did not
 * finish. Watching from the start matters: a cache created only when the first list opens
 * would see just the sign-in that followed.
 *
 * The cache is loaded apart and not awaited, so neither the first download nor the first
 * screen waits for it; the sign-in state replays its latest value when it subscribes.
 */
export function clearRecordsOnSignOut(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    const log = inject(DIAGNOSTIC_LOG);
    void import('./record-cache')
      .then(({ RecordCache }) => {
        const cache = injector.get(RecordCache);
        // Signed in: the first screen reads its kept copy; the database opens meanwhile.
        injector
          .get(AuthService)
          .isAuthenticated.subscribe((signedIn) => (signedIn ? cache.prepare() : cache.clear()));
      })
      .catch((failure: unknown) => log.log(`Kept records are not watched: ${failure}`));
  });
}
