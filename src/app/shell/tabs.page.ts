import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { calendar, flag, navigate, people } from 'ionicons/icons';
import { filter } from 'rxjs';
import { AuthService } from '../auth/auth.service';

/** The signed-in area: one tab per top-level screen, each with its own navigation stack. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.path) {
          <!-- With an address, the tab's link takes the keyboard's focus like any link; the
               tab bar still does the navigating. -->
          <ion-tab-button [tab]="tab.path" [href]="'/tabs/' + tab.path">
            <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ tab.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    /* The tabs are links for the keyboard's sake: a long press on one must not offer the link
       (iOS shows a preview of its address). */
    ion-tab-button::part(native) {
      -webkit-touch-callout: none;
    }
  `,
})
export class TabsPage {
  protected readonly tabs = [
    { path: 'missions', label: 'Missions', icon: 'flag' },
    { path: 'events', label: 'Events', icon: 'calendar' },
    { path: 'members', label: 'Members', icon: 'people' },
    { path: 'tracker', label: 'Tracker', icon: 'navigate' },
  ] as const;

  constructor() {
    addIcons({ flag, calendar, people, navigate });
    // A sign-in can also end while the member is in here: when the server refuses to renew
    // it. The login screen then takes over, as after the sign-out button.
    const router = inject(Router);
    inject(AuthService)
      .isAuthenticated.pipe(
        filter((signedIn) => !signedIn),
        takeUntilDestroyed(),
      )
      .subscribe(() => void router.navigateByUrl('/login', { replaceUrl: true }));
  }
}
