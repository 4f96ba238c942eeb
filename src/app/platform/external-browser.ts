import { InjectionToken, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { NATIVE_PLATFORM } from './native-platform';

export interface ExternalOpenOptions {
  /** An absolute http(s) URL. */
  url: string;
}

/**
 * Web pages that server content links to, shown outside the app's own page: the app's
 * screens and sign-in stay as they were, and the member comes back to them when done.
 */
export interface ExternalBrowser {
  open(options: ExternalOpenOptions): Promise<void>;
}

/** Android and iOS: the system's in-app browser (Custom Tabs, Safari's view controller). */
export class NativeExternalBrowser implements ExternalBrowser {
  open(options: ExternalOpenOptions): Promise<void> {
    return Browser.open({ url: options.url });
  }
}

/**
 * The browser build: a new tab that cannot reach back into this one (noopener), nor learn
 * which record linked to it (noreferrer). Opened at once, inside the tap's own handler, or
 * the browser would take it for a pop-up and block it.
 */
export class WebExternalBrowser implements ExternalBrowser {
  constructor(private readonly view: Pick<Window, 'open'> | undefined = globalThis.window) {}

  open(options: ExternalOpenOptions): Promise<void> {
    this.view?.open(options.url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser', {
  providedIn: 'root',
  factory: () => (inject(NATIVE_PLATFORM) ? new NativeExternalBrowser() : new WebExternalBrowser()),
});
