import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';

/** A persistent store of text values under text keys; an absent key reads as null. */
export interface KeyValueStorage {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The platform's preference store: SharedPreferences on Android, UserDefaults on iOS and
 * localStorage in the browser, all through the Capacitor Preferences plugin.
 */
export const PREFERENCE_STORAGE = new InjectionToken<KeyValueStorage>('PreferenceStorage', {
  providedIn: 'root',
  // A plain object with the three operations: the plugin's proxy claims every method name,
  // ngOnDestroy included, which Angular would then call when an injector is torn down.
  factory: () => ({
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
  }),
});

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
