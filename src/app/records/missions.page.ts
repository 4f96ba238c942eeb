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

/** One element of the list that GET "missions" returns. */
export interface MissionListItem extends ServerRecord {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly dates?: unknown;
}

/** The organisation's missions, in the server's order. */
@Component({
  selector: 'app-missions',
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
        <ion-title>Missions</ion-title>
        <ion-buttons slot="end"><app-logout-button></app-logout-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (mission of rows(); track $index) {
          <ion-item button [detail]="false" (click)="missionClick(mission.id)">
            <ion-label class="ion-text-wrap">
              <h2>{{ text(mission.name) }}</h2>
              <p>({{ text(mission.dates) }})</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class MissionsPage implements ViewWillEnter {
  private readonly server = inject(VolenService);
  private readonly router = inject(Router);

  readonly missions = signal<unknown[]>([]);
  protected readonly rows = computed(() => recordsOf(this.missions()) as MissionListItem[]);
  protected readonly text = memberText;

  ionViewWillEnter(): void {
    // A failed fetch, or an answer that is no list, leaves the list as it was.
    this.server.get<unknown>('missions').then(
      (answer) => {
        if (Array.isArray(answer)) this.missions.set(answer);
      },
      () => undefined,
    );
  }

  missionClick(id: unknown): void {
    void this.router.navigateByUrl(`/tabs/missions/mission?missionId=${memberText(id)}`, {
      replaceUrl: true,
    });
  }
}
