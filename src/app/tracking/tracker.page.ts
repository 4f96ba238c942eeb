import {
  Component,
  computed,
  ElementRef,
  inject,
  InjectionToken,
  linkedSignal,
  signal,
} from '@angular/core';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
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
import { ToastController } from '@ionic/angular/toast-controller';
import { PreferenceStore } from '../auth/preference-store';
import { ENVIRONMENT } from '../config/environment';
import { CLIPBOARD } from '../platform/clipboard';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { TEXT_MESSAGE_LINKS } from '../platform/text-message';
import { LogoutButton } from '../shell/logout-button.component';
import { FixQueue } from './fix-queue';
import { LocationTracker } from './location-tracker';
import {
  copyText,
  fixQualityText,
  lastSentText,
  latLonText,
  PositionReport,
  smsBody,
} from './position-text';
import { TickingClock } from './ticking-clock';
import { TrackerHealth } from './tracker-health';
import { TrackingConsentPopover } from './tracking-consent.popover';

/** The activities a member can track under, in the order offered; each is sent as written. */
export const ACTIVITIES = ['GSAR', 'K9', 'FAST/RBO', 'Driving'] as const;

export const RESUMED = 'Tracking resumed after the app restarted';
export const PERMISSION_WITHDRAWN = 'Tracking stopped: location permission was withdrawn';

/** How long fixes may wait with nothing taken before the screen raises the alarm. */
export const NOTHING_SENT_ALARM_MS = new InjectionToken<number>('NothingSentAlarmMs', {
  providedIn: 'root',
  factory: () => 10 * 60_000,
});

/** A browser position coarser than this comes from the network, not from satellites. */
const APPROXIMATE_BEYOND_M = 1000;

/** "Nothing sent for 12 min: 37 positions waiting". */
export function nothingSentText(waitedMs: number, waiting: number): string {
  return `Nothing sent for ${Math.floor(waitedMs / 60_000)} min: ${waiting} positions waiting`;
}

/**
 * Starts and stops live position sharing, and shows the latest position as a member reads it
 * out or passes it on: grid references, latitude and longitude, how good and how old the fix
 * is, and when the server last took one.
 */
