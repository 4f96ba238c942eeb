import { inject, Injectable } from '@angular/core';
import { CanActivate, Router } from '@angular/router';
import { filter, map, Observable, take } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';

/**
 * Keeps a member who is still signed in away from the login screen. Asking for it creates
 * `AuthService`, whose start-up check decides; the guard waits for that first answer.
 */
@Injectable({ providedIn: 'root' })
export class AutoLoginGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly log = inject(DIAGNOSTIC_LOG);

  canActivate(): Observable<boolean> {
    return this.auth.isAuthenticated.pipe(
      filter((signedIn) => signedIn !== null && signedIn !== undefined),
      take(1),
      map((signedIn) => {
        if (!signedIn) return true;
        this.log.log('Found previous token, automatic login');
        // Replacing keeps the login address out of the history, so "back" cannot return to it.
        void this.router.navigateByUrl('/tabs', { replaceUrl: true });
        return false;
      }),
    );
  }
}
