import { InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import { NATIVE_PLATFORM } from './native-platform';

/** A persistent store of text values under text keys; an absent key reads as null. */
export interface KeyValueStorage {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The platform's preference store: SharedPreferences on Android and UserDefaults on iOS
 * through the Capacitor Preferences plugin, and localStorage in the browser.
 */
export const PREFERENCE_STORAGE = new InjectionToken<KeyValueStorage>('PreferenceStorage', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM)
      ? // A plain object with the three operations: the plugin's proxy claims every method
        // name, ngOnDestroy included, which Angular would then call when an injector is torn
        // down.
        {
          get: (options) => Preferences.get(options),
          set: (options) => Preferences.set(options),
          remove: (options) => Preferences.remove(options),
        }
      : new WebKeyValueStorage(globalThis.localStorage),
});

/**
 * localStorage under the keys that the Preferences plugin's own web side uses, so that what
 * one wrote the other reads. Used directly rather than through the plugin: the plugin loads
 * its web side as a separate file on the first call, and the first call is the start-up
 * check that every start waits for.
 */
export class WebKeyValueStorage implements KeyValueStorage {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    private readonly prefix = 'CapacitorStorage.',
  ) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage.getItem(this.prefix + key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/**
 * Storage for secrets on Android and iOS: the Keychain on iOS, Keystore-encrypted values on
 * Android. Not used in the browser build, which has no such store.
 */
export const SECURE_STORAGE = new InjectionToken<KeyValueStorage>('SecureStorage', {
  providedIn: 'root',
  factory: () => new SecureKeyValueStorage(SecureStorage),
});

type SecureStorageCalls = Pick<
  SecureStoragePlugin,
  'setSynchronize' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem'
>;

/** `KeyValueStorage` on the secure-storage plugin, storing raw texts under the given keys. */
export class SecureKeyValueStorage implements KeyValueStorage {
  private configured?: Promise<void>;

  constructor(private readonly plugin: SecureStorageCalls) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    await this.configure();
    return { value: (await this.plugin.getItem(key)) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.configure();
    await this.plugin.setItem(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.configure();
    await this.plugin.removeItem(key);
  }

  /**
   * Items must stay readable after the first unlock, so that position posts made in the
   * background with the phone locked still find the access token, and must never leave this
   * device: no iCloud keychain, no migration through backups. Both settings apply to every
   * write, so they have to be in place before the first one.
   */
  private configure(): Promise<void> {
    this.configured ??= (async () => {
      await this.plugin.setSynchronize(false);
      await this.plugin.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    })().catch((failure: unknown) => {
      this.configured = undefined;
      throw failure;
    });
    return this.configured;
  }
}
