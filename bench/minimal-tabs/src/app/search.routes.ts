import { Routes } from '@angular/router';

// The routes of the build with a search screen (the "search" configuration): apart from the
// tabs build, so that the tabs' start carries none of the search screen's code.
export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'search', loadComponent: () => import('./search.page').then((m) => m.SearchPage) },
    ],
  },
  { path: '**', redirectTo: 'tabs/search' },
];
