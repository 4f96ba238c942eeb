import { inject, Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PreferenceStore } from '../auth/preference-store';
import { hasExpired, memberOf, tokenEntries } from '../auth/sign-in-tokens';
import { DEFAULT_REQUEST_TIMEOUT_MS, ENVIRONMENT } from '../config/environment';
import { HTTP_TRANSPORT, type HttpTransportResponse } from '../platform/http-transport';
import { type BodyKind, ServerError } from './server-error';

/** The token endpoint's answer; other members are ignored. */
export interface TokenResponse {
  access_token: string;
  refresh_token: string;
  /** Lifetime of the access token in seconds, counted from the moment the answer arrived. */
  expires_in: number;
  [member: string]: unknown;
}

/** How a renewal of the stored sign-in ended. */
export type Renewal =
  /** New tokens are stored; `accessToken` replaced `replaced`. */
  | { readonly outcome: 'renewed'; readonly replaced: string; readonly accessToken: string }
  /** The server refused the refresh token (400 or 401): the sign-in is over. */
  | { readonly outcome: 'refused'; readonly failure: unknown }
  /** No answer from the server: the sign-in and its tokens stay as they are. */
  | { readonly outcome: 'unreachable'; readonly failure: unknown }
  /** A sign-out or another sign-in came first; nothing was stored. */
  | { readonly outcome: 'superseded' };

type Method = 'GET' | 'POST';

interface Answer {
  readonly status: number;
  readonly value: unknown;
}

/** What an API call reads from the store before it is sent. */
interface Credentials {
  readonly accessToken: string | null;
  readonly expired: boolean;
}

export interface PostOptions {
  /**
   * Send only under this member's sign-in (see `memberOf`): when nobody, or another member,
   * is signed in, the call fails unsent with a 401.
   */
  readonly member?: string;
}

/**
 * The app's only gateway to the VOLEN server: tokens from the token endpoint, and authorised
 * calls to the mobile API. Every operation either succeeds with the parsed JSON body or
 * fails with a `ServerError`; it shows and logs nothing.
 *
 * API calls keep the sign-in alive for as long as the app runs: an access token that has
 * expired is renewed before the call goes out, and a call refused with 401 although its
 * token looked valid renews once and goes out once more. Only one renewal runs at a time;
 * every call that needs one waits for it and uses its tokens, because the server accepts
 * each refresh token only once. Token requests themselves are never renewed or repeated.
 */
@Injectable({ providedIn: 'root' })
export class VolenService {
  private readonly settings = inject(ENVIRONMENT).volen;
  private readonly store = inject(PreferenceStore);
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly timeoutMs = requestTimeout(this.settings.request_timeout_ms);
  private readonly refusals = new Subject<unknown>();

  private renewing?: Promise<Renewal>;
  /**
   * A refresh request of the sign-in holding `accessToken`, still out after the time-out. The
   * server may have taken it and retired the refresh token, so the token is not sent again
   * until its answer has come or the request has been given up; new tokens in a late answer
   * are stored as in time.
   */
  private unanswered?: { readonly accessToken: string; readonly settled: Promise<void> };
  /**
   * The latest renewal of this run. A call refused with the token it replaced goes out again
   * with its successor instead of renewing once more.
   */
  private lastRenewal?: { replaced: string; accessToken: string; lifetimeKnown: boolean };

  /**
   * The server's failure, each time it refuses to renew the stored sign-in. The sign-in is
   * over then; ending it is left to the authentication service.
   */
  readonly renewalRefused: Observable<unknown> = this.refusals.asObservable();

  /** Password grant. The body goes out as JSON, members in this order. */
  authenticate(username: string, password: string): Promise<TokenResponse> {
    const { grant_type, client_id, client_secret } = this.settings;
    return this.requestTokens({ grant_type, client_id, client_secret, username, password });
  }

  /** Refresh grant. An absent refresh token goes out as JSON null. */
  refresh(refreshToken: string | null): Promise<TokenResponse> {
    return this.refreshGrant(refreshToken);
  }