@Component({
  // The app provides no popover or toast controller of its own, to keep both overlays out of
  // the first download; this screen is the only one that needs them.
  providers: [PopoverController, ToastController, TickingClock],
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
        <!-- Kept on one line each, so that the lines' text has no blank at either end. -->
        <!-- prettier-ignore -->
        <p>Current Location: <span class="reference">{{ tracker.currentLocation() }}</span></p>
        @if (tracker.mgrsLocation(); as mgrs) {
          <!-- prettier-ignore -->
          <p>MGRS: <span class="reference">{{ mgrs }}</span></p>
        }
        @if (tracker.latestFix(); as fix) {
          <!-- prettier-ignore -->
          <p>Lat/Lon: <span class="reference">{{ latLon(fix.latitude, fix.longitude) }}</span></p>
          <p class="fix-quality">{{ quality(fix, clock.now()) }}</p>
        }
        @if (fixQueue.pending() > 0) {
          <p>Waiting to send: {{ fixQueue.pending() }} positions</p>
        }
        @if (fixQueue.lastDelivery(); as delivered) {
          <p>{{ lastSent(delivered) }}</p>
        }
        @if (nothingSent(); as alarm) {
          <p class="alarm" role="alert">{{ alarm }}</p>
        }
        @if (tracker.resumed()) {
          <p>{{ resumedText }}</p>
        }
        @if (tracker.stopped() === 'permission-withdrawn') {
          <p class="alarm">{{ withdrawnText }}</p>
        }
        @for (problem of health.problems(); track problem.text) {
          <div class="health">
            <p>{{ problem.text }}</p>
            <ion-button
              fill="outline"
              size="small"
              [attr.aria-label]="'Open settings: ' + problem.text"
              (click)="health.openSettings(problem.settings)"
              >Open settings</ion-button
            >
          </div>
        }
        @if (approximate(); as kilometres) {
          <p class="health">Approximate position: ±{{ kilometres }} km</p>
        }
        <ion-button expand="block" [disabled]="!report()" (click)="copy()">Copy</ion-button>
        <ion-button expand="block" [disabled]="!report()" [href]="textLink()"
          >Text my position</ion-button
        >
      } @else {
        <h2>Location Tracking Not Available</h2>
      }
    </ion-content>
  `,
  styles: `
    .reference {
      display: block;
      font-size: 1.75rem;
      font-weight: 500;
      line-height: 1.3;
      /* Digits of equal width keep the columns still as the numbers change. */
      font-variant-numeric: tabular-nums;
      /* With the phone's text made large, a reference goes on over more lines, between its
         groups, rather than past the screen's edge: every digit is read out. */
      overflow-wrap: anywhere;
    }
    /* Big enough to hit with gloves on, or on the move. */
    ion-button {
      min-height: 48px;
    }
    .alarm {
      color: var(--ion-color-danger);
      font-weight: 600;
    }
    .health {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
    }
  `,
})
export class TrackerPage implements ViewWillEnter, ViewDidLeave {
  private readonly preferences = inject(PreferenceStore);
  private readonly popovers = inject(PopoverController);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly toasts = inject(ToastController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly textLinks = inject(TEXT_MESSAGE_LINKS);
  private readonly teamNumber = inject(ENVIRONMENT).sms_number;
  protected readonly tracker = inject(LocationTracker);
  protected readonly fixQueue = inject(FixQueue);
  protected readonly clock = inject(TickingClock);
  protected readonly activities = ACTIVITIES;
  protected readonly latLon = latLonText;
  protected readonly quality = fixQualityText;
  protected readonly lastSent = lastSentText;
  protected readonly health = inject(TrackerHealth);
  protected readonly resumedText = RESUMED;
  protected readonly withdrawnText = PERMISSION_WITHDRAWN;
  private readonly alarmAfterMs = inject(NOTHING_SENT_ALARM_MS);
  private readonly native = inject(NATIVE_PLATFORM);
  private starting?: Promise<void>;

  /** While tracking, fixes waiting and nothing taken for too long: the member must know. */
  protected readonly nothingSent = computed(() => {
    const since = this.fixQueue.waitingSince();
    const waiting = this.fixQueue.pending();
    if (!this.tracker.tracking() || since === undefined || waiting === 0) return undefined;
    const waited = this.clock.now() - since;
    return waited >= this.alarmAfterMs ? nothingSentText(waited, waiting) : undefined;
  });

  /**
   * In the browser no setting says whether location is precise; a coarse fix says it
   * instead. The kilometres, rounded, of a fix worse than 1 km; undefined otherwise.
   */
  protected readonly approximate = computed(() => {
    const accuracy = this.tracker.latestFix()?.accuracy;
    if (this.native || accuracy === undefined || accuracy <= APPROXIMATE_BEYOND_M) return undefined;
    return Math.round(accuracy / 1000);
  });

  /** The latest fix with its references; undefined before the first fix. */
  protected readonly report = computed((): PositionReport | undefined => {
    const fix = this.tracker.latestFix();
    if (!fix) return undefined;
    return { fix, utm: this.tracker.currentLocation(), mgrs: this.tracker.mgrsLocation() };
  });

  /** The team's number if the deployment sets one; otherwise the member picks the recipient. */
  protected readonly textLink = computed(() => {
    const report = this.report();
    return report && this.textLinks.link({ to: this.teamNumber, body: smsBody(report) });
  });

  /**
   * The activity the next start reports. A tracker already running when the screen comes up
   * (resumed after a restart, or started before a sign-out) shows its own activity, not the
   * first of the list; the member's own choice stays until the member changes it.
   */
  readonly activity = linkedSignal<string | undefined, string>({
    source: () => this.tracker.activity(),
    computation: (running, previous) => running ?? previous?.value ?? 'GSAR',
  });
  /** False once the member has declined consent; this screen then offers no tracking. */
  readonly locationEnabled = signal(true);

  /**
   * Starts, asking for consent first when none is stored. A second press while the first is
   * still being answered does nothing: two consent popovers would each decide on their own.
   */
  start(event: Event): Promise<void> {
    this.starting ??= this.startOnce(event).finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async startOnce(event: Event): Promise<void> {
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

  ionViewWillEnter(): void {
    this.clock.start();
  }

  ionViewDidLeave(): void {
    this.clock.stop();
  }

  /** Puts the references on the clipboard as one line, and says so. */
  async copy(): Promise<void> {
    const report = this.report();
    if (!report) return;
    let message = 'Copied';
    try {
      await this.clipboard.write({ string: copyText(report) });
    } catch (e) {
      this.log.log(e);
      message = 'Could not copy';
    }
    try {
      // Above the tab bar rather than over it, so that the tabs stay in reach.
      const tabBar = this.host.nativeElement.closest('ion-tabs')?.querySelector('ion-tab-bar');
      const toast = await this.toasts.create({
        message,
        duration: 1500,
        position: 'bottom',
        ...(tabBar ? { positionAnchor: tabBar } : {}),
      });
      await toast.present();
    } catch (e) {
      this.log.log(e);
    }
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
