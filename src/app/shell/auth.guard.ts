import { inject, Injectable } from '@angular/core';
import { CanActivate, Router } from '@angular/router';
import { filter, map, Observable, take } from 'rxjs';
import { AuthService } from '../auth/auth.service';

/** Lets only a signed-in member into the tabs area; everybody else goes to the login screen. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  canActivate(): Observable<boolean> {
    return this.auth.isAuthenticated.pipe(
      filter((signedIn) => signedIn !== null && signedIn !== undefined),
      take(1),
      map((signedIn) => {
        if (signedIn) return true;
        void this.router.navigateByUrl('/login');
        return false;
      }),
    );
  }
}
