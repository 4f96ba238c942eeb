import { Routes } from '@angular/router';

export const MISSIONS_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./missions.page').then((m) => m.MissionsPage) },
  {
    path: 'mission',
    loadComponent: () => import('./mission-show.page').then((m) => m.MissionShowPage),
  },
];
