import { Routes } from '@angular/router';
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
];
