import { inject, Injectable } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { type TokenResponse, VolenService } from '../server/volen.service';
import { type PreferenceKey, PreferenceStore } from './preference-store';

/** What the login form hands over. */
export interface Credentials {
  email: string;
  password: string;
}

const TOKEN_KEYS: readonly PreferenceKey[] = ['access_token', 'refresh_token', 'expired_at'];

/**
 * Whether the app holds a valid sign-in. The start-up check runs as soon as the service is
 * created; the route guards wait for its first value.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly volen = inject(VolenService);
  private readonly store = inject(PreferenceStore);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  // Latest value only, none until the start-up check has decided, and repeats delivered.
  private readonly state = new ReplaySubject<boolean>(1);

  /** true for a valid sign-in, false for none; a new subscriber gets the latest value. */
  readonly isAuthenticated: Observable<boolean> = this.state.asObservable();

  constructor() {
    void this.checkAuth();
  }

  /**
   * The start-up check: restores the stored sign-in, renewing an expired access token with
   * the refresh token. Run once, by the constructor.
   */
  async checkAuth(): Promise<void> {
    let refreshToken: string | null;
    try {
      if (!(await this.store.get('access_token'))) return this.logout();
      const expiredAt = await this.store.get('expired_at');
      if (!expiredAt) return this.logout();
      // A text that is no number gives NaN, which is never later: the sign-in counts as expired.
      if (Date.now() <= Number(expiredAt)) return this.state.next(true);
      refreshToken = await this.store.get('refresh_token');
    } catch (failure) {
      // The store could not be read (a locked keychain, say). That says nothing about the
      // tokens, so they are kept for the next start; this run shows the login screen.
      this.diagnostics.log(failure);
      return this.state.next(false);
    }

    let tokens: TokenResponse;
    try {
      tokens = await this.volen.refresh(refreshToken);
    } catch (failure) {
      this.diagnostics.log(failure);
      return this.logout();
    }
    this.keepTokens(tokens);
    this.state.next(true);
  }

  /** Signs in; fails with the server client's failure, untouched, and then stores nothing. */
  async login({ email, password }: Credentials): Promise<void> {
    const tokens = await this.volen.authenticate(email, password);
    this.keepTokens(tokens);
    this.state.next(true);
  }

  /** Signs out: false at once, and the tokens removed. Nothing else is touched. */
  logout(): void {
    this.state.next(false);
    for (const key of TOKEN_KEYS) this.issue(this.store.remove(key));
  }

  /**
   * Issues the writes without waiting for them: the store applies them before any later read,
   * so the next request already finds the new access token.
   */
  private keepTokens(tokens: TokenResponse): void {
    this.issue(this.store.set('access_token', tokens.access_token));
    // An answer without a new refresh token leaves the one already kept in place.
    if (typeof tokens.refresh_token === 'string') {
      this.issue(this.store.set('refresh_token', tokens.refresh_token));
    }
    this.issue(this.store.set('expired_at', String(expiryTime(tokens.expires_in, Date.now()))));
  }

  private issue(operation: Promise<void>): void {
    operation.catch((failure: unknown) => this.diagnostics.log(failure));
  }
}

/**
 * The instant at which the access token expires, in whole milliseconds, so that its text
 * is plain decimal. A lifetime that is missing, no number, negative, or too large to write
 * exactly is treated as already over: the sign-in holds for this run and is renewed at the
 * next start instead of being trusted for an unknown time.
 */
function expiryTime(expiresIn: unknown, now: number): number {
  if (typeof expiresIn !== 'number' || !(expiresIn >= 0)) return now;
  const expiry = Math.floor(1000 * expiresIn) + now;
  return Number.isSafeInteger(expiry) ? expiry : now;
}
