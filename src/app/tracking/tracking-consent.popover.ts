/*
 * Shows the location tracking notice in an Ionic popover and turns the tapped button into a
 * boolean result. It stores nothing itself: the answer leaves through the popover controller, so
 * whoever opened the popover has to read and keep it.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';

export const CONSENT_HEADING = 'Location Information Collection';

/**
 * Joined with single spaces, so a piece that is followed by another needs no space at its end.
 */
export const CONSENT_TEXT = [
  'This app collects location data to enable realtime personnel locations back to VOLEN',
  'during missions even when the app is closed or not in use. To agree please click',
  '"Continue"',
  'below. If you do not agree to be tracked, please click',
  '"Cancel." ',
].join(' ');

/** Asks once per installation whether the member agrees to being tracked. */
@Component({
  selector: 'app-tracking-consent-popover',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding">
      <h2 id="tracking-consent-heading">{{ heading }}</h2>
      <p>{{ text }}</p>
      <ion-button expand="block" (click)="close(true)">Continue</ion-button>
      <ion-button expand="block" fill="outline" (click)="close(false)">Cancel</ion-button>
    </ion-content>
  `,
})
export class TrackingConsentPopover {
  private readonly popovers = inject(PopoverController);

  protected readonly heading = CONSENT_HEADING;
  protected readonly text = CONSENT_TEXT;

  /** Dismisses the popover with the member's answer as its result. */
  close(agreed: boolean): void {
    // The answer travels as the dismissal data, true for Continue and false for Cancel; a
    // dismissal that bypasses these buttons, such as a backdrop tap, carries undefined instead.
    void this.popovers.dismiss(agreed);
  }
}
