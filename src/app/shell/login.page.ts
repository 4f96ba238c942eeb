import { Component, inject, InjectionToken, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { AuthService } from '../auth/auth.service';
import { PreferenceStore } from '../auth/preference-store';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { emailAddress, required, TextField } from './text-field';

/**
 * How long a submission waits for the overlays' code before the login goes without the
 * indicator: on the phone the code is on the device; a browser tab whose download hangs
 * must not hold the login back.
 */
const OVERLAYS_WAIT_MS = 3000;

/**
 * Loads the code of the loading indicator and the alert. They are fetched apart rather than
 * with the screen: together they weigh more than the form, and the screen must come up fast.
 */
export const LOAD_LOGIN_OVERLAYS = new InjectionToken<
  () => Promise<readonly [typeof LoadingController, typeof AlertController]>
>('LoadLoginOverlays', {
  providedIn: 'root',
  factory: () => () =>
    Promise.all([
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
      import('@ionic/angular/alert-controller').then((m) => m.AlertController),
    ]),
});

interface Overlays {
  readonly loading: LoadingController;
  readonly alert: AlertController;
}

/** The alert shown when the login fails, whatever the cause. */
const FAILED = { header: 'Login failed', message: 'Incorrect Username/Password' };

/** Where a member without a valid sign-in lands: e-mail and password, then the tabs. */
@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title>Login to VOLEN Mobile</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Login to VOLEN Mobile</ion-title>
        </ion-toolbar>
      </ion-header>

      <form class="ion-padding" (submit)="$event.preventDefault(); login()">
        <fieldset>
          <ion-input
            name="email"
            [value]="email.value()"
            [class]="email.classes()"
            (ionInput)="email.input($event.detail.value); typing()"
            (ionBlur)="email.blur()"
            type="text"
            inputmode="email"
            autocomplete="email"
            fill="outline"
            placeholder="Email"
            aria-label="Email"
            aria-describedby="email-error"
            enterkeyhint="go"
          ></ion-input>
          <div id="email-error" class="error" role="alert">
            @if (email.errorShown()) {
              @if (email.error() === 'required') {
                Email is required
              } @else {
                Email is invalid
              }
            }
          </div>
          <ion-input
            name="password"
            [value]="password.value()"
            [class]="password.classes()"
            (ionInput)="password.input($event.detail.value); typing()"
            (ionBlur)="password.blur()"
            type="password"
            autocomplete="current-password"
            fill="outline"
            placeholder="Password"
            aria-label="Password"
            aria-describedby="password-error"
            enterkeyhint="go"
          ></ion-input>
          <div id="password-error" class="error" role="alert">
            @if (password.errorShown()) {
              Password is required
            }
          </div>
        </fieldset>
        <ion-button
          type="submit"
          expand="block"
          [disabled]="email.error() !== null || password.error() !== null"
        >
          Log in
        </ion-button>
      </form>

      <div class="logo">
        <img
          src="/assets/patch.png"
          alt="VOLEN patch"
          width="160"
          height="160"
          fetchpriority="high"
        />
      </div>
    </ion-content>
  `,
  styles: `
    fieldset {
      margin: 0 0 16px;
      padding: 0;
      border: 0;
    }
    .error {
      min-height: 1.5rem;
      padding: 2px 4px 4px;
      font-size: 0.875rem;
      color: var(--ion-color-danger);
    }
    .logo {
      display: flex;
      justify-content: center;
      padding: 16px;
    }
    .logo img {
      max-width: 50%;
      height: auto;
    }
  `,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly preferences = inject(PreferenceStore);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly loadOverlays = inject(LOAD_LOGIN_OVERLAYS);

  // Two fields, checked by the screen itself: Angular's forms would put their directives and
  // validators into the first download, which the screen must wait for before it takes typing.
  readonly email = new TextField([required, emailAddress]);
  readonly password = new TextField([required]);

  /**
   * True from a submission until its outcome is shown. The enter key submits the form too
   * (through the button's stand-in that Ionic adds to it), and a held key repeats.
   */
  private submitting = false;

  private overlaysLoading?: Promise<Overlays>;
  private overlaysReady?: Overlays;
  private prefetched = false;

  /**
   * The member has started typing: the overlays' code is fetched now, while the member
   * types, so that the submission need not wait for it, nor find it out of reach when the
   * signal went meanwhile (the browser build fetches it from the server).
   */
  typing(): void {
    if (this.prefetched) return;
    this.prefetched = true;
    const fetch = () => void this.overlays().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 1000 });
    else setTimeout(fetch);
  }

  async login(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      let overlays: Overlays | undefined;
      const loaded = this.overlays();
      let waited: ReturnType<typeof setTimeout> | undefined;
      try {
        overlays = await Promise.race([
          loaded,
          new Promise<undefined>((resolve) => (waited = setTimeout(resolve, OVERLAYS_WAIT_MS))),
        ]);
        if (!overlays) this.log.log("The login screen's overlays are still loading");
      } catch (failure) {
        // Their code could not be fetched (a browser tab gone offline, a new version on the
        // server): the member still gets the login and its answer, without the indicator.
        this.log.log(`The login screen's overlays could not be loaded: ${failure}`);
      } finally {
        clearTimeout(waited);
      }
      // No message on screen; the name is for screen readers, which would say only "dialog".
      const loading = await overlays?.loading.create({
        htmlAttributes: { 'aria-label': 'Logging in' },
      });
      await loading?.present();
      const credentials = { email: this.email.value(), password: this.password.value() };
      try {
        await this.auth.login(credentials);
      } catch {
        // Wrong credentials, no connection and server errors all read the same to the member.
        await loading?.dismiss();
        // Code that arrived while the login was under way still shows the alert.
        overlays ??= this.overlaysReady;
        if (overlays) {
          const alert = await overlays.alert.create({ ...FAILED, buttons: ['OK'] });
          await alert.present();
        } else {
          globalThis.alert(`${FAILED.header}\n\n${FAILED.message}`);
        }
        return;
      }
      await loading?.dismiss();
      this.preferences.set('last_email', credentials.email).catch((e: unknown) => this.log.log(e));
      // The token now stands in for the password; a shared phone must not keep it on screen.
      this.password.reset();
      // Positions the server refused while nobody was signed in can go now, not at the next
      // retry. Loaded apart so the login screen does not carry the queue.
      void import('../tracking/fix-queue')
        .then(({ FixQueue }) => this.injector.get(FixQueue).resume())
        .catch((e: unknown) => this.log.log(e));
      await this.router.navigateByUrl('/tabs', { replaceUrl: true });
    } finally {
      this.submitting = false;
    }
  }

  /** The loading indicator and the alert, once their code is in; fetched again after a failure. */
  private overlays(): Promise<Overlays> {
    this.overlaysLoading ??= this.loadOverlays().then(
      ([loading, alert]) =>
        (this.overlaysReady = {
          loading: this.injector.get(loading),
          alert: this.injector.get(alert),
        }),
      (failure: unknown) => {
        this.overlaysLoading = undefined;
        throw failure;
      },
    );
    return this.overlaysLoading;
  }
}
