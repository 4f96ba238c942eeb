import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';
import { NATIVE_PLATFORM } from './native-platform';

/** Whether the app is in the foreground, for work that only matters while it is seen. */
export interface Foreground {
  /**
   * Calls the listener with the present state as soon as it is known, then with each change,
   * until the handle is removed.
   */
  watch(listener: (active: boolean) => void): { remove(): void };
}

/** What of the app plugin the foreground needs. */
type AppState = Pick<AppPlugin, 'addListener' | 'getState'>;

/** Android and iOS: the app's own state, which follows the activity or scene. */
export function nativeForeground(app: AppState = App): Foreground {
  return {
    watch(listener) {
      let removed = false;
      // Taking the listener off goes through the bridge: a change reported meanwhile is not
      // for this listener any more.
      const handle = app.addListener('appStateChange', ({ isActive }) => {
        if (!removed) listener(isActive);
      });
      app.getState().then(
        ({ isActive }) => {
          if (!removed) listener(isActive);
        },
        // Without an answer the app counts as seen, which only costs a little battery.
        () => {
          if (!removed) listener(true);
        },
      );
      return {
        remove: () => {
          removed = true;
          void handle.then((h) => h.remove());
        },
      };
    },
  };
}

/** The browser build: the page counts as in the foreground while it is visible. */
export function browserForeground(document: Document): Foreground {
  return {
    watch(listener) {
      const visibility = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', visibility);
      visibility();
      return { remove: () => document.removeEventListener('visibilitychange', visibility) };
    },
  };
}

/** Resolves at once when the app is in the foreground, else when it next comes there. */
export function inForeground(foreground: Foreground): Promise<void> {
  return new Promise((resolve) => {
    // Not const: the present state may be reported while `watch` runs, before it returns.
    let handle: { remove(): void } | undefined = undefined;
    let arrived = false;
    handle = foreground.watch((active) => {
      if (!active || arrived) return;
      arrived = true;
      handle?.remove();
      resolve();
    });
    // The present state may have been reported before the handle was returned.
    if (arrived) handle.remove();
  });
}

export const FOREGROUND = new InjectionToken<Foreground>('Foreground', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM) ? nativeForeground() : browserForeground(inject(DOCUMENT)),
});
