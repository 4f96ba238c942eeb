import { inject, Injectable } from '@angular/core';
import {
  type KeyValueStorage,
  PREFERENCE_STORAGE,
  SECURE_STORAGE,
} from '../platform/key-value-storage';
import { NATIVE_PLATFORM } from '../platform/native-platform';

/** Every key the app keeps across restarts. */
export type PreferenceKey =
  | 'access_token'
  | 'refresh_token'
  | 'expired_at'
  | 'last_email'
  | 'location_tracking_approved'
  | 'tracker_id';

/** Keys whose values are secrets; `expired_at` is not one and stays with the preferences. */
const SECRET_KEYS: ReadonlySet<PreferenceKey> = new Set(['access_token', 'refresh_token']);

/**
 * The values the app keeps across restarts. Operations are applied one at a time in the order
 * they were issued, so a get issued after a set or remove sees its effect even when nobody
 * waited for that set or remove to finish. Callers rely on this: the first request after a
 * login reads the token just stored, a login right after a sign-out keeps its tokens in spite
 * of the sign-out's removals, and Stop reads the watcher just registered.
 *
 * On Android and iOS the tokens are kept in the platform's secure storage under the same
 * keys; both stores share the one queue, so the order holds across them.
 */
@Injectable({ providedIn: 'root' })
export class PreferenceStore {
  private readonly preferences = inject(PREFERENCE_STORAGE);
  private readonly secrets: KeyValueStorage = inject(NATIVE_PLATFORM)
    ? inject(SECURE_STORAGE)
    : this.preferences;
  private queue: Promise<unknown> = Promise.resolve();

  get(key: PreferenceKey): Promise<string | null> {
    return this.enqueue(async () => (await this.storageFor(key).get({ key })).value ?? null);
  }

  set(key: PreferenceKey, value: string): Promise<void> {
    return this.enqueue(() => this.storageFor(key).set({ key, value }));
  }

  remove(key: PreferenceKey): Promise<void> {
    return this.enqueue(() => this.storageFor(key).remove({ key }));
  }

  private storageFor(key: PreferenceKey): KeyValueStorage {
    return SECRET_KEYS.has(key) ? this.secrets : this.preferences;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // A failed operation reports to its own caller and must not hold up the ones after it.
    this.queue = result.catch(() => undefined);
    return result;
  }
}
