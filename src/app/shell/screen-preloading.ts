import { inject, Injectable } from '@angular/core';
import { type PreloadingStrategy, type Route } from '@angular/router';
import { catchError, from, mergeMap, type Observable, of } from 'rxjs';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { afterFirstScreen } from './after-first-screen';

/** The route data flag of a screen whose code is loaded ahead, once the first screen is up. */
export const PRELOAD = { preload: true } as const;

/**
 * The flag of a screen whose code is loaded ahead in the browser build only. There the code
 * comes from the server, and a tab that has lost its signal could not open the screen at
 * all, kept records or not. The phone's files are on the phone.
 */
export const PRELOAD_IN_BROWSER = { preload: 'browser' } as const;

/**
 * Loads the code of the screens a member opens next (the other tabs' lists) once the first
 * screen is up and the page has a moment to spare, so that the first tap on a tab does not
 * wait for a download and the set-up of its code; in the browser build, the other screens'
 * code too. Every other screen loads on first use.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPreloading implements PreloadingStrategy {
  private readonly firstScreenUp = new Promise<void>((resolve) => afterFirstScreen(resolve));
  private readonly native = inject(NATIVE_PLATFORM);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const flag: unknown = route.data?.['preload'];
    if (flag !== true && !(flag === 'browser' && !this.native)) return of(null);
    // Code that cannot be loaded now (a browser tab gone offline) is loaded on first use.
    return from(this.firstScreenUp).pipe(
      mergeMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
