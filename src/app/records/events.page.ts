import { Component, computed, ElementRef, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LogoutButton } from '../shell/logout-button.component';
import { NotUpdatedSince } from './not-updated-since.component';
import { type ListedRecord, RecordList } from './record-list.component';
import { listLoader } from './record-loader';
import { detailAddress, recordsOf } from './record-text';
import { RefresherPlace, type RefresherEvent, refreshWith } from './refresher';
import { WindowedRows } from './windowed-rows';

/** One element of the list that GET "events" returns. */
export type EventListItem = ListedRecord;

/** The organisation's events, in the server's order. */
@Component({
  selector: 'app-events',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LogoutButton,
    NotUpdatedSince,
    RecordList,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Events</ion-title>
        <ion-buttons slot="end"><app-logout-button></app-logout-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content
      class="windowed-list"
      [scrollEvents]="true"
      (ionScroll)="windowed.scrolled($event.detail.scrollTop)"
    >
      @if (refresher.built()) {
        <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
      }
      @if (loader.notUpdatedSince(); as fetchedAt) {
        <app-not-updated-since [fetchedAt]="fetchedAt" />
      }
      <!-- Only the rows in and near the visible part are in the page; the space above and
           below them stands for the others. Rows are kept by their place in the list: a
           scroll adds and removes rows at the edges only. -->
      <div [style.height.px]="windowed.window().before"></div>
      <app-record-list #list [rows]="windowed.window().rows" (chosen)="eventClick($event)" />
      <div [style.height.px]="windowed.window().after"></div>
    </ion-content>
  `,
})
export class EventsPage implements ViewWillEnter {
  private readonly router = inject(Router);

  readonly events = signal<unknown[]>([]);
  protected readonly rows = computed(() => recordsOf(this.events()) as EventListItem[]);
  private readonly list = viewChild('list', { read: ElementRef<HTMLElement> });
  protected readonly windowed = new WindowedRows(this.rows, this.list);

  protected readonly loader = listLoader('events', this.events);
  protected readonly refresher = new RefresherPlace();

  ionViewWillEnter(): void {
    this.refresher.after(this.loader.load());
  }

  /** A pull is one more fetch; the refresher closes when its answer or failure arrives. */
  protected refresh(event: RefresherEvent): void {
    refreshWith(this.loader, event);
  }

  eventClick(id: unknown): void {
    void this.router.navigateByUrl(detailAddress('/tabs/events/event', 'eventId', id), {
      replaceUrl: true,
    });
  }
}
