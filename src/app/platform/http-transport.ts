import { inject, InjectionToken } from '@angular/core';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { NATIVE_PLATFORM } from './native-platform';

export interface HttpTransportRequest {
  readonly method: 'GET' | 'POST';
  /** The full URL, sent as given. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body as JSON text. It is serialised before it reaches the platform because the
   * native layers would otherwise build their own JSON and lose the caller's member order.
   */
  readonly body?: string;
  /** How long the platform layer may wait for a connection and for data. */
  readonly timeoutMs: number;
  /** Aborted when the caller has given up on the request. */
  readonly signal: AbortSignal;
}

export interface HttpTransportResponse {
  readonly status: number;
  /** The body as text; null when the answer had none. */
  readonly body: string | null;
}

/** Sends one HTTP request and hands back whatever the server answered. */
export interface HttpTransport {
  /**
   * Resolves with any answer, error statuses included; rejects when no answer arrived
   * (no connection, the platform's own time-out, or the signal was aborted).
   */
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}

/**
 * On Android and iOS requests go through Capacitor's native HTTP layer, so the server needs
 * no CORS set-up and posts made in the background are not throttled by the web view. The
 * browser build uses the browser's own XMLHttpRequest.
 */
export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HttpTransport', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM) ? new NativeHttpTransport(CapacitorHttp) : new BrowserHttpTransport(),
});

export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly plugin: { request(options: HttpOptions): Promise<HttpResponse> }) {}

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    // The native call cannot be cancelled; its own time-outs end it after the caller gave up.
    const response = await this.plugin.request({
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      data: request.body,
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      responseType: 'text',
    });
    return { status: response.status, body: nativeBodyText(response.data) };
  }
}

/**
 * The native layers parse a body that is labelled as JSON themselves and hand back text
 * otherwise, or when the labelled body was no JSON. Turning a parsed value back into text
 * gives the caller one form to read on every platform.
 */
function nativeBodyText(data: unknown): string | null {
  if (data === undefined || data === null) return null;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * Requests through the browser's XMLHttpRequest, as Angular's HttpClient made them. HttpClient
 * did no more here than wrap that request in an observable, and it came with the first
 * download. The browser's fetch was tried in its place: with the CPU slowed 4x it handed a
 * screen its answer 20-30 ms after the last byte had arrived, about twice as late as this
 * request's load event, queued behind the frames of the screen being shown.
 */
export class BrowserHttpTransport implements HttpTransport {
  constructor(private readonly newRequest: () => XMLHttpRequest = () => new XMLHttpRequest()) {}

  send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    const { signal } = request;
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      const xhr = this.newRequest();
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
      xhr.responseType = 'text';
      xhr.onload = () => {
        // Status 0 means the browser got no answer at all.
        if (xhr.status === 0) return reject(new Error('No answer from the server'));
        // No content is no body, not an empty one.
        resolve({ status: xhr.status, body: xhr.status === 204 ? null : xhr.responseText });
      };
      // No connection, or a request that the browser itself ended.
      const noAnswer = () => reject(new Error('No answer from the server'));
      xhr.onerror = xhr.onabort = xhr.ontimeout = noAnswer;
      signal.addEventListener(
        'abort',
        () => {
          // The caller's reason first: the request's own abort event follows at once.
          reject(signal.reason);
          xhr.abort();
        },
        { once: true },
      );
      xhr.send(request.body ?? null);
    });
  }
}
