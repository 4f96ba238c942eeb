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
import { missionButton } from './sign-in-state';

/** The record that POST "missions/mission" returns. */
export interface MissionRecord extends ServerRecord {
  readonly name?: unknown;
  readonly mission_type?: unknown;
  readonly status?: unknown;
  readonly location?: unknown;
  readonly staging_address?: unknown;
  readonly start_time?: unknown;
  readonly start_date?: unknown;
  readonly end_time?: unknown;
  readonly end_date?: unknown;
  readonly chief_of_party?: unknown;
  readonly description?: unknown;
  readonly sign_in?: unknown;
}

export function missionRows(mission: MissionRecord): RecordRow[] {
  return [
    { caption: 'Mission Type', text: memberText(mission.mission_type) },
    { caption: 'Status', text: memberText(mission.status) },
    { caption: 'Location', text: memberText(mission.location) },
    { caption: 'Staging Address', text: memberText(mission.staging_address) },
    { caption: 'Start', text: timeAndDate(mission.start_time, mission.start_date) },
    { caption: 'End', text: timeAndDate(mission.end_time, mission.end_date) },
    { caption: 'Chief of Party', text: memberText(mission.chief_of_party) },
    { caption: 'Description', html: memberText(mission.description) },
  ];
}

/** One mission's details, with the button that signs the member in or out of it. */
@Component({
  selector: 'app-missions-show',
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
          <ion-back-button defaultHref="/tabs/missions"></ion-back-button>
        </ion-buttons>
        <ion-title>Mission Information</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (loader.notUpdatedSince(); as fetchedAt) {
        <app-not-updated-since [fetchedAt]="fetchedAt" />
      }
      @if (mission()) {
        <h1 class="record-name ion-padding-horizontal">{{ name() }}</h1>
        <app-record-rows [rows]="rows()" />
        <div class="ion-padding">
          @switch (button()) {
            @case ('sign-in') {
              <ion-button expand="block" color="success" (click)="sign_in()">Sign In</ion-button>
            }
            @case ('sign-out') {
              <ion-button expand="block" color="danger" (click)="sign_in()">Sign Out</ion-button>
            }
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
export class MissionShowPage implements ViewWillEnter {
  private readonly checkIn = inject(CheckIn);

  readonly missionId = signal<string | null>(null);
  readonly mission = signal<MissionRecord | undefined>(undefined);

  private readonly screen: RecordScreen<MissionRecord> = {
    path: 'missions/mission',
    identifierMember: 'mission_id',
    identifier: () => this.missionId(),
    record: this.mission,
  };
  protected readonly loader = recordLoader(this.screen);

  protected readonly name = computed(() => memberText(this.mission()?.name));
  protected readonly rows = computed(() => missionRows(this.mission() ?? {}));
  protected readonly button = computed(() => missionButton(this.mission()?.sign_in));

  constructor() {
    followIdentifier('missionId', this.missionId, this.loader);
  }

  ionViewWillEnter(): void {
    void this.loader.load();
  }

  /** Both buttons send the same check-in; the server's answer says which it was. */
  sign_in(): void {
    void this.checkIn.run({ ...this.screen, record: this.loader });
  }
}
