/*
 * Maps the events list and the event detail to screens whose code is imported on demand, each with
 * its own preloading mark.
 */
import { Routes } from '@angular/router';
import { PRELOAD, PRELOAD_IN_BROWSER } from '../shell/screen-preloading';

export const EVENTS_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./events.page').then((m) => m.EventsPage),
    data: PRELOAD,
  },
  {
    path: 'event',
    loadComponent: () => import('./event-show.page').then((m) => m.EventShowPage),
    data: PRELOAD_IN_BROWSER,
  },
];