  /** The refresh grant; `late` gets the answer that may still come after the time-out. */
  private refreshGrant(
    refreshToken: string | null,
    late?: (answer: Promise<TokenResponse>) => void,
  ): Promise<TokenResponse> {
    const { client_id, client_secret } = this.settings;
    const body = {
      grant_type: 'refresh_token',
      client_id,
      client_secret,
      refresh_token: refreshToken ?? null,
    };
    return this.requestTokens(body, late);
  }

  /** GET of `api_url` followed directly by `path`; `params`, if any, become its query. */
  async get<T = unknown>(path: string, params: Record<string, string> = {}): Promise<T> {
    const url = this.settings.api_url + path + queryText(path, params);
    return (await this.authorised('GET', url)) as T;
  }

  /** POST of `body` as JSON to `api_url` followed directly by `path`. */
  async post<T = unknown>(path: string, body: object = {}, options: PostOptions = {}): Promise<T> {
    return (await this.authorised('POST', this.settings.api_url + path, body, options.member)) as T;
  }

  /**
   * Renews the stored sign-in with its refresh token and stores the new tokens, unless a
   * sign-out or another sign-in has come meanwhile. While a renewal runs, every caller gets
   * that renewal's result.
   */
  renewSignIn(): Promise<Renewal> {
    return (this.renewing ??= this.renew().finally(() => (this.renewing = undefined)));
  }

  private async renew(): Promise<Renewal> {
    let accessToken: string | null;
    let refreshToken: string | null;
    try {
      accessToken = await this.store.get('access_token');
      refreshToken = await this.store.get('refresh_token');
    } catch (failure) {
      // An unreadable store (a locked keychain, say) says nothing about the sign-in.
      return { outcome: 'unreachable', failure };
    }
    if (!accessToken) return { outcome: 'superseded' };
    // Another member's sign-in is not held up by the request of the one before.
    if (this.unanswered?.accessToken === accessToken) {
      const failure = new ServerError(null, 0, 'The last renewal is still waiting for its answer');
      return { outcome: 'unreachable', failure };
    }

    let tokens: TokenResponse;
    let late: Promise<TokenResponse> | undefined;
    try {
      tokens = await this.refreshGrant(refreshToken, (answer) => (late = answer));
    } catch (failure) {
      if (late) this.awaitLate(accessToken, late);
      if (!isRefusal(failure)) return { outcome: 'unreachable', failure };
      return this.refused(accessToken, failure);
    }
    return this.keepRenewal(accessToken, tokens);
  }

  private async refused(accessToken: string, failure: unknown): Promise<Renewal> {
    if (!(await this.stillStored(accessToken))) return { outcome: 'superseded' };
    this.refusals.next(failure);
    return { outcome: 'refused', failure };
  }

