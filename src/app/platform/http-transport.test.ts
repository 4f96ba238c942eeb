import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NativeHttpTransport } from './http-transport';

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
