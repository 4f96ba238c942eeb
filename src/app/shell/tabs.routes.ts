import { Routes } from '@angular/router';
import { MISSIONS_ROUTES } from '../records/missions.routes';
import { provideIonic } from './provide-ionic';
import { PRELOAD, PRELOAD_IN_BROWSER } from './screen-preloading';
import { TabsPage } from './tabs.page';

/**
 * The tabs area. The missions list comes with it: it is the screen that every signed-in start
 * and every sign-in opens, and loading it apart would add more downloads, one after the
 * other, before the member sees a mission. The events and directory lists are loaded once the
 * first screen is up; the tracker, and each record's own screen, the first time they are
 * opened on the phone, and once the first screen is up in the browser build.
 */
export const TABS_ROUTES: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    providers: [provideIonic()],
    children: [
      {
        path: 'missions',
        children: MISSIONS_ROUTES,
      },
      {
        path: 'events',
        loadChildren: () => import('../records/events.routes').then((m) => m.EVENTS_ROUTES),
        data: PRELOAD,
      },
      {
        path: 'members',
        loadChildren: () => import('../records/members.routes').then((m) => m.MEMBERS_ROUTES),
        data: PRELOAD,
      },
      {
        path: 'tracker',
        loadComponent: () => import('../tracking/tracker.page').then((m) => m.TrackerPage),
        data: PRELOAD_IN_BROWSER,
      },
      { path: '', pathMatch: 'full', redirectTo: 'missions' },
    ],
  },
];
