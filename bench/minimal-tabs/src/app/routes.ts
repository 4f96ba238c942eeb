import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'one', loadComponent: () => import('./tab.page').then((m) => m.OnePage) },
      { path: 'two', loadComponent: () => import('./tab.page').then((m) => m.TwoPage) },
      { path: 'three', loadComponent: () => import('./tab.page').then((m) => m.ThreePage) },
      { path: '', redirectTo: 'one', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: 'tabs/one' },
];
