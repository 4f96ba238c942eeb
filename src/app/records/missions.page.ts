import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LogoutButton } from '../shell/logout-button.component';

// Placeholder screen; the records work fills its content.
@Component({
  selector: 'app-missions',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, LogoutButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Missions</ion-title>
        <ion-buttons slot="end"><app-logout-button></app-logout-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class MissionsPage {}
