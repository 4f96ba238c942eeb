import { inject, Injectable, signal } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { VolenService } from '../server/volen.service';
import { PreferenceStore } from './preference-store';
import { hasExpired, memberOf, TOKEN_KEYS, tokenEntries } from './sign-in-tokens';

/** What the login form hands over. */
export interface Credentials {
  email: string;
  password: string;
}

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

  private readonly currentMember = signal<string | null | undefined>(undefined);
  private memberRead?: Promise<string | null>;

  /**
   * The member of the current sign-in or, while nobody is signed in, of the last one: the
   * e-mail address, trimmed and lower-cased (see `memberOf`). It outlives the sign-out, since
   * a tracker left running belongs to the member who started it. Undefined until
   * `loadMember` has read it; null when nobody has signed in on this phone.
   */
  readonly member = this.currentMember.asReadonly();

  constructor() {
    // A refused renewal ends the sign-in, whether at start-up or before a request later on.
    this.volen.renewalRefused.subscribe((failure) => {
      this.diagnostics.log(failure);
      this.logout();
    });
    void this.checkAuth();
  }

  /**
   * The start-up check: restores the stored sign-in, renewing an expired access token with
   * the refresh token. Run once, by the constructor.
   */
  async checkAuth(): Promise<void> {
    try {
      if (!(await this.store.get('access_token'))) return this.logout();
      const expiredAt = await this.store.get('expired_at');
      if (!expiredAt) return this.logout();
      if (!hasExpired(expiredAt, Date.now())) return this.state.next(true);
    } catch (failure) {
      // The store could not be read (a locked keychain, say). That says nothing about the
      // tokens, so they are kept for the next start; this run shows the login screen.
      this.diagnostics.log(failure);
      return this.state.next(false);
    }

    // The same renewal that API calls use, so that a call made meanwhile (the position queue
    // resumes at start) waits for it instead of spending the one-use refresh token twice.
    const renewal = await this.volen.renewSignIn();
    switch (renewal.outcome) {
      case 'renewed':
        return this.state.next(true);
      case 'unreachable':
        // No answer says nothing about the sign-in. Signing out here would lock a member
        // without signal out of everything; the next request renews instead.
        this.diagnostics.log(renewal.failure);
        return this.state.next(true);
      case 'refused':
        // Logged and signed out through `renewalRefused`.
        return;
      case 'superseded':
        return this.logout();
    }
  }

  /**
   * Reads the stored member once; later calls get the same answer, or the member of a login
   * that came meanwhile. A sign-in from before members were stored counts as the member of
   * `last_email`. Not part of start-up: only the position queue needs it.
   */
  loadMember(): Promise<string | null> {
    this.memberRead ??= (async () => {
      let stored: string | null = null;
      try {
        stored = memberOf(
          (await this.store.get('member_email')) ?? (await this.store.get('last_email')),
        );
      } catch (failure) {
        this.diagnostics.log(failure);
      }
      // A login while the store was read has set the member already, and wins.
      if (this.currentMember() === undefined) this.currentMember.set(stored);
      return this.currentMember() ?? null;
    })();
    return this.memberRead.then(() => this.currentMember() ?? null);
  }

  /** Signs in; fails with the server client's failure, untouched, and then stores nothing. */
  async login({ email, password }: Credentials): Promise<void> {
    const tokens = await this.volen.authenticate(email, password);
    const member = memberOf(email);
    // Issued without waiting: the store applies them before any later read, so the next
    // request already finds the new access token, and the member who goes with it.
    for (const [key, value] of tokenEntries(tokens, Date.now())) {
      this.issue(this.store.set(key, value));
    }
    this.issue(
      member === null ? this.store.remove('member_email') : this.store.set('member_email', member),
    );
    this.currentMember.set(member);
    this.state.next(true);
  }

  /** Signs out: false at once, and the tokens removed. Nothing else is touched. */
  logout(): void {
    this.state.next(false);
    for (const key of TOKEN_KEYS) this.issue(this.store.remove(key));
  }

  private issue(operation: Promise<void>): void {
    operation.catch((failure: unknown) => this.diagnostics.log(failure));
  }
}
