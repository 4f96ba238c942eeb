import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { NATIVE_PLATFORM } from './native-platform';

/** Whether the app is on screen, and the moments it comes back. */
export interface Foreground {
  /** Resolves at once when the app is in the foreground, else when it next comes there. */
  whenActive(): Promise<void>;
  /** Calls the listener each time the app returns to the foreground, until removed. */
  watch(listener: () => void): { remove(): void };
}

/** Android and iOS: the platform's own app state. */
export function nativeForeground(): Foreground {
  const watch = (listener: () => void) => {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return { remove: () => void handle.then((h) => h.remove()) };
  };
  return {
    watch,
    async whenActive() {
      if ((await App.getState()).isActive) return;
      await new Promise<void>((resolve) => {
        const handle = watch(() => {
          handle.remove();
          resolve();
        });
      });
    },
  };
}

/** The browser build: the page's visibility. */
export function browserForeground(document: Document): Foreground {
  const watch = (listener: () => void) => {
    const visibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', visibility);
    return { remove: () => document.removeEventListener('visibilitychange', visibility) };
  };
  return {
    watch,
    whenActive() {
      if (document.visibilityState === 'visible') return Promise.resolve();
      return new Promise<void>((resolve) => {
        const handle = watch(() => {
          handle.remove();
          resolve();
        });
      });
    },
  };
}

export const FOREGROUND = new InjectionToken<Foreground>('Foreground', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM) ? nativeForeground() : browserForeground(inject(DOCUMENT)),
});
