import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PreferenceStore } from '../auth/preference-store';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { LogoutButton } from '../shell/logout-button.component';
import { FixQueue } from './fix-queue';
import { LocationTracker } from './location-tracker';
import { TrackingConsentPopover } from './tracking-consent.popover';

/** The activities a member can track under, in the order offered; each is sent as written. */
export const ACTIVITIES = ['GSAR', 'K9', 'FAST/RBO', 'Driving'] as const;

/** Starts and stops live position sharing, and shows the latest grid reference. */
@Component({
  // The app provides no popover controller of its own; this screen is the only one that needs it.
  providers: [PopoverController],
  selector: 'app-tracker',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    LogoutButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Location Tracker</ion-title>
        <ion-buttons slot="end"><app-logout-button></app-logout-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (locationEnabled()) {
        <ion-button
          expand="block"
          [color]="tracker.tracking() ? 'light' : 'success'"
          [disabled]="tracker.tracking()"
          (click)="start($event)"
          >Start</ion-button
        >
        <ion-button
          expand="block"
          [color]="tracker.tracking() ? 'danger' : 'light'"
          [disabled]="!tracker.tracking()"
          (click)="stop()"
          >Stop</ion-button
        >
        <ion-list>
          <ion-item>
            <ion-select
              label="Activity"
              interface="popover"
              [value]="activity()"
              (ionChange)="activity.set($event.detail.value)"
            >
              @for (option of activities; track option) {
                <ion-select-option [value]="option">{{ option }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        </ion-list>
        <p>Current Location: {{ tracker.currentLocation() }}</p>
        @if (fixQueue.pending() > 0) {
          <p>Waiting to send: {{ fixQueue.pending() }} positions</p>
        }
      } @else {
        <h2>Location Tracking Not Available</h2>
      }
    </ion-content>
  `,
})
export class TrackerPage {
  private readonly preferences = inject(PreferenceStore);
  private readonly popovers = inject(PopoverController);
  private readonly log = inject(DIAGNOSTIC_LOG);
  protected readonly tracker = inject(LocationTracker);
  protected readonly fixQueue = inject(FixQueue);
  protected readonly activities = ACTIVITIES;

  /** The activity the next start reports. */
  readonly activity = signal<string>('GSAR');
  /** False once the member has declined consent; this screen then offers no tracking. */
  readonly locationEnabled = signal(true);

  async start(event: Event): Promise<void> {
    const approved = await this.preferences.get('location_tracking_approved');
    if (approved) {
      this.locationEnabled.set(this.tracker.startTracker(this.activity()));
    } else {
      await this.presentPopover(event);
    }
  }

  stop(): Promise<void> {
    return this.tracker.stopTracker();
  }

  /** Asks for consent in a popover at the pressed button, and starts only on "Continue". */
  async presentPopover(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: TrackingConsentPopover,
      event,
      // Ionic marks the popover aria-modal; as a named dialog that is also what it is.
      htmlAttributes: { role: 'dialog', 'aria-labelledby': 'tracking-consent-heading' },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<boolean>();
    if (data === true) {
      this.preferences
        .set('location_tracking_approved', 'Yes')
        .catch((e: unknown) => this.log.log(e));
      this.locationEnabled.set(this.tracker.startTracker(this.activity()));
    } else {
      this.locationEnabled.set(false);
    }
  }
}
