import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { BrowserHttpTransport, NativeHttpTransport } from './http-transport';

function nativeTransport(data: unknown, status = 200) {
  const sent: HttpOptions[] = [];
  const transport = new NativeHttpTransport({
    request: (options) => {
      sent.push(options);
      return Promise.resolve({ data, status, headers: {}, url: options.url } as HttpResponse);
    },
  });
  return { transport, sent };
}

const request = {
  method: 'POST' as const,
  url: 'https://volen.example.org/mobile/trackerV2?activity=FAST/RBO',
  headers: { Authorization: 'Bearer a-1', 'Content-Type': 'application/json' },
  body: '{"longitude":10.75,"latitude":59.91}',
  timeoutMs: 30_000,
  signal: new AbortController().signal,
};

describe('NativeHttpTransport', () => {
  it('hands the native layer the body as ready JSON text and the time-out', async () => {
    const { transport, sent } = nativeTransport({});

    await transport.send(request);

    expect(sent).toEqual([
      {
        method: 'POST',
        url: request.url,
        headers: request.headers,
        data: '{"longitude":10.75,"latitude":59.91}',
        connectTimeout: 30_000,
        readTimeout: 30_000,
        responseType: 'text',
      },
    ]);
  });

  // The native layers parse bodies labelled as JSON and pass everything else on as text.
  it.each([
    {
      answered: 'parsed JSON',
      data: { sign_in: 1, title: 'Lost hiker' },
      body: '{"sign_in":1,"title":"Lost hiker"}',
    },
    { answered: 'a parsed list', data: [{ id: '4' }], body: '[{"id":"4"}]' },
    { answered: 'text', data: '<h1>Bad Gateway</h1>', body: '<h1>Bad Gateway</h1>' },
    { answered: 'no body', data: undefined, body: null },
  ])('gives back $answered as body text', async ({ data, body }) => {
    const { transport } = nativeTransport(data, 502);

    await expect(transport.send(request)).resolves.toEqual({ status: 502, body });
  });
});

/** The part of XMLHttpRequest the transport uses, answered by the test. */
class FakeRequest {
  sent?: { method: string; url: string; headers: Record<string, string>; body: unknown };
  responseType = '';
  status = 0;
  responseText = '';
  aborted = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private opened = { method: '', url: '' };
  private readonly headers: Record<string, string> = {};

  open(method: string, url: string): void {
    this.opened = { method, url };
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.sent = { ...this.opened, headers: this.headers, body };
  }
  /** Like the browser's, fires the abort event at once. */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

function browserTransport() {
  const requests: FakeRequest[] = [];
  const transport = new BrowserHttpTransport(() => {
    const request = new FakeRequest();
    requests.push(request);
    return request as unknown as XMLHttpRequest;
  });
  return { transport, requests };
}

describe('BrowserHttpTransport', () => {
  it('sends the request as given and hands back any answer as text', async () => {
    const { transport, requests } = browserTransport();
    const sending = transport.send(request);
    requests[0]!.answer(401, '{"error":"invalid_grant"}');

    await expect(sending).resolves.toEqual({ status: 401, body: '{"error":"invalid_grant"}' });
    expect(requests[0]!.sent).toEqual({
      method: 'POST',
      url: request.url,
      headers: request.headers,
      body: request.body,
    });
    expect(requests[0]!.responseType).toBe('text');
  });

  it.each([
    { status: 204, text: '', body: null },
    { status: 200, text: '', body: '' },
  ])('gives back a $body body for status $status', async ({ status, text, body }) => {
    const { transport, requests } = browserTransport();
    const sending = transport.send(request);
    requests[0]!.answer(status, text);
    await expect(sending).resolves.toEqual({ status, body });
  });

  it.each([
    { what: 'a network error', fail: (r: FakeRequest) => r.onerror?.() },
    { what: 'a request the browser ended', fail: (r: FakeRequest) => r.onabort?.() },
    { what: 'a load without an answer', fail: (r: FakeRequest) => r.answer(0, '') },
  ])('fails on $what', async ({ fail }) => {
    const { transport, requests } = browserTransport();
    const sending = transport.send(request);
    fail(requests[0]!);
    await expect(sending).rejects.toThrow('No answer from the server');
  });

  it('stops the request and fails with the caller’s reason when aborted', async () => {
    const { transport, requests } = browserTransport();
    const reason = new Error('No answer within 30000 ms');
    const controller = new AbortController();
    const sending = transport.send({ ...request, signal: controller.signal });
    controller.abort(reason);
    await expect(sending).rejects.toBe(reason);
    expect(requests[0]!.aborted).toBe(true);

    // A caller that has already given up sends nothing.
    await expect(transport.send({ ...request, signal: controller.signal })).rejects.toBe(reason);
    expect(requests).toHaveLength(1);
  });
});
