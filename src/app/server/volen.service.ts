import { inject, Injectable } from '@angular/core';
import { DEFAULT_REQUEST_TIMEOUT_MS, ENVIRONMENT } from '../config/environment';
import { PreferenceStore } from '../auth/preference-store';
import { HTTP_TRANSPORT, type HttpTransportResponse } from '../platform/http-transport';
import { ServerError } from './server-error';

/** The token endpoint's answer; other members are ignored. */
export interface TokenResponse {
  access_token: string;
  refresh_token: string;
  /** Lifetime of the access token in seconds, counted from the moment the answer arrived. */
  expires_in: number;
  [member: string]: unknown;
}

type Method = 'GET' | 'POST';

interface Answer {
  readonly status: number;
  readonly value: unknown;
}

/**
 * The app's only gateway to the VOLEN server: tokens from the token endpoint, and authorised
 * calls to the mobile API. Every operation sends one request and either succeeds with the
 * parsed JSON body or fails with a `ServerError`. No retry, no cache, and no automatic
 * refresh when the server rejects a token; it shows and logs nothing.
 */
@Injectable({ providedIn: 'root' })
export class VolenService {
  private readonly settings = inject(ENVIRONMENT).volen;
  private readonly store = inject(PreferenceStore);
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly timeoutMs = requestTimeout(this.settings.request_timeout_ms);

  /** Password grant. The body goes out as JSON, members in this order. */
  authenticate(username: string, password: string): Promise<TokenResponse> {
    const { grant_type, client_id, client_secret } = this.settings;
    return this.requestTokens({ grant_type, client_id, client_secret, username, password });
  }

  /** Refresh grant. An absent refresh token goes out as JSON null. */
  refresh(refreshToken: string | null): Promise<TokenResponse> {
    const { client_id, client_secret } = this.settings;
    return this.requestTokens({
      grant_type: 'refresh_token',
      client_id,
      client_secret,
      refresh_token: refreshToken ?? null,
    });
  }

  /** GET of `api_url` followed directly by `path`; `params`, if any, become its query. */
  async get<T = unknown>(path: string, params: Record<string, string> = {}): Promise<T> {
    const headers = await this.apiHeaders();
    const url = this.settings.api_url + path + queryText(path, params);
    return (await this.send('GET', url, headers)).value as T;
  }

  /** POST of `body` as JSON to `api_url` followed directly by `path`. */
  async post<T = unknown>(path: string, body: object = {}): Promise<T> {
    const headers = await this.apiHeaders();
    return (await this.send('POST', this.settings.api_url + path, headers, body)).value as T;
  }

  private async requestTokens(body: object): Promise<TokenResponse> {
    const { status, value } = await this.send('POST', this.settings.auth_url, {}, body);
    // A success that carries no access token would sign the member in with nothing usable.
    if (!isTokenResponse(value)) {
      throw new ServerError(value, status, 'The token endpoint answered without an access token');
    }
    return value;
  }

  /**
   * The token is read anew for every call, after the reads and writes issued before it, so a
   * token stored by a login or refresh a moment ago is the one used. An absent token goes out
   * as "Bearer null"; the server decides.
   */
  private async apiHeaders(): Promise<Record<string, string>> {
    const token = await this.store.get('access_token');
    return { Authorization: `Bearer ${token}` };
  }

  private async send(
    method: Method,
    url: string,
    headers: Record<string, string>,
    body?: object,
  ): Promise<Answer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The deadline is kept here rather than left to each platform so that no request, and
    // no loading indicator waiting on one, can hang longer than the configured time.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ServerError(null, 0, `No answer within ${this.timeoutMs} ms`));
        controller.abort();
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

/** A success status with its JSON body; anything else becomes a `ServerError`. */
function interpret({ status, body }: HttpTransportResponse): Answer {
  const parsed = parseBody(body);
  if (status >= 200 && status < 300) {
    if (parsed === undefined) {
      throw new ServerError(null, status, `Server answered ${status} with a body that is not JSON`);
    }
    return { status, value: parsed.value };
  }
  throw new ServerError(parsed?.value ?? null, status);
}

function isTokenResponse(answer: unknown): answer is TokenResponse {
  if (answer === null || typeof answer !== 'object') return false;
  const token = (answer as { access_token?: unknown }).access_token;
  return typeof token === 'string' && token !== '';
}
