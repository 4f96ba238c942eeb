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
  | 'tracker_id'
  /** The member of the latest sign-in, for the position queue; kept across sign-out. */
  | 'member_email'
  /** The activity of a tracker that was running; removed by Stop. */
  | 'tracking_activity';

/** The stored values as an `update` sees them, outside the queue it runs in. */
export interface PreferenceValues {
  get(key: PreferenceKey): Promise<string | null>;
  set(key: PreferenceKey, value: string): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}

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

  /**
   * Runs `work` as one operation of the queue: it reads what the operations issued before it
   * left, and nothing issued after it is applied until it has finished. A renewal stores its
   * tokens this way, and only while the sign-in it renewed is still the one stored, so a
   * sign-out or a new login issued meanwhile always wins.
   */
  update<T>(work: (values: PreferenceValues) => Promise<T>): Promise<T> {
    return this.enqueue(() =>
      work({
        get: async (key) => (await this.storageFor(key).get({ key })).value ?? null,
        set: (key, value) => this.storageFor(key).set({ key, value }),
        remove: (key) => this.storageFor(key).remove({ key }),
      }),
    );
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
