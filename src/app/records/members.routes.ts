import { Routes } from '@angular/router';
import { PRELOAD, PRELOAD_IN_BROWSER } from '../shell/screen-preloading';

export const MEMBERS_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./members.page').then((m) => m.MembersPage),
    data: PRELOAD,
  },
  {
    path: 'member',
    loadComponent: () => import('./member-show.page').then((m) => m.MemberShowPage),
    data: PRELOAD_IN_BROWSER,
  },
];
