import { randomBytes } from 'node:crypto';

export interface TokenResponse {
  token_type: 'Bearer';
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export type TokenCheck =
  | { status: 'valid'; memberId: number }
  | { status: 'expired' }
  | { status: 'unknown' };

/** Issued tokens, in memory. They outlive a reset of the demo data so signed-in pages stay in. */
export class TokenStore {
  private readonly access = new Map<string, { memberId: number; expiresAt: number }>();
  private readonly refresh = new Map<string, number>();
  private lifetimeSeconds: number;

  constructor(
    private readonly configuredLifetime: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lifetimeSeconds = configuredLifetime;
  }

  /** The lifetime of access tokens issued from now on; null goes back to the configured one. */
  setLifetime(seconds: number | null): void {
    this.lifetimeSeconds = seconds ?? this.configuredLifetime;
  }

  get lifetime(): number {
    return this.lifetimeSeconds;
  }

  issue(memberId: number): TokenResponse {
    const accessToken = randomBytes(30).toString('base64url');
    const refreshToken = randomBytes(30).toString('base64url');
    this.access.set(accessToken, { memberId, expiresAt: this.now() + this.lifetimeSeconds * 1000 });
    this.refresh.set(refreshToken, memberId);
    return {
      token_type: 'Bearer',
      access_token: accessToken,
      refresh_token: refreshToken,
      expires_in: this.lifetimeSeconds,
    };
  }

  /** A refresh token works once: the answer carries its successor. */
  renew(refreshToken: string): TokenResponse | undefined {
    const memberId = this.refresh.get(refreshToken);
    if (memberId === undefined) return undefined;
    this.refresh.delete(refreshToken);
    return this.issue(memberId);
  }

  check(accessToken: string): TokenCheck {
    const grant = this.access.get(accessToken);
    if (!grant) return { status: 'unknown' };
    if (this.now() >= grant.expiresAt) return { status: 'expired' };
    return { status: 'valid', memberId: grant.memberId };
  }

  expireAll(): void {
    for (const grant of this.access.values()) grant.expiresAt = 0;
  }

  /** Every token issued so far stops working, refresh tokens included, as a revoked sign-in. */
  revokeAll(): void {
    this.access.clear();
    this.refresh.clear();
  }
}
