import type { TokenResponse } from '../server/volen.service';
import type { PreferenceKey } from './preference-store';

/** The keys that hold a sign-in; a sign-out removes exactly these. */
export const TOKEN_KEYS: readonly PreferenceKey[] = ['access_token', 'refresh_token', 'expired_at'];

/**
 * What a token answer leaves in the store, in the order written: the access token, the
 * refresh token, and the expiry in plain decimal milliseconds. An answer without a new
 * refresh token leaves the one already kept in place.
 */
export function tokenEntries(tokens: TokenResponse, receivedAt: number): [PreferenceKey, string][] {
  const entries: [PreferenceKey, string][] = [['access_token', tokens.access_token]];
  if (typeof tokens.refresh_token === 'string') {
    entries.push(['refresh_token', tokens.refresh_token]);
  }
  entries.push(['expired_at', String(expiryTime(tokens.expires_in, receivedAt))]);
  return entries;
}

/**
 * Whether a stored expiry has passed. Equality still counts as valid, and a text that is no
 * number gives NaN, which is never later: such a sign-in counts as expired.
 */
export function hasExpired(expiredAt: string, now: number): boolean {
  return !(now <= Number(expiredAt));
}

/**
 * The instant at which the access token expires, in whole milliseconds, so that its text
 * is plain decimal. A lifetime that is missing, no number, negative, or too large to write
 * exactly is treated as already over: the sign-in holds for now and is renewed before the
 * next request instead of being trusted for an unknown time.
 */
function expiryTime(expiresIn: unknown, now: number): number {
  if (typeof expiresIn !== 'number' || !(expiresIn >= 0)) return now;
  const expiry = Math.floor(1000 * expiresIn) + now;
  return Number.isSafeInteger(expiry) ? expiry : now;
}

/**
 * The member a sign-in belongs to: its e-mail address, trimmed and lower-cased, so that
 * "Ann.Lee@example.org " and "ann.lee@example.org" are one member. Null for no address.
 */
export function memberOf(email: string | null | undefined): string | null {
  const member = (email ?? '').trim().toLowerCase();
  return member === '' ? null : member;
}
