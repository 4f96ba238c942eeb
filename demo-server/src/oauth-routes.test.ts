import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoServer } from './server';
import { bearer, DEMO_CLIENT, passwordGrant, SECOND_LOGIN, signIn } from './testing';

const refreshGrant = (
  app: FastifyInstance,
  refreshToken: unknown,
  secret = DEMO_CLIENT.client_secret,
) =>
  app.inject({
    method: 'POST',
    url: '/oauth/token',
    payload: {
      grant_type: 'refresh_token',
      client_id: DEMO_CLIENT.client_id,
      client_secret: secret,
      refresh_token: refreshToken,
    },
  });

const missions = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/mobile/missions', headers: bearer(token) });

describe('token endpoint', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildDemoServer({ tokenLifetimeSeconds: 120 });
  });
  afterAll(() => app.close());

  it('signs in the demo login of demo-client.json and the token opens the mobile API', async () => {
    const res = await passwordGrant(app);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      token_type: 'Bearer',
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 120,
    });
    expect((await missions(app, body.access_token)).statusCode).toBe(200);
  });

  it('takes the e-mail address in any letter case', async () => {
    const res = await passwordGrant(app, {
      ...SECOND_LOGIN,
      email: 'Juniper.Ashcombe@VOLEN-demo.org',
    });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    [
      'a wrong password',
      { ...DEMO_CLIENT.demo_login, password: 'rescue-demo-2025' },
      DEMO_CLIENT,
      400,
    ],
    [
      'an unknown e-mail address',
      { email: 'nobody@volen-demo.org', password: 'x' },
      DEMO_CLIENT,
      400,
    ],
    [
      'a member without a login',
      { email: 'tobias.wrenfield@volen-demo.org', password: '' },
      DEMO_CLIENT,
      400,
    ],
    [
      'another member’s password',
      { ...DEMO_CLIENT.demo_login, password: SECOND_LOGIN.password },
      DEMO_CLIENT,
      400,
    ],
    [
      'a wrong client secret',
      DEMO_CLIENT.demo_login,
      { ...DEMO_CLIENT, client_secret: 'x'.repeat(40) },
      401,
    ],
    ['a wrong client id', DEMO_CLIENT.demo_login, { ...DEMO_CLIENT, client_id: '8' }, 401],
  ])('refuses the password grant with %s', async (_case, login, client, status) => {
    const res = await passwordGrant(app, login, client);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(res.json()).not.toHaveProperty('access_token');
  });

  it('renews with the refresh token, once: the answer carries the next refresh token', async () => {
    const first = await signIn(app);
    const res = await refreshGrant(app, first.refresh_token);
    expect(res.statusCode).toBe(200);
    const renewed = res.json();
    expect(renewed).toMatchObject({ token_type: 'Bearer', expires_in: 120 });
    expect(renewed.refresh_token).not.toBe(first.refresh_token);
    expect((await missions(app, renewed.access_token)).statusCode).toBe(200);

    expect((await refreshGrant(app, first.refresh_token)).statusCode).toBe(401);
    expect((await refreshGrant(app, renewed.refresh_token)).statusCode).toBe(200);
  });

  it('keeps the member of the refresh token', async () => {
    const juniper = await signIn(app, SECOND_LOGIN);
    const renewed = (await refreshGrant(app, juniper.refresh_token)).json();
    await app.inject({
      method: 'POST',
      url: '/mobile/trackerV2?activity=Ground',
      headers: bearer(renewed.access_token),
      payload: { latitude: 1, longitude: 2 },
    });
    const log = (await app.inject({ method: 'GET', url: '/demo/tracker' })).json();
    expect(log.at(-1)).toMatchObject({ member_id: 2, email: SECOND_LOGIN.email });
  });

  it.each([
    ['null', null],
    ['the text "null"', 'null'],
    ['an unknown token', 'not-a-token'],
    ['an access token', 'ACCESS'],
  ])('refuses the refresh grant with %s', async (_case, token) => {
    const { access_token } = await signIn(app);
    const res = await refreshGrant(app, token === 'ACCESS' ? access_token : token);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a refresh with a wrong client secret and leaves the refresh token usable', async () => {
    const { refresh_token } = await signIn(app);
    expect((await refreshGrant(app, refresh_token, 'y'.repeat(40))).statusCode).toBe(401);
    expect((await refreshGrant(app, refresh_token)).statusCode).toBe(200);
  });
});
