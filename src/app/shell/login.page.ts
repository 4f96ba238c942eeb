import {
  afterNextRender,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  InjectionToken,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Router } from '@angular/router';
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
  factory: () => {
    const document = inject(DOCUMENT);
    return () =>
      Promise.all([
        import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
        import('@ionic/angular/alert-controller').then((m) => m.AlertController),
        // The overlays are Ionic's, and Ionic is not started yet on this screen.
        import('./provide-ionic').then((m) => m.startIonic(document)),
      ]).then(([loading, alert]) => [loading, alert] as const);
  },
});

interface Overlays {
  readonly loading: LoadingController;
  readonly alert: AlertController;
}

/** The alert shown when the login fails, whatever the cause. */
const FAILED = { header: 'Login failed', message: 'Incorrect Username/Password' };

/**
 * Where a member without a valid sign-in lands: e-mail and password, then the tabs.
 *
 * Drawn in plain markup, in Ionic's look, rather than with Ionic's components: the screen
 * must take typing as soon as possible, and Ionic's element runtime, outlet and components
 * were two-fifths of the code it waited for. Ionic's loading indicator and alert are still
 * used, loaded while the member types.
 */
@Component({
  selector: 'app-login',
  host: { '[class.collapsed]': 'collapsed()' },
  template: `
    <header class="bar">
      <div class="title"><span>Login to VOLEN Mobile</span></div>
    </header>
    <main #content>
      <!-- iOS's large title; the bar's own title, read out once, stands for it. -->
      <div #largeTitle class="large-title" aria-hidden="true">
        <span>Login to VOLEN Mobile</span>
      </div>

      <form class="ion-padding" (submit)="$event.preventDefault(); login()">
        <fieldset>
          <input
            #emailField
            class="field"
            name="email"
            [value]="email.value()"
            [class]="email.classes()"
            [attr.aria-invalid]="email.markedInvalid() ? 'true' : null"
            (input)="email.input(emailField.value); typing()"
            (blur)="email.blur()"
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            autocorrect="off"
            spellcheck="false"
            placeholder="Email"
            aria-label="Email"
            aria-describedby="email-error"
            enterkeyhint="go"
          />
          <div id="email-error" class="error" role="alert">
            @if (email.errorShown()) {
              @if (email.error() === 'required') {
                Email is required
              } @else {
                Email is invalid
              }
            }
          </div>
          <input
            #passwordField
            class="field"
            name="password"
            [value]="password.value()"
            [class]="password.classes()"
            [attr.aria-invalid]="password.markedInvalid() ? 'true' : null"
            (input)="password.input(passwordField.value); typing()"
            (keydown)="passwordKeydown($event.key, passwordField)"
            (blur)="password.blur()"
            type="password"
            autocomplete="current-password"
            autocapitalize="off"
            autocorrect="off"
            spellcheck="false"
            placeholder="Password"
            aria-label="Password"
            aria-describedby="password-error"
            enterkeyhint="go"
          />
          <div id="password-error" class="error" role="alert">
            @if (password.errorShown()) {
              Password is required
            }
          </div>
        </fieldset>
        <button
          class="submit"
          type="submit"
          [disabled]="email.error() !== null || password.error() !== null"
        >
          Log in
        </button>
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
    </main>
  `,
  // Ionic's header, fields and button as they look in each mode, with Ionic's colours, so
  // that the light and dark palettes apply here as on every other screen.
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      overflow: hidden;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }
    .bar {
      position: relative;
      z-index: 10;
      flex: none;
      padding: var(--ion-safe-area-top, 0) var(--ion-safe-area-right, 0) 0
        var(--ion-safe-area-left, 0);
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      color: var(--ion-toolbar-color, var(--ion-text-color, #424242));
      box-shadow:
        0 2px 4px -1px rgba(0, 0, 0, 0.2),
        0 4px 5px 0 rgba(0, 0, 0, 0.14),
        0 1px 10px 0 rgba(0, 0, 0, 0.12);
    }
    .title,
    .large-title {
      display: flex;
      align-items: center;
    }
    .title span,
    .large-title span {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .title {
      min-height: 56px;
      padding: 0 20px;
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
    }
    .large-title {
      display: none;
    }
    main {
      flex: 1;
      overflow-y: auto;
      padding-bottom: var(--ion-safe-area-bottom, 0);
    }
    fieldset {
      margin: 0 0 16px;
      padding: 0;
      border: 0;
    }
    .field {
      display: block;
      box-sizing: border-box;
      width: 100%;
      min-height: 56px;
      margin: 0;
      padding: 0 16px;
      border: 1px solid var(--ion-color-step-300, var(--ion-background-color-step-300, #b3b3b3));
      border-radius: 4px;
      outline: none;
      background: transparent;
      color: inherit;
      font: inherit;
      caret-color: var(--ion-color-primary, #0054e9);
    }
    .field::placeholder {
      color: inherit;
      opacity: 0.6;
    }
    .field:hover {
      border-color: var(--ion-color-step-750, var(--ion-background-color-step-750, #404040));
    }
    .field:focus {
      padding: 0 15px;
      border-width: 2px;
      border-color: var(--ion-color-primary, #0054e9);
    }
    .field.ion-valid:focus {
      border-color: var(--ion-color-success, #2dd55b);
    }
    .field.ion-touched.ion-invalid {
      border-color: var(--ion-color-danger, #c5000f);
    }
    .error {
      min-height: 1.5rem;
      padding: 2px 4px 4px;
      font-size: 0.875rem;
      color: var(--ion-color-danger);
    }
    .submit {
      display: block;
      width: calc(100% - 4px);
      min-height: 36px;
      margin: 4px 2px;
      padding: 8px 1.1em;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-size: 14px;
      font-weight: 500;
      line-height: 1;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .submit:active {
      background: var(--ion-color-primary-shade, #004acd);
    }
    .submit:focus-visible {
      outline: 2px solid var(--ion-color-primary-shade, #004acd);
      outline-offset: 2px;
    }
    .submit:disabled {
      opacity: 0.5;
      cursor: default;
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

    /* iOS: a large title in the page, and the bar's title and background only once it has
       scrolled away. The fields are bare, as Ionic's are there. */
    :host-context(html.ios) .bar {
      box-shadow: none;
      background: transparent;
      color: var(--ion-toolbar-color, var(--ion-text-color, #000));
    }
    :host-context(html.ios) .title {
      justify-content: center;
      min-height: 44px;
      padding: 0 90px;
      font-size: 17px;
      font-weight: 600;
      letter-spacing: normal;
      opacity: 0;
      transition: opacity 0.15s;
    }
    :host-context(html.ios).collapsed .bar {
      background: var(
        --ion-toolbar-background,
        var(--ion-color-step-50, var(--ion-background-color-step-50, #f7f7f7))
      );
      box-shadow: inset 0 -0.55px 0
        var(--ion-toolbar-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.2)));
    }
    :host-context(html.ios).collapsed .title {
      opacity: 1;
    }
    :host-context(html.ios) .large-title {
      display: flex;
      min-height: 51px;
      padding: 5px 16px 7px;
      box-sizing: border-box;
      font-size: 34px;
      font-weight: 700;
    }
    :host-context(html.ios) .field,
    :host-context(html.ios) .field:focus {
      min-height: 44px;
      padding: 0;
      border: 0;
      border-radius: 0;
    }
    :host-context(html.ios) .submit {
      min-height: 3.1em;
      padding: 13px 1em;
      border-radius: 14px;
      font-size: 16px;
      letter-spacing: normal;
      text-transform: none;
      box-shadow: none;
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
  readonly password = new TextField([required], { clearOnEdit: true });

  /**
   * True from a submission until its outcome is shown. The enter key submits the form too,
   * and a held key repeats.
   */
  private submitting = false;

  /** iOS: the large title has scrolled away, so the bar shows the title instead. */
  protected readonly collapsed = signal(false);
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');
  private readonly largeTitle = viewChild.required<ElementRef<HTMLElement>>('largeTitle');

  private overlaysLoading?: Promise<Overlays>;
  private overlaysReady?: Overlays;
  private prefetched = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const document = inject(DOCUMENT);
    afterNextRender(() => {
      if (!document.documentElement.classList.contains('ios')) return;
      if (typeof IntersectionObserver !== 'function') return;
      const observer = new IntersectionObserver(
        (entries) => {
          const latest = entries.at(-1);
          if (latest) this.collapsed.set(!latest.isIntersecting);
        },
        { root: this.content().nativeElement },
      );
      observer.observe(this.largeTitle().nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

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

  /** The password field's keys: coming back to it, the first one starts it afresh. */
  protected passwordKeydown(key: string, field: HTMLInputElement): void {
    if (this.password.keydown(key)) field.value = '';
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
