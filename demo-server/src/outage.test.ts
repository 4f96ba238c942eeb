import { once } from 'node:events';
import { Agent, get } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';
import { bearer, signIn } from './testing';

// Outages need real connections: "drop" and "hang" act on the socket itself.
let server: DemoServer;
let token: string;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  token = (await signIn(server.app)).access_token;
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(`${server.url}/demo/reset`, { method: 'POST' });
});

const postFix = (latitude: number) =>
  fetch(`${server.url}/mobile/trackerV2?activity=FAST/RBO`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify({ latitude, longitude: -122.6 }),
  });

const setOutage = async (tracker: unknown) => {
  const res = await fetch(`${server.url}/demo/outage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tracker }),
  });
  expect(res.status).toBe(200);
};

const demoLog = async (what: 'tracker' | 'requests'): Promise<Record<string, unknown>[]> =>
  (await fetch(`${server.url}/demo/${what}`)).json() as Promise<Record<string, unknown>[]>;

const receivedLatitudes = async () =>
  (await demoLog('tracker')).map((e) => (e['fix'] as { latitude: number }).latitude);

describe('tracker outage', () => {
  it.each([200, 401, 404, 408, 422, 429, 500, 503])(
    'with status %i answers it with a message on a closing connection, and keeps no fix',
    async (status) => {
      await setOutage(status);
      const res = await postFix(1);
      expect(res.status).toBe(status);
      expect(res.headers.get('connection')).toBe('close');
      expect(await res.json()).toEqual({ message: expect.any(String) });
      expect(await demoLog('tracker')).toEqual([]);
      expect((await demoLog('requests')).at(-1)).toMatchObject({
        url: '/mobile/trackerV2?activity=FAST/RBO',
        body: { latitude: 1 },
        status,
      });
    },
  );

  it('answers for every caller alike, signed in or not', async () => {
    await setOutage(503);
    const res = await fetch(`${server.url}/mobile/trackerV2?activity=Ground`, {
      method: 'POST',
      headers: { authorization: 'Bearer null', 'content-type': 'application/json' },
      body: '{"latitude":1,"longitude":2}',
    });
    expect(res.status).toBe(503);
  });

  it('with "html" answers 200 with a page that is not JSON', async () => {
    await setOutage('html');
    const res = await postFix(1);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    expect(() => JSON.parse(text)).toThrow();
    expect(text).toMatch(/^<!DOCTYPE html>/i);
    expect(await demoLog('tracker')).toEqual([]);
  });

  it('with "drop" closes the connection without an answer', async () => {
    await setOutage('drop');
    await expect(postFix(1)).rejects.toThrow();
    expect(await demoLog('tracker')).toEqual([]);
    const requests = await demoLog('requests');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ body: { latitude: 1 }, status: null });
  });

  it('with "hang" holds the request unanswered, and lets go when the outage ends', async () => {
    await setOutage('hang');
    const pending = postFix(1);
    await expect.poll(() => demoLog('requests')).toHaveLength(1);
    await setOutage(null);
    await expect(pending).rejects.toThrow();
    expect(await demoLog('tracker')).toEqual([]);
  });

  it('does not keep a server with a held request from closing', async () => {
    const other = await startDemoServer({ port: 0 });
    const { access_token } = await signIn(other.app);
    await fetch(`${other.url}/demo/outage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"tracker":"hang"}',
    });
    const pending = fetch(`${other.url}/mobile/trackerV2?activity=Ground`, {
      method: 'POST',
      headers: { ...bearer(access_token), 'content-type': 'application/json' },
      body: '{"latitude":1,"longitude":2}',
    });
    await expect
      .poll(async () => (await fetch(`${other.url}/demo/requests`)).json())
      .toHaveLength(1);
    await other.close();
    await expect(pending).rejects.toThrow();
  });

  it('takes every later fix exactly once and in order after the outage ends', async () => {
    for (const mode of ['drop', 503] as const) {
      await setOutage(mode);
      for (const latitude of [1, 2]) await postFix(latitude).catch(() => undefined);
    }
    await setOutage(null);
    for (const latitude of [3, 4, 5]) expect((await postFix(latitude)).status).toBe(200);
    expect(await receivedLatitudes()).toEqual([3, 4, 5]);
  });

  it('closes idle kept-alive connections when it starts, so no client resends into it', async () => {
    const agent = new Agent({ keepAlive: true });
    try {
      const socket = await new Promise<Socket>((resolve, reject) => {
        const request = get(`${server.url}/demo/tracker`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(request.socket as Socket));
        });
        request.on('error', reject);
      });
      expect(socket.destroyed).toBe(false);
      const closed = once(socket, 'close');
      await setOutage('drop');
      await closed;
    } finally {
      agent.destroy();
    }
  });

  it('is ended by /demo/reset, which empties the logs and leaves tokens valid', async () => {
    expect((await postFix(1)).status).toBe(200);
    await setOutage(500);
    await fetch(`${server.url}/demo/reset`, { method: 'POST' });
    expect(await demoLog('tracker')).toEqual([]);
    expect(await demoLog('requests')).toEqual([]);
    expect((await postFix(2)).status).toBe(200);
    expect((await postFix(2)).headers.get('connection')).not.toBe('close');
    expect(await receivedLatitudes()).toEqual([2, 2]);
  });
});
