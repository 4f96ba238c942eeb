import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';
import { AuthGuard } from './shell/auth.guard';
import { AutoLoginGuard } from './shell/auto-login.guard';

// Matched in order. Both screens behind the guards are loaded on first use, so the first
// download holds only the start-up code and the guards.
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  {
    path: 'login',
    loadComponent: () => import('./shell/login.page').then((m) => m.LoginPage),
    canActivate: [AutoLoginGuard],
  },
  {
    path: '',
    loadChildren: () => import('./shell/tabs.routes').then((m) => m.TABS_ROUTES),
    canActivate: [AuthGuard],
  },
  // Any other address (an old deep link, a mistyped one) would leave a blank page with no way
  // back. It goes to the tabs area instead, whose guard sends a member who is not signed in
  // on to the login screen. A tree rather than a path, so that the wrong address's query
  // parameters are not carried along.
  { path: '**', redirectTo: () => inject(Router).createUrlTree(['/tabs']) },
];
