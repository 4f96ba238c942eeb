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

describe('BrowserHttpTransport', () => {
  it('sends the request as given and hands back any answer as text', async () => {
    const sent: [string, RequestInit][] = [];
    const transport = new BrowserHttpTransport(async (input, init) => {
      sent.push([input, init]);
      return new Response('{"error":"invalid_grant"}', { status: 401 });
    });

    await expect(transport.send(request)).resolves.toEqual({
      status: 401,
      body: '{"error":"invalid_grant"}',
    });
    expect(sent).toEqual([
      [
        request.url,
        { method: 'POST', headers: request.headers, body: request.body, signal: request.signal },
      ],
    ]);
  });

  it.each([
    { answer: () => new Response(null, { status: 204 }), body: null },
    { answer: () => new Response('', { status: 200 }), body: '' },
  ])('gives back a $body body for status $answer.status', async ({ answer, body }) => {
    const transport = new BrowserHttpTransport(async () => answer());
    await expect(transport.send(request)).resolves.toMatchObject({ body });
  });

  // The browser's fetch ends both the wait for the answer and the reading of its body with an
  // AbortError of its own when the signal fires.
  const onAbort = (signal: AbortSignal) =>
    new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
    );
  it.each([
    { step: 'before the answer', fetch: (init: RequestInit) => onAbort(init.signal!) },
    {
      step: 'while reading the body',
      fetch: async (init: RequestInit) =>
        Object.assign(new Response(), { text: () => onAbort(init.signal!) }),
    },
  ])('fails with the caller’s reason when aborted $step', async ({ fetch }) => {
    const reason = new Error('No answer within 30000 ms');
    const controller = new AbortController();
    const sending = new BrowserHttpTransport((_, init) => fetch(init)).send({
      ...request,
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(reason));
    await expect(sending).rejects.toBe(reason);
  });

  it('passes on a failure to reach the server', async () => {
    const failure = new TypeError('Failed to fetch');
    const transport = new BrowserHttpTransport(() => Promise.reject(failure));
    await expect(transport.send(request)).rejects.toBe(failure);
  });
});
