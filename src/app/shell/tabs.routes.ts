import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

/** The tabs area. Each tab's screens are loaded the first time the tab is opened. */
export const TABS_ROUTES: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'missions',
        loadChildren: () => import('../records/missions.routes').then((m) => m.MISSIONS_ROUTES),
      },
      {
        path: 'events',
        loadChildren: () => import('../records/events.routes').then((m) => m.EVENTS_ROUTES),
      },
      {
        path: 'members',
        loadChildren: () => import('../records/members.routes').then((m) => m.MEMBERS_ROUTES),
      },
      {
        path: 'tracker',
        loadComponent: () => import('../tracking/tracker.page').then((m) => m.TrackerPage),
      },
      { path: '', pathMatch: 'full', redirectTo: 'missions' },
    ],
  },
];
