import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoServer } from './server';
import { bearer, DEMO_CLIENT, passwordGrant, SECOND_LOGIN, signIn } from './testing';

let app: FastifyInstance;
let alex: string;
let juniper: string;

beforeAll(async () => {
  app = await buildDemoServer();
  alex = (await signIn(app)).access_token;
  juniper = (await signIn(app, SECOND_LOGIN)).access_token;
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/demo/reset' });
});

const post = (url: string, payload: object, token = alex) =>
  app.inject({ method: 'POST', url: `/mobile/${url}`, headers: bearer(token), payload });

describe('bearer token', () => {
  it.each([
    ['no Authorization header', undefined],
    ['"Bearer null"', 'Bearer null'],
    ['an unknown token', 'Bearer 3f1c0a9e'],
    ['another scheme', 'Basic YWxleDpyZXNjdWU='],
    ['"Bearer" alone', 'Bearer'],
  ])('refuses %s with 401 and records no fix', async (_case, authorization) => {
    const headers = authorization === undefined ? {} : { authorization };
    for (const [method, url] of [
      ['GET', '/mobile/missions'],
      ['POST', '/mobile/trackerV2?activity=Ground'],
    ] as const) {
      const res = await app.inject({
        method,
        url,
        headers,
        payload: { latitude: 1, longitude: 2 },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
    expect((await app.inject({ method: 'GET', url: '/demo/tracker' })).json()).toEqual([]);
  });

  it('refuses a token past its lifetime, saying it expired', async () => {
    const shortLived = await buildDemoServer({ tokenLifetimeSeconds: 0 });
    try {
      const { access_token } = await signIn(shortLived);
      const res = await shortLived.inject({
        url: '/mobile/missions',
        headers: bearer(access_token),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toMatch(/expired/);
    } finally {
      await shortLived.close();
    }
  });

  it('refuses every token issued before /demo/expire-tokens; a refreshed one works', async () => {
    const other = await buildDemoServer();
    try {
      const { access_token, refresh_token } = await signIn(other);
      await other.inject({ method: 'POST', url: '/demo/expire-tokens' });
      const res = await other.inject({ url: '/mobile/members', headers: bearer(access_token) });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toMatch(/expired/);

      const renewed = await other.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: {
          grant_type: 'refresh_token',
          client_id: DEMO_CLIENT.client_id,
          client_secret: DEMO_CLIENT.client_secret,
          refresh_token,
        },
      });
      const token = renewed.json().access_token;
      expect(
        (await other.inject({ url: '/mobile/members', headers: bearer(token) })).statusCode,
      ).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('token controls', () => {
  const refreshGrant = (refresh_token: string) => ({
    grant_type: 'refresh_token',
    client_id: DEMO_CLIENT.client_id,
    client_secret: DEMO_CLIENT.client_secret,
    refresh_token,
  });

  it('revokes every access and refresh token issued so far; new sign-ins work', async () => {
    const other = await buildDemoServer();
    try {
      const { access_token, refresh_token } = await signIn(other);
      await other.inject({ method: 'POST', url: '/demo/revoke-tokens' });

      const api = await other.inject({ url: '/mobile/members', headers: bearer(access_token) });
      const renewal = await other.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: refreshGrant(refresh_token),
      });
      expect([api.statusCode, renewal.statusCode]).toEqual([401, 401]);
      const fresh = await signIn(other);
      expect(
        (await other.inject({ url: '/mobile/members', headers: bearer(fresh.access_token) }))
          .statusCode,
      ).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('sets the lifetime of tokens issued from then on, until a reset', async () => {
    const other = await buildDemoServer({ tokenLifetimeSeconds: 120 });
    try {
      const set = await other.inject({
        method: 'POST',
        url: '/demo/token-lifetime',
        payload: { seconds: 2 },
      });
      expect(set.json()).toEqual({ seconds: 2 });
      const short = await signIn(other);
      const renewed = await other.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: refreshGrant(short.refresh_token),
      });
      expect(renewed.json().expires_in).toBe(2);

      await other.inject({ method: 'POST', url: '/demo/reset' });
      expect((await passwordGrant(other)).json().expires_in).toBe(120);
    } finally {
      await other.close();
    }
  });

  it.each([{ seconds: -1 }, { seconds: 'soon' }, {}])(
    'refuses the lifetime %j with a 400',
    async (payload) => {
      const res = await app.inject({ method: 'POST', url: '/demo/token-lifetime', payload });
      expect(res.statusCode).toBe(400);
    },
  );
});

describe('missions and events', () => {
  it('lists only id, name and dates', async () => {
    for (const url of ['/mobile/missions', '/mobile/events']) {
      const list = (await app.inject({ url, headers: bearer(alex) })).json();
      expect(list.length).toBeGreaterThan(3);
      for (const item of list) {
        expect(Object.keys(item).every((k) => ['id', 'name', 'dates'].includes(k))).toBe(true);
      }
      expect(list.some((item: object) => !('dates' in item))).toBe(true);
    }
  });

  it('answers a detail fetch with the whole record in order, and the caller’s own sign_in', async () => {
    const mission = (await post('missions/mission', { mission_id: '2401' })).json();
    expect(Object.keys(mission)).toEqual([
      'id',
      'name',
      'mission_type',
      'status',
      'location',
      'staging_address',
      'start_time',
      'start_date',
      'end_time',
      'end_date',
      'chief_of_party',
      'description',
      'sign_in',
    ]);
    const event = (await post('events/event', { event_id: '310' })).json();
    expect(Object.keys(event)).toEqual([
      'id',
      'name',
      'category',
      'status',
      'location',
      'start_time',
      'start_date',
      'end_time',
      'end_date',
      'chief_of_party',
      'description',
      'sign_in',
    ]);
  });

  it.each([
    ['missions/mission', { mission_id: '2401' }, 'alex', 0],
    ['missions/mission', { mission_id: 2401 }, 'alex', 0],
    ['missions/mission', { mission_id: '2401' }, 'juniper', 1],
    ['missions/mission', { mission_id: '2402' }, 'alex', 1],
    ['missions/mission', { mission_id: '2403' }, 'alex', -1],
    ['missions/mission', { mission_id: '2404' }, 'alex', -2],
    ['missions/mission', { mission_id: '2406' }, 'alex', undefined],
    ['events/event', { event_id: '311' }, 'alex', 1],
    ['events/event', { event_id: '313' }, 'alex', -2],
    ['events/event', { event_id: 314 }, 'alex', undefined],
  ])('%s %j for %s has sign_in %s', async (path, body, who, signIn) => {
    const record = (await post(path, body, who === 'alex' ? alex : juniper)).json();
    if (signIn === undefined) expect(record).not.toHaveProperty('sign_in');
    else expect(record.sign_in).toBe(signIn);
  });
});

describe('check-in', () => {
  const location = '29.5, -95.1';

  it('toggles the member’s mission sign_in and leaves other members as they were', async () => {
    expect((await post('missions/mission', { mission_id: '2401', location })).json()).toEqual({
      sign_in: 1,
    });
    expect((await post('missions/mission', { mission_id: '2401' })).json().sign_in).toBe(1);
    expect(
      (await post('missions/mission', { mission_id: '2401', location }, juniper)).json(),
    ).toEqual({
      sign_in: 0,
    });
    expect((await post('missions/mission', { mission_id: '2401' })).json().sign_in).toBe(1);
    expect(
      (await post('missions/mission', { mission_id: 2401, location: '1e-7, 0' })).json(),
    ).toEqual({
      sign_in: 0,
    });

    const checkIns = (await app.inject({ url: '/demo/check-ins' })).json();
    expect(
      checkIns.map((c: { member_id: number; sign_in: number }) => [c.member_id, c.sign_in]),
    ).toEqual([
      [1, 1],
      [2, 0],
      [1, 0],
    ]);
  });

  it('signs in to an event once; a second check-in is refused', async () => {
    expect((await post('events/event', { event_id: '310', location })).json()).toEqual({
      sign_in: 1,
    });
    const again = await post('events/event', { event_id: '310', location });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/already signed in/);
  });

  it('is undone by /demo/reset', async () => {
    await post('missions/mission', { mission_id: '2401', location });
    await app.inject({ method: 'POST', url: '/demo/reset' });
    expect((await post('missions/mission', { mission_id: '2401' })).json().sign_in).toBe(0);
    expect((await app.inject({ url: '/demo/check-ins' })).json()).toEqual([]);
  });

  it.each([
    ['missions/mission', { mission_id: '2403' }, 422, /closed/],
    ['missions/mission', { mission_id: '2404' }, 422, /suspended/],
    ['missions/mission', { mission_id: '2405' }, 422, /standby/],
    ['missions/mission', { mission_id: '2406' }, 403, /not on the roster/],
    ['events/event', { event_id: '312' }, 422, /closed/],
    ['events/event', { event_id: '313' }, 403, /full/],
    ['events/event', { event_id: '314' }, 403, /not registered/],
    ['events/event', { event_id: '315' }, 422, /cancelled/],
  ])(
    'refuses %s %j with %i and a message, changing nothing',
    async (path, ids, status, message) => {
      const before = (await post(path, ids)).json().sign_in;
      const res = await post(path, { ...ids, location });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(message);
      expect((await post(path, ids)).json().sign_in).toBe(before);
    },
  );
});

describe('descriptions', () => {
  it('give pictures of this server absolute URLs of the host that was asked, and pass the rest on', async () => {
    const { description } = (
      await app.inject({
        method: 'POST',
        url: '/mobile/missions/mission',
        headers: { ...bearer(alex), host: 'demo.test:8300' },
        payload: { mission_id: '2404' },
      })
    ).json();
    expect(description).toContain(
      '<img src="http://demo.test:8300/photos/2.svg" alt="Juniper Ashcombe">',
    );
    // Everything else as stored, for the app to deal with.
    for (const stored of [
      'src="/assets/patch.png"',
      'src="data:image/svg+xml,',
      'href="/tabs/nope"',
    ])
      expect(description).toContain(stored);
  });
});

describe('members', () => {
  it('gives photos as absolute URLs of the host that was asked, and serves them', async () => {
    const list = (
      await app.inject({
        url: '/mobile/members',
        headers: { ...bearer(alex), host: 'demo.test:8300' },
      })
    ).json();
    const odon = list.find((m: { id: number }) => m.id === 3);
    expect(odon).toEqual({
      id: 3,
      photo: 'http://demo.test:8300/photos/3.svg',
      name: 'Ödön Kovács',
      division: 'Communications',
    });
    // A URL that is not this server's is passed on as stored, for the app to neutralise.
    expect(list.find((m: { id: number }) => m.id === 7).photo).toMatch(/^javascript:/);
    expect(list.find((m: { id: number }) => m.id === 8)).not.toHaveProperty('name');

    const photo = await app.inject({ url: new URL(odon.photo).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(photo.body).toContain('>ÖK<');
  });

  it('answers a profile with its members, leaving out what the member lacks', async () => {
    const rosalind = (await post('members/member', { member_id: '9' })).json();
    expect(Object.keys(rosalind)).toEqual([
      'id',
      'photo',
      'name',
      'division',
      'phone',
      'joined',
      'gsar_tier',
    ]);
    expect(rosalind.phone).toMatch(/^\d{10}$/);
    expect(rosalind).not.toHaveProperty('password_hash');
    const alexRecord = (await post('members/member', { member_id: 1 })).json();
    expect(alexRecord).toMatchObject({ email: 'alex.morgan@volen-demo.org' });
    expect(alexRecord).not.toHaveProperty('password_hash');
  });
});

describe('tracker', () => {
  it('keeps every fix with its activity, member and time, in the order received', async () => {
    const fix = { latitude: 45.52, longitude: -122.68, accuracy: 8, time: 1773500000000 };
    const sent = [
      [alex, 'FAST/RBO', fix],
      [juniper, 'K9 Search', { latitude: 0, longitude: 0 }],
    ] as const;
    for (const [token, activity, body] of sent) {
      const res = await app.inject({
        method: 'POST',
        url: `/mobile/trackerV2?activity=${activity}`,
        headers: bearer(token),
        payload: body,
      });
      expect(res.statusCode).toBe(200);
    }
    const log = (await app.inject({ url: '/demo/tracker' })).json();
    expect(log).toEqual([
      {
        activity: 'FAST/RBO',
        member_id: 1,
        email: 'alex.morgan@volen-demo.org',
        fix,
        received_at: expect.any(String),
      },
      expect.objectContaining({ activity: 'K9 Search', member_id: 2 }),
    ]);
    expect(Date.parse(log[0].received_at)).toBeGreaterThan(Date.now() - 60_000);

    const requests = (await app.inject({ url: '/demo/requests' })).json();
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: '/mobile/trackerV2?activity=FAST/RBO',
      body: fix,
      member_id: 1,
      status: 200,
    });
  });
});
