import { Injectable } from '@angular/core';
import { type PreloadingStrategy, type Route } from '@angular/router';
import { catchError, from, mergeMap, type Observable, of } from 'rxjs';
import { afterFirstScreen } from './after-first-screen';

/** The route data flag of a screen whose code is loaded ahead, once the first screen is up. */
export const PRELOAD = { preload: true } as const;

/**
 * Loads the code of the screens a member opens next (the other tabs' lists) once the first
 * screen is up and the page has a moment to spare, so that the first tap on a tab does not
 * wait for a download and the set-up of its code. Every other screen loads on first use.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPreloading implements PreloadingStrategy {
  private readonly firstScreenUp = new Promise<void>((resolve) => afterFirstScreen(resolve));

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    // Code that cannot be loaded now (a browser tab gone offline) is loaded on first use.
    return from(this.firstScreenUp).pipe(
      mergeMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
