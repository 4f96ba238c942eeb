/*
 * Shows one event and lets the member sign in to it. The identifier goes into a signal, the loader
 * fetches the record for it, and name, rows and button are all computed from the one event signal,
 * so a new record redraws them together. A press on the button goes to the shared check-in with
 * the same screen description the loader uses, and its answer comes back through the loader into
 * that signal.
 */
import { Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CheckIn } from './check-in';
import { NotUpdatedSince } from './not-updated-since.component';
import { memberText, ServerRecord, timeAndDate } from './record-text';
import { followIdentifier, recordLoader, type RecordScreen } from './record-loader';
import { RecordRow, RecordRows } from './record-rows.component';
import { eventButton } from './sign-in-state';

/** The record that POST "events/event" returns. */
export interface EventRecord extends ServerRecord {
  /**
   * The members are optional and of unknown type, so code that reads one has to cope with a
   * missing or oddly typed value; here they pass through memberText or timeAndDate before display.
   */
  readonly name?: unknown;
  readonly category?: unknown;
  readonly status?: unknown;
  readonly location?: unknown;
  readonly start_time?: unknown;
  readonly start_date?: unknown;
  readonly end_time?: unknown;
  readonly end_date?: unknown;
  readonly chief_of_party?: unknown;
  readonly description?: unknown;
  readonly sign_in?: unknown;
}

/**
 * The order here is the order on screen. The description is the one row given as html instead of
 * text, so it takes a different path through the row component. An empty record still gives all
 * seven rows.
 */
export function eventRows(event: EventRecord): RecordRow[] {
  return [
    { caption: 'Category', text: memberText(event.category) },
    { caption: 'Status', text: memberText(event.status) },
    { caption: 'Location', text: memberText(event.location) },
    { caption: 'Start', text: timeAndDate(event.start_time, event.start_date) },
    { caption: 'End', text: timeAndDate(event.end_time, event.end_date) },
    { caption: 'Chief of Party', text: memberText(event.chief_of_party) },
    { caption: 'Description', html: memberText(event.description) },
  ];
}

/** One event's details, with the button that signs the member in to it. */
@Component({
  selector: 'app-events-show',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    RecordRows,
    NotUpdatedSince,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/events"></ion-back-button>
        </ion-buttons>
        <ion-title>Event Information</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (loader.notUpdatedSince(); as fetchedAt) {
        <app-not-updated-since [fetchedAt]="fetchedAt" />
      }
      @if (event()) {
        <h1 class="record-name ion-padding-horizontal">{{ name() }}</h1>
        <app-record-rows [rows]="rows()" />
        <div class="ion-padding">
          <!-- Events offer no sign-out: after signing in, the button is gone. -->
          @if (button() === 'sign-in') {
            <ion-button expand="block" color="success" (click)="sign_in()">Sign In</ion-button>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    .record-name {
      overflow-wrap: anywhere;
    }
  `,
})
export class EventShowPage implements ViewWillEnter {
  private readonly checkIn = inject(CheckIn);

  readonly eventId = signal<string | null>(null);
  /**
   * Undefined until a record is there; the template then shows neither heading, rows nor button.
   */
  readonly event = signal<EventRecord | undefined>(undefined);

  private readonly screen: RecordScreen<EventRecord> = {
    path: 'events/event',
    identifierMember: 'event_id',
    // A function, not a value, so that each request uses the identifier of that moment. The
    // check-in calls it only after the position has been found.
    identifier: () => this.eventId(),
    record: this.event,
  };
  protected readonly loader = recordLoader(this.screen);

  protected readonly name = computed(() => memberText(this.event()?.name));
  protected readonly rows = computed(() => eventRows(this.event() ?? {}));
  /**
   * Follows the check-in: an answer without sign_in removes that member from the record, and
   * eventButton is then asked about undefined.
   */
  protected readonly button = computed(() => eventButton(this.event()?.sign_in));

  constructor() {
    // Runs after the field initialisers, so the signal and the loader passed on here already
    // exist.
    followIdentifier('eventId', this.eventId, this.loader);
  }

  ionViewWillEnter(): void {
    // Ionic calls this on each entry to the view, including a return to a page it kept alive, when
    // the constructor does not run again.
    void this.loader.load();
  }

  sign_in(): void {
    // The loader takes the place of the plain signal because the check-in needs startUpdate, which
    // a signal does not have. Extra presses need no guard here: run ignores them while one is
    // under way.
    void this.checkIn.run({ ...this.screen, record: this.loader });
  }
}
