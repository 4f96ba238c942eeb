import { EnvironmentProviders, inject, Injector, provideAppInitializer } from '@angular/core';
import type { Subscription } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { PREFERENCE_STORAGE } from '../platform/key-value-storage';

/** The preference that says a clear of the kept records is owed; present only after one failed. */
export const RECORDS_CLEAR_OWED = 'records_clear_owed';

/**
 * Deletes the kept records on every false of the sign-in state: on each sign-out, and at a
 * start without a valid sign-in, which also covers a deletion that an earlier run did not
 * finish. Watching from the start matters: a cache created only when the first list opens
 * would see just the sign-in that followed.
 *
 * The cache is loaded apart and not awaited, so neither the first download nor the first
 * screen waits for it; the sign-in state replays its latest value when it subscribes.
 * Should its code fail to load (a browser tab that lost its signal), each change of the
 * sign-in state tries again, and a sign-out that still finds it out of reach notes the
 * clear as owed: the cache clears before its first read wherever it is created later, in
 * this run or the next.
 */
export function clearRecordsOnSignOut(
  load: () => Promise<typeof import('./record-cache')> = () => import('./record-cache'),
): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    const log = inject(DIAGNOSTIC_LOG);
    const preferences = inject(PREFERENCE_STORAGE);
    let watching = false;
    let loading = false;
    let signedOut = false;
    let retries: Subscription | undefined;

    const watch = (): void => {
      loading = true;
      load().then(
        ({ RecordCache }) => {
          loading = false;
          watching = true;
          retries?.unsubscribe();
          const cache = injector.get(RecordCache);
          // A sign-out while the code was out of reach, even one already followed by the
          // next sign-in, which is all the sign-in state replays.
          if (signedOut) {
            signedOut = false;
            cache.clear();
          }
          // Signed in: the first screen reads its kept copy; the database opens meanwhile.
          injector
            .get(AuthService)
            .isAuthenticated.subscribe((signedIn) => (signedIn ? cache.prepare() : cache.clear()));
        },
        (failure: unknown) => {
          loading = false;
          log.log(`Kept records are not watched: ${failure}`);
          if (signedOut) {
            signedOut = false;
            preferences.set({ key: RECORDS_CLEAR_OWED, value: '1' }).catch((noted: unknown) => {
              log.log(`The owed deletion of kept records could not be noted: ${noted}`);
            });
          }
          retries ??= injector.get(AuthService).isAuthenticated.subscribe((signedIn) => {
            if (watching) return;
            if (!signedIn) signedOut = true;
            if (!loading) watch();
          });
        },
      );
    };
    watch();
  });
}
