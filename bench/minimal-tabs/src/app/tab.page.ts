import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A header with a title, and one static row: what the bench waits for. */
const template = `
  <ion-header>
    <ion-toolbar><ion-title>Tab</ion-title></ion-toolbar>
  </ion-header>
  <ion-content>
    <div role="list"><div role="listitem" class="ion-padding">A row</div></div>
  </ion-content>
`;
const imports = [IonHeader, IonToolbar, IonTitle, IonContent];

@Component({ selector: 'app-tab-one', imports, template })
export class OnePage {}

@Component({ selector: 'app-tab-two', imports, template })
export class TwoPage {}

@Component({ selector: 'app-tab-three', imports, template })
export class ThreePage {}
