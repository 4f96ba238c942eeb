import type { HttpTransport, HttpTransportRequest, HttpTransportResponse } from './http-transport';

/** What a scripted server does with one request: answer it, or throw for no connection. */
export type Script = (
  request: HttpTransportRequest,
) => HttpTransportResponse | Promise<HttpTransportResponse>;

/**
 * `HttpTransport` answered by a script, for tests: it records every request and lets a test
 * hold an answer back to decide the order in which things happen.
 */
export class ScriptedHttpTransport implements HttpTransport {
  readonly requests: HttpTransportRequest[] = [];

  constructor(public script: Script = () => ({ status: 200, body: '{}' })) {}

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    this.requests.push(request);
    return this.script(request);
  }
}

/** A promise with its resolve at hand, for answers that a test releases when it chooses. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
