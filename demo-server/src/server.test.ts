import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords';
import { loadSeed } from './seed';
import { buildDemoServer, startDemoServer } from './server';
import { bearer, DEMO_CLIENT, signIn } from './testing';

describe('on a real connection', () => {
  it('signs in and answers the mobile API on loopback, then closes', async () => {
    const server = await startDemoServer({ port: 0 });
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
      const token = await fetch(`${server.url}/oauth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          grant_type: 'password',
          client_id: DEMO_CLIENT.client_id,
          client_secret: DEMO_CLIENT.client_secret,
          username: DEMO_CLIENT.demo_login.email,
          password: DEMO_CLIENT.demo_login.password,
        }),
      });
      const { access_token } = (await token.json()) as { access_token: string };
      const members = await fetch(`${server.url}/mobile/members`, {
        headers: bearer(access_token),
      });
      const [{ photo }] = (await members.json()) as { photo: string }[];
      expect(photo).toBe(`${server.url}/photos/1.svg`);
      expect((await fetch(photo)).status).toBe(200);
    } finally {
      await server.close();
    }
    await expect(fetch(`${server.url}/demo/tracker`)).rejects.toThrow();
  });
});

describe('CORS', () => {
  const preflight = async (origins: string[] | undefined, origin: string) => {
    const app = await buildDemoServer({ corsOrigins: origins });
    try {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/mobile/trackerV2?activity=FAST/RBO',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      return res.headers;
    } finally {
      await app.close();
    }
  };

  it.each([
    [undefined, 'http://127.0.0.1:8100', true],
    [undefined, 'http://localhost:4200', true],
    [undefined, 'https://[::1]:8443', true],
    [undefined, 'capacitor://localhost', true],
    [undefined, 'http://localhost', true],
    [undefined, 'https://volen.example.org', false],
    [undefined, 'http://127.0.0.1.example.net', false],
    [undefined, 'capacitor://example.org', false],
    [['http://app.test:8100'], 'http://app.test:8100', true],
    [['http://app.test:8100'], 'http://127.0.0.1:8100', false],
    [['*'], 'https://anywhere.example.org', true],
  ])('with origins %j lets %s call: %s', async (origins, origin, allowed) => {
    const headers = await preflight(origins, origin);
    if (allowed) {
      expect(headers['access-control-allow-origin']).toBe(origin);
      expect(String(headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
      expect(String(headers['access-control-allow-headers']).toLowerCase()).toContain(
        'content-type',
      );
    } else {
      expect(headers).not.toHaveProperty('access-control-allow-origin');
    }
  });
});

describe('serving a built app', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'demo-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>VOLEN</title>');
    writeFileSync(join(dir, 'main-ABC123.js'), 'console.log("app")');
    writeFileSync(join(dir, 'assets', 'patch.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['/main-ABC123.js', /^text\/javascript/, 'console.log("app")'],
    ['/assets/patch.png', /^image\/png/, '\x89PNG'],
    ['/', /^text\/html/, '<title>VOLEN</title>'],
    ['/tabs/missions/mission?missionId=2401', /^text\/html/, '<title>VOLEN</title>'],
    ['/assets/..%2f..%2f..%2fetc%2fpasswd', /^text\/html/, '<title>VOLEN</title>'],
  ])('answers GET %s with its file or else index.html', async (url, type, content) => {
    const app = await buildDemoServer({ staticDir: dir });
    try {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.rawPayload.toString('latin1')).toContain(content);
    } finally {
      await app.close();
    }
  });

  it('keeps answering the API, and unknown API paths, as JSON', async () => {
    const app = await buildDemoServer({ staticDir: dir });
    try {
      const { access_token } = await signIn(app);
      expect(
        (await app.inject({ url: '/mobile/missions', headers: bearer(access_token) })).json(),
      ).toHaveLength(6);
      for (const url of ['/mobile/nothing', '/demo/nothing', '/oauth/authorize']) {
        const res = await app.inject({ url, headers: bearer(access_token) });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
    } finally {
      await app.close();
    }
  });

  it('refuses to start on a folder without index.html', async () => {
    await expect(buildDemoServer({ staticDir: join(dir, 'assets') })).rejects.toThrow(
      /index\.html/,
    );
  });
});

describe('settings', () => {
  it('takes its data from another seed file, and names what is wrong with a bad one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-seed-'));
    try {
      const seedFile = join(dir, 'seed.json');
      const login = { email: 'solo@volen-demo.org', password: 'solo-pass' };
      writeFileSync(
        seedFile,
        JSON.stringify({
          members: [
            { id: 1, email: login.email, password_hash: await hashPassword(login.password) },
          ],
          missions: [{ id: 5, name: 'Only mission', sign_in: { default: 0 } }],
          events: [],
        }),
      );
      const app = await buildDemoServer({ seedFile });
      try {
        const { access_token } = await signIn(app, login);
        const res = await app.inject({ url: '/mobile/missions', headers: bearer(access_token) });
        expect(res.json()).toEqual([{ id: 5, name: 'Only mission' }]);
      } finally {
        await app.close();
      }

      writeFileSync(
        seedFile,
        JSON.stringify({ members: [{ id: 1 }, { id: 1 }], missions: [], events: {} }),
      );
      await expect(buildDemoServer({ seedFile })).rejects.toThrow(
        /used twice[\s\S]*"events" must be an array/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('adds synthetic missions with their own ids, each one that opens', async () => {
    const app = await buildDemoServer({ extraMissions: 3000 });
    try {
      const { access_token } = await signIn(app);
      const missions = (
        await app.inject({ url: '/mobile/missions', headers: bearer(access_token) })
      ).json();
      expect(missions).toHaveLength(loadSeed().missions.length + 3000);
      expect(new Set(missions.map((m: { id: number }) => m.id)).size).toBe(missions.length);
      const last = missions.at(-1);
      expect(last).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        dates: expect.any(String),
      });
      const opened = await app.inject({
        method: 'POST',
        url: '/mobile/missions/mission',
        headers: bearer(access_token),
        payload: { mission_id: String(last.id) },
      });
      expect(opened.json()).toMatchObject({ name: last.name });
    } finally {
      await app.close();
    }
  });

  it('adds synthetic members with their own ids and photos', async () => {
    const app = await buildDemoServer({ extraMembers: 5000 });
    try {
      const { access_token } = await signIn(app);
      const members = (
        await app.inject({ url: '/mobile/members', headers: bearer(access_token) })
      ).json();
      expect(members).toHaveLength(loadSeed().members.length + 5000);
      expect(new Set(members.map((m: { id: number }) => m.id)).size).toBe(members.length);
      const last = members.at(-1);
      expect(last.name).toEqual(expect.any(String));
      expect((await app.inject({ url: new URL(last.photo).pathname })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