  /** The answer to a refresh that came after the time-out counts as if it had come in time. */
  private awaitLate(accessToken: string, late: Promise<TokenResponse>): void {
    const settled: Promise<void> = late
      .then(
        (tokens) => this.keepRenewal(accessToken, tokens),
        (failure: unknown) => (isRefusal(failure) ? this.refused(accessToken, failure) : undefined),
      )
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (this.unanswered?.settled === settled) this.unanswered = undefined;
      });
    this.unanswered = { accessToken, settled };
  }

  /** Stores the tokens a renewal of `accessToken` brought, unless the sign-in has changed. */
  private async keepRenewal(accessToken: string, tokens: TokenResponse): Promise<Renewal> {
    const receivedAt = Date.now();
    const entries = tokenEntries(tokens, receivedAt);
    // Checked and written as one step of the store's queue: a sign-out or login issued before
    // it has removed or replaced the token renewed here, and then nothing is written.
    const stored = await this.store
      .update(async (values) => {
        if ((await values.get('access_token')) !== accessToken) return false;
        for (const [key, value] of entries) await values.set(key, value);
        return true;
      })
      .catch((failure: unknown) => failure);
    if (stored === false) return { outcome: 'superseded' };
    if (stored !== true) return { outcome: 'unreachable', failure: stored };
    this.lastRenewal = {
      replaced: accessToken,
      accessToken: tokens.access_token,
      lifetimeKnown: entries.some(([key, value]) => key === 'expired_at' && +value > receivedAt),
    };
    return { outcome: 'renewed', replaced: accessToken, accessToken: tokens.access_token };
  }

  private async stillStored(accessToken: string): Promise<boolean> {
    try {
      return (await this.store.get('access_token')) === accessToken;
    } catch {
      return true;
    }
  }

  private async authorised(
    method: Method,
    url: string,
    body?: object,
    member?: string,
  ): Promise<unknown> {
    const { accessToken, expired } = await this.credentials(member);
    let token = accessToken;
    if (token && expired && !this.renewedWithoutLifetime(token)) {
      const renewal = await this.renewSignIn();
      if (renewal.outcome !== 'renewed') throw notSent(renewal);
      token = renewal.accessToken;
    }
    try {
      return (await this.send(method, url, bearer(token), body)).value;
    } catch (failure) {
      if (!token || !(failure instanceof ServerError) || failure.status !== 401) throw failure;
      // The server may revoke or shorten tokens: one renewal, then the call once more.
      const successor = await this.successorOf(token);
      if (successor === undefined) throw failure;
      return (await this.send(method, url, bearer(successor), body)).value;
    }
  }

  /**
   * The token is read anew for every call, after the reads and writes issued before it, so a
   * token stored by a login or renewal a moment ago is the one used. An absent token goes out
   * as "Bearer null"; the server decides. A call without a readable token fails unsent.
   *
   * Everything is read in one step of the store's queue, so the token and the member it is
   * checked against belong to one sign-in.
   */
  private credentials(member?: string): Promise<Credentials> {
    return this.store.update(async (values) => {
      const accessToken = await values.get('access_token');
      let expiredAt: string | null = null;
      try {
        expiredAt = await values.get('expired_at');
      } catch {
        // Unknown expiry: the call goes out, and a 401 leads to the renewal all the same.
      }
      if (member !== undefined) {
        const signedIn =
          accessToken &&
          memberOf((await values.get('member_email')) ?? (await values.get('last_email')));
        if (signedIn !== member) {
          throw new ServerError(null, 401, 'Not signed in as the member this call is for');
        }
      }
      // Without an expiry nothing says the token is over; the server's 401 will, if it is.
      const expired = !!expiredAt && hasExpired(expiredAt, Date.now());
      return { accessToken, expired };
    });
  }

  /**
   * A token from a renewal whose answer gave no usable lifetime counts as expired from the
   * start. Renewing it before every call would spend a refresh token each time, so it is
   * used until the server refuses it.
   */
  private renewedWithoutLifetime(token: string): boolean {
    return this.lastRenewal?.accessToken === token && !this.lastRenewal.lifetimeKnown;
  }

  /**
   * The token to send a refused call with once more: the successor of `refused` from a
   * renewal, this one or one that finished while the call was out, provided it is still the
   * stored sign-in. Undefined when the sign-in has ended or changed hands.
   */
  private async successorOf(refused: string): Promise<string | undefined> {
    let successor: string | undefined;
    if (this.lastRenewal?.replaced === refused) {
      successor = this.lastRenewal.accessToken;
    } else {
      const renewal = await this.renewSignIn();
      if (renewal.outcome === 'renewed' && renewal.replaced === refused) {
        successor = renewal.accessToken;
      }
    }
    if (successor === undefined || !(await this.stillStored(successor))) return undefined;
    return successor;
  }

  private async requestTokens(
    body: object,
    late?: (answer: Promise<TokenResponse>) => void,
  ): Promise<TokenResponse> {
    const answer = await this.send(
      'POST',
      this.settings.auth_url,
      {},
      body,
      late && ((answer) => late(answer.then(tokensOf))),
    );
    return tokensOf(answer);
  }

  /**
   * `late`: the request is not aborted at the time-out; the caller fails as usual, and
   * `late` gets the answer that may still come, until a second time-out gives it up. The
   * native layers cannot be stopped, so their answer after that is ignored.
   */
  private async send(
    method: Method,
    url: string,
    headers: Record<string, string>,
    body?: object,
    late?: (answer: Promise<Answer>) => void,
  ): Promise<Answer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The deadline is kept here rather than left to each platform so that no request, and
    // no loading indicator waiting on one, can hang longer than the configured time.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ServerError(null, 0, `No answer within ${this.timeoutMs} ms`));
        if (!late) return controller.abort();
        let giveUp: ReturnType<typeof setTimeout> | undefined;
        const givenUp = new Promise<never>((_, reject) => {
          giveUp = setTimeout(() => {
            reject(new ServerError(null, 0, `No answer within ${2 * this.timeoutMs} ms`));
            controller.abort();
          }, this.timeoutMs);
        });
        late(Promise.race([sending.then(interpret), givenUp]).finally(() => clearTimeout(giveUp)));
      }, this.timeoutMs);
    });
    const sending = this.transport.send({
      method,
      url,
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this.timeoutMs,
      signal: controller.signal,
    });
    let response: HttpTransportResponse;
    try {
      response = await Promise.race([sending, deadline]);
    } catch (failure) {
      if (failure instanceof ServerError) throw failure;
      throw new ServerError(null, 0, 'No connection to the server');
    } finally {
      clearTimeout(timer);
    }
    return interpret(response);
  }
}

