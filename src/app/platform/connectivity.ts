import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { NATIVE_PLATFORM } from './native-platform';

/** Why a server that could not be reached may be reachable now. */
export type ReachableReason = 'network' | 'foreground';

/** The moments worth another try at the server. */
export interface Connectivity {
  /**
   * Calls the listener each time the phone regains a network connection and each time the app
   * returns to the foreground, until the handle is removed.
   */
  watch(listener: (event: { reason: ReachableReason }) => void): { remove(): void };
}

/** Android and iOS: the platform's own network and app-state reports. */
export function nativeConnectivity(): Connectivity {
  return {
    watch(listener) {
      const handles = [
        // A change between two connected networks (Wi-Fi to mobile data) counts too: the
        // route to the server may have changed with it.
        Network.addListener('networkStatusChange', ({ connected }) => {
          if (connected) listener({ reason: 'network' });
        }),
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) listener({ reason: 'foreground' });
        }),
      ];
      return {
        remove: () => {
          for (const handle of handles) void handle.then((h) => h.remove());
        },
      };
    },
  };
}

/** The browser build: the window's `online` event and the page becoming visible again. */
export function browserConnectivity(document: Document): Connectivity {
  return {
    watch(listener) {
      const window = document.defaultView;
      const online = () => listener({ reason: 'network' });
      const visibility = () => {
        if (document.visibilityState === 'visible') listener({ reason: 'foreground' });
      };
      window?.addEventListener('online', online);
      document.addEventListener('visibilitychange', visibility);
      return {
        remove: () => {
          window?.removeEventListener('online', online);
          document.removeEventListener('visibilitychange', visibility);
        },
      };
    },
  };
}

export const CONNECTIVITY = new InjectionToken<Connectivity>('Connectivity', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM) ? nativeConnectivity() : browserConnectivity(inject(DOCUMENT)),
});
