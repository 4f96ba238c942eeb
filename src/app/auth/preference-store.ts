import { Injectable } from '@angular/core';

/** Every key the app keeps across restarts. */
export type PreferenceKey =
  | 'access_token'
  | 'refresh_token'
  | 'expired_at'
  | 'last_email'
  | 'location_tracking_approved'
  | 'tracker_id';

// Contract only; the implementation lands with the authentication core.
@Injectable({ providedIn: 'root' })
export class PreferenceStore {
  get(key: PreferenceKey): Promise<string | null> {
    void key;
    return Promise.resolve(null);
  }
  set(key: PreferenceKey, value: string): Promise<void> {
    void key;
    void value;
    return Promise.resolve();
  }
  remove(key: PreferenceKey): Promise<void> {
    void key;
    return Promise.resolve();
  }
}
