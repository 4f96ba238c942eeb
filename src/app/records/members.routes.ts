import { Routes } from '@angular/router';

export const MEMBERS_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./members.page').then((m) => m.MembersPage) },
  {
    path: 'member',
    loadComponent: () => import('./member-show.page').then((m) => m.MemberShowPage),
  },
];
