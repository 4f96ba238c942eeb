import { Routes } from '@angular/router';
import { MISSIONS_ROUTES } from '../records/missions.routes';
import { TabsPage } from './tabs.page';

/**
 * The tabs area. The missions list comes with it: it is the screen that every signed-in start
 * and every sign-in opens, and loading it apart would add more downloads, one after the
 * other, before the member sees a mission. The other tabs' screens, and a mission's own
 * screen, are loaded the first time they are opened.
 */
export const TABS_ROUTES: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'missions',
        children: MISSIONS_ROUTES,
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
