import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { VolenService } from '../server/volen.service';
import { LogoutButton } from '../shell/logout-button.component';
import { memberText, recordsOf, ServerRecord } from './record-text';

/** One element of the list that GET "events" returns. */
export interface EventListItem extends ServerRecord {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly dates?: unknown;
}

/** The organisation's events, in the server's order. */
@Component({
  selector: 'app-events',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    LogoutButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Events</ion-title>
        <ion-buttons slot="end"><app-logout-button></app-logout-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (event of rows(); track $index) {
          <ion-item button [detail]="false" (click)="eventClick(event.id)">
            <ion-label class="ion-text-wrap">
              <h2>{{ text(event.name) }}</h2>
              <p>({{ text(event.dates) }})</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class EventsPage implements ViewWillEnter {
  private readonly server = inject(VolenService);
  private readonly router = inject(Router);

  readonly events = signal<unknown[]>([]);
  protected readonly rows = computed(() => recordsOf(this.events()) as EventListItem[]);
  protected readonly text = memberText;

  ionViewWillEnter(): void {
    // A failed fetch, or an answer that is no list, leaves the list as it was.
    this.server.get<unknown>('events').then(
      (answer) => {
        if (Array.isArray(answer)) this.events.set(answer);
      },
      () => undefined,
    );
  }

  eventClick(id: unknown): void {
    void this.router.navigateByUrl(`/tabs/events/event?eventId=${memberText(id)}`, {
      replaceUrl: true,
    });
  }
}
