import { Routes } from '@angular/router';

export const EVENTS_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./events.page').then((m) => m.EventsPage) },
  {
    path: 'event',
    loadComponent: () => import('./event-show.page').then((m) => m.EventShowPage),
  },
];
