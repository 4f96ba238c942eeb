import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoServer } from './server';
import { bearer, DEMO_CLIENT, signIn } from './testing';

const JSON_TYPE = { 'content-type': 'application/json' };
const grant = (members: object) =>
  JSON.stringify({
    grant_type: 'password',
    client_id: DEMO_CLIENT.client_id,
    client_secret: DEMO_CLIENT.client_secret,
    ...members,
  });
const fix = (members: object) => JSON.stringify(members);

interface BadRequest {
  method?: 'GET' | 'POST' | 'DELETE';
  url: string;
  body?: string;
  headers?: Record<string, string>;
  /** Sent with the demo member's access token. */
  signedIn?: boolean;
  status: number;
}

// Every one of these must be refused with a 4xx and a JSON message, never a 500 or a crash.
const cases: [string, BadRequest][] = [
  [
    'malformed JSON at the token endpoint',
    {
      method: 'POST',
      url: '/oauth/token',
      body: '{"grant_type":',
      headers: JSON_TYPE,
      status: 400,
    },
  ],
  [
    'a form-encoded token request',
    {
      method: 'POST',
      url: '/oauth/token',
      body: 'grant_type=password&username=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
  ],
  [
    'a JSON array as the token request',
    { method: 'POST', url: '/oauth/token', body: '[1,2]', headers: JSON_TYPE, status: 400 },
  ],
  [
    'a user name that is an object',
    {
      method: 'POST',
      url: '/oauth/token',
      body: grant({ username: { $ne: '' }, password: 'x' }),
      headers: JSON_TYPE,
      status: 400,
    },
  ],
  [
    'a missing password',
    {
      method: 'POST',
      url: '/oauth/token',
      body: grant({ username: 'alex.morgan@volen-demo.org' }),
      headers: JSON_TYPE,
      status: 400,
    },
  ],
  [
    'an unsupported grant type',
    {
      method: 'POST',
      url: '/oauth/token',
      body: grant({ grant_type: 'client_credentials' }),
      headers: JSON_TYPE,
      status: 400,
    },
  ],
  [
    'a prototype-poisoning body',
    {
      method: 'POST',
      url: '/oauth/token',
      body: '{"__proto__":{"admin":true}}',
      headers: JSON_TYPE,
      status: 400,
    },
  ],
  [
    'malformed JSON at a detail',
    {
      method: 'POST',
      url: '/mobile/missions/mission',
      body: '{mission_id: 2401}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'JSON sent as text/plain',
    {
      method: 'POST',
      url: '/mobile/missions/mission',
      body: '{"mission_id":"2401"}',
      headers: { 'content-type': 'text/plain' },
      signedIn: true,
      status: 400,
    },
  ],
  [
    'an XML body',
    {
      method: 'POST',
      url: '/mobile/events/event',
      body: '<event_id>310</event_id>',
      headers: { 'content-type': 'application/xml' },
      signedIn: true,
      status: 415,
    },
  ],
  [
    'a mission id that is true',
    {
      method: 'POST',
      url: '/mobile/missions/mission',
      body: '{"mission_id":true}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a mission id that is a list',
    {
      method: 'POST',
      url: '/mobile/missions/mission',
      body: '{"mission_id":["2401"]}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'an unknown mission id',
    {
      method: 'POST',
      url: '/mobile/missions/mission',
      body: '{"mission_id":"9999"}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 404,
    },
  ],
  [
    'an event id that is no number',
    {
      method: 'POST',
      url: '/mobile/events/event',
      body: '{"event_id":"abc"}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 404,
    },
  ],
  [
    'a mission id of another kind of record',
    {
      method: 'POST',
      url: '/mobile/events/event',
      body: '{"event_id":"2401"}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 404,
    },
  ],
  [
    'a detail without an id',
    {
      method: 'POST',
      url: '/mobile/missions/mission',
      body: '{}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a check-in without an id',
    {
      method: 'POST',
      url: '/mobile/missions/mission',
      body: '{"location":"29.5, -95.1"}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a check-in location that is no position',
    {
      method: 'POST',
      url: '/mobile/missions/mission',
      body: '{"mission_id":"2401","location":"Caddock Ridge"}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a check-in location given as numbers',
    {
      method: 'POST',
      url: '/mobile/events/event',
      body: '{"event_id":"310","location":[29.5,-95.1]}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a check-in latitude out of range',
    {
      method: 'POST',
      url: '/mobile/missions/mission',
      body: '{"mission_id":"2401","location":"91, 0"}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'an unknown member id',
    {
      method: 'POST',
      url: '/mobile/members/member',
      body: '{"member_id":"0"}',
      headers: JSON_TYPE,
      signedIn: true,
      status: 404,
    },
  ],
  [
    'a tracker post without an activity',
    {
      method: 'POST',
      url: '/mobile/trackerV2',
      body: fix({ latitude: 1, longitude: 2 }),
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a tracker post with an empty activity',
    {
      method: 'POST',
      url: '/mobile/trackerV2?activity=',
      body: fix({ latitude: 1, longitude: 2 }),
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a tracker post without a body',
    { method: 'POST', url: '/mobile/trackerV2?activity=Ground', signedIn: true, status: 400 },
  ],
  [
    'a tracker fix that is an array',
    {
      method: 'POST',
      url: '/mobile/trackerV2?activity=Ground',
      body: '[45.5,-122.6]',
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a tracker latitude given as text',
    {
      method: 'POST',
      url: '/mobile/trackerV2?activity=Ground',
      body: fix({ latitude: '45.5', longitude: -122.6 }),
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a tracker fix without longitude',
    {
      method: 'POST',
      url: '/mobile/trackerV2?activity=Ground',
      body: fix({ latitude: 45.5 }),
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'a tracker longitude out of range',
    {
      method: 'POST',
      url: '/mobile/trackerV2?activity=Ground',
      body: fix({ latitude: 45.5, longitude: 190 }),
      headers: JSON_TYPE,
      signedIn: true,
      status: 400,
    },
  ],
  [
    'an oversized body',
    {
      method: 'POST',
      url: '/mobile/trackerV2?activity=Ground',
      body: fix({ latitude: 1, longitude: 2, pad: 'x'.repeat(1_100_000) }),
      headers: JSON_TYPE,
      signedIn: true,
      status: 413,
    },
  ],
  ['an unknown mobile path', { url: '/mobile/teams', signedIn: true, status: 404 }],
  [
    'a method the path does not take',
    { method: 'DELETE', url: '/mobile/missions', signedIn: true, status: 404 },
  ],
  ['an unknown path', { url: '/wp-admin/', status: 404 }],
  ['an unknown photo', { url: '/photos/999.svg', status: 404 }],
  ['a photo name that is no member', { url: '/photos/..%2Fseed.json', status: 404 }],
  [
    'an outage that is no mode',
    {
      method: 'POST',
      url: '/demo/outage',
      body: '{"tracker":"sometimes"}',
      headers: JSON_TYPE,
      status: 400,
    },
  ],
  [
    'an outage status that is no HTTP status',
    {
      method: 'POST',
      url: '/demo/outage',
      body: '{"tracker":42}',
      headers: JSON_TYPE,
      status: 400,
    },
  ],
  [
    'an outage without the tracker member',
    { method: 'POST', url: '/demo/outage', body: '{}', headers: JSON_TYPE, status: 400 },
  ],
];

describe('bad input', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await buildDemoServer();
    token = (await signIn(app)).access_token;
  });
  afterAll(() => app.close());

  it.each(cases)('refuses %s with a 4xx and a JSON message', async (_case, bad) => {
    const res = await app.inject({
      method: bad.method ?? 'GET',
      url: bad.url,
      payload: bad.body,
      headers: { ...bad.headers, ...(bad.signedIn ? bearer(token) : {}) },
    });
    expect(res.statusCode).toBe(bad.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message: expect.stringMatching(/\S/) });
    expect((await app.inject({ url: '/demo/tracker' })).json()).toEqual([]);
    expect((await app.inject({ url: '/demo/check-ins' })).json()).toEqual([]);
  });
});
