import { EnvironmentProviders, inject, Injector, provideAppInitializer } from '@angular/core';
import { AuthService } from '../auth/auth.service';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { PREFERENCE_STORAGE } from '../platform/key-value-storage';
import type { RecordCache } from './record-cache';

/** The preference that says a clear of the kept records is owed; present only after one failed. */
export const RECORDS_CLEAR_OWED = 'records_clear_owed';

/**
 * Deletes the kept records on every false of the sign-in state: on each sign-out, and at a
 * start without a valid sign-in, which also covers a deletion that an earlier run did not
 * finish. Watching from the start matters: a cache created only when the first list opens
 * would see just the sign-in that followed.
 *
 * The cache is loaded apart and not awaited, so neither the first download nor the first
 * screen waits for it. A sign-out before it is in is carried out once it is, even when the
 * next sign-in has followed. Should its code fail to load (a browser tab that lost its
 * signal), each change of the sign-in state tries again, and a sign-out that still finds it
 * out of reach notes the clear as owed: the cache clears before its first read wherever it
 * is created later, in this run or the next.
 */
export function clearRecordsOnSignOut(
  load: () => Promise<typeof import('./record-cache')> = () => import('./record-cache'),
): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    const log = inject(DIAGNOSTIC_LOG);
    const preferences = inject(PREFERENCE_STORAGE);
    const auth = inject(AuthService);
    let cache: RecordCache | undefined;
    let loading = false;
    /** The latest sign-in state, once known. */
    let signedIn: boolean | undefined;
    /** A sign-out that the cache has not carried out yet. */
    let signedOut = false;

    const loadCache = (): void => {
      loading = true;
      load()
        .then(
          ({ RecordCache }) => {
            loading = false;
            cache = injector.get(RecordCache);
            if (signedOut) {
              signedOut = false;
              cache.clear();
            }
            // Signed in: the first screen reads its kept copy; the database opens meanwhile.
            if (signedIn) cache.prepare();
          },
          (failure: unknown) => {
            loading = false;
            log.log(`Kept records are not watched: ${failure}`);
            if (!signedOut) return;
            preferences.set({ key: RECORDS_CLEAR_OWED, value: '1' }).then(
              () => (signedOut = false),
              (noted: unknown) =>
                log.log(`The owed deletion of kept records could not be noted: ${noted}`),
            );
          },
        )
        .catch((failure: unknown) => log.log(failure));
    };

    loadCache();
    auth.isAuthenticated.subscribe((state) => {
      signedIn = state;
      if (cache) {
        if (state) cache.prepare();
        else cache.clear();
        return;
      }
      if (!state) signedOut = true;
      if (!loading) loadCache();
    });
  });
}
