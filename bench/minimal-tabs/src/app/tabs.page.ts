import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { calendar, flag, people } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="one">
          <ion-icon name="flag" aria-hidden="true"></ion-icon>
          <ion-label>One</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="two">
          <ion-icon name="calendar" aria-hidden="true"></ion-icon>
          <ion-label>Two</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="three">
          <ion-icon name="people" aria-hidden="true"></ion-icon>
          <ion-label>Three</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ flag, calendar, people });
  }
}
