import { Routes } from '@angular/router';
import { PRELOAD_IN_BROWSER } from '../shell/screen-preloading';
import { MissionsPage } from './missions.page';

export const MISSIONS_ROUTES: Routes = [
  { path: '', component: MissionsPage },
  {
    path: 'mission',
    loadComponent: () => import('./mission-show.page').then((m) => m.MissionShowPage),
    data: PRELOAD_IN_BROWSER,
  },
];
