import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';
import { AuthGuard } from './shell/auth.guard';
import { AutoLoginGuard } from './shell/auto-login.guard';
import { LoginPage } from './shell/login.page';

// Matched in order. The login screen comes with the first download: loaded apart, its code
// and then the parts it uses were two more downloads, one after the other, once the app had
// started, and most of those parts (header, content, buttons) are the tabs area's too. The
// tabs area is loaded on first use, so a member who is not signed in never downloads it.
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  {
    path: 'login',
    component: LoginPage,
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