function bearer(token: string | null): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** The token endpoint turned the refresh token down: only 400 and 401 say so. */
function isRefusal(failure: unknown): boolean {
  return failure instanceof ServerError && (failure.status === 400 || failure.status === 401);
}

/**
 * The failure of a call that was not sent because its expired token could not be renewed.
 * It reads as a refused sign-in (401) when the renewal was refused or the sign-in changed,
 * and as no answer (status 0) when the server could not be reached; a position waiting to be
 * sent is kept in either case.
 */
function notSent(renewal: Exclude<Renewal, { outcome: 'renewed' }>): ServerError {
  return renewal.outcome === 'unreachable'
    ? new ServerError(null, 0, 'The sign-in could not be renewed: no answer from the server')
    : new ServerError(null, 401, 'The sign-in has ended');
}

function requestTimeout(configured: number | undefined): number {
  return typeof configured === 'number' && Number.isFinite(configured) && configured > 0
    ? configured
    : DEFAULT_REQUEST_TIMEOUT_MS;
}

function queryText(path: string, params: Record<string, string>): string {
  const entries = Object.entries(params);
  if (entries.length === 0) return '';
  const pairs = entries.map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return (path.includes('?') ? '&' : '?') + pairs.join('&');
}

/** The parsed body, null for an empty one, or undefined when the body is not JSON. */
function parseBody(text: string | null): { value: unknown } | undefined {
  if (text === null || text.trim() === '') return { value: null };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** JSON never starts with "<": a body that does is a page of markup. */
function bodyKind(text: string | null, parsed: { value: unknown } | undefined): BodyKind {
  if (text === null || text.trim() === '') return 'none';
  if (parsed !== undefined) return 'json';
  return text.trimStart().startsWith('<') ? 'page' : 'text';
}

/** A success status with its JSON body; anything else becomes a `ServerError`. */
function interpret({ status, body }: HttpTransportResponse): Answer {
  const parsed = parseBody(body);
  const kind = bodyKind(body, parsed);
  if (status >= 200 && status < 300) {
    if (parsed === undefined) {
      throw new ServerError(
        null,
        status,
        `Server answered ${status} with a body that is not JSON`,
        kind,
      );
    }
    return { status, value: parsed.value };
  }
  throw new ServerError(parsed?.value ?? null, status, undefined, kind);
}

/** The tokens of a token endpoint's success. */
function tokensOf({ status, value }: Answer): TokenResponse {
  // A success that carries no access token would sign the member in with nothing usable.
  // The failure carries none of the answer: it may still hold a refresh token, and
  // failures are logged.
  if (!isTokenResponse(value)) {
    throw new ServerError(null, status, 'The token endpoint answered without an access token');
  }
  return value;
}

function isTokenResponse(answer: unknown): answer is TokenResponse {
  if (answer === null || typeof answer !== 'object') return false;
  const token = (answer as { access_token?: unknown }).access_token;
  return typeof token === 'string' && token !== '';
}
