import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { PreferenceStore } from '../auth/preference-store';
import { ENVIRONMENT, type Environment } from '../config/environment';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { HTTP_TRANSPORT, type HttpTransportResponse } from '../platform/http-transport';
import { type KeyValueStorage, PREFERENCE_STORAGE } from '../platform/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/memory-key-value-storage';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { deferred, ScriptedHttpTransport } from '../platform/scripted-http-transport';
import { type LoopbackServer, refusingUrl, startLoopbackServer } from './loopback-server.mjs';
import { ServerError, serverMessage } from './server-error';
import { VolenService } from './volen.service';

const SECRET = 'k3JdX9qLm2Vb7RtY0wPz4NcE8sHa1UoG6fKiQe5D';
const TOKENS = '{"access_token":"a-2","refresh_token":"r-2","expires_in":3600}';

function environment(origin: string, request_timeout_ms?: number): Environment {
  return {
    production: false,
    volen: {
      auth_url: `${origin}/oauth/token`,
      api_url: `${origin}/mobile/`,
      grant_type: 'password',
      client_id: '7',
      client_secret: SECRET,
      request_timeout_ms,
    },
  };
}

function setUp(
  origin: string,
  storage: KeyValueStorage = new MemoryKeyValueStorage(),
  timeoutMs?: number,
): VolenService {
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: environment(origin, timeoutMs) },
      { provide: PREFERENCE_STORAGE, useValue: storage },
      { provide: NATIVE_PLATFORM, useValue: false },
    ],
  });
  return TestBed.inject(VolenService);
}

async function failureOf(call: Promise<unknown>): Promise<ServerError> {
  const failure = await call.then(
    () => expect.unreachable('the call succeeded'),
    (failure: unknown) => failure,
  );
  expect(failure).toBeInstanceOf(ServerError);
  return failure as ServerError;
}

describe('VolenService', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await startLoopbackServer();
    server.answerWith(() => ({ status: 200, body: TOKENS }));
  });
  afterEach(() => server.close());

  describe('sends each operation as the server expects', () => {
    it.each([
      {
        operation: 'authenticate',
        call: (volen: VolenService) => volen.authenticate('ann.lee@example.org', 'pass word'),
        method: 'POST',
        url: '/oauth/token',
        authorization: undefined,
        body: `{"grant_type":"password","client_id":"7","client_secret":"${SECRET}","username":"ann.lee@example.org","password":"pass word"}`,
      },
      {
        operation: 'refresh',
        call: (volen: VolenService) => volen.refresh('r-1'),
        method: 'POST',
        url: '/oauth/token',
        authorization: undefined,
        body: `{"grant_type":"refresh_token","client_id":"7","client_secret":"${SECRET}","refresh_token":"r-1"}`,
      },
      {
        operation: 'refresh without a refresh token',
        call: (volen: VolenService) => volen.refresh(null),
        method: 'POST',
        url: '/oauth/token',
        authorization: undefined,
        body: `{"grant_type":"refresh_token","client_id":"7","client_secret":"${SECRET}","refresh_token":null}`,
      },
      {
        operation: 'get',
        call: (volen: VolenService) => volen.get('missions'),
        method: 'GET',
        url: '/mobile/missions',
        authorization: 'Bearer a-1',
        body: '',
      },
      {
        operation: 'get with parameters',
        call: (volen: VolenService) => volen.get('members', { name: 'Ann Lee' }),
        method: 'GET',
        url: '/mobile/members?name=Ann%20Lee',
        authorization: 'Bearer a-1',
        body: '',
      },
      {
        operation: 'post',
        call: (volen: VolenService) =>
          volen.post('trackerV2?activity=FAST/RBO', { longitude: 10.75, latitude: 59.91 }),
        method: 'POST',
        url: '/mobile/trackerV2?activity=FAST/RBO',
        authorization: 'Bearer a-1',
        body: '{"longitude":10.75,"latitude":59.91}',
      },
      {
        operation: 'post without a body',
        call: (volen: VolenService) => volen.post('missions/mission'),
        method: 'POST',
        url: '/mobile/missions/mission',
        authorization: 'Bearer a-1',
        body: '{}',
      },
    ])('$operation', async ({ call, method, url, authorization, body }) => {
      const volen = setUp(server.url, new MemoryKeyValueStorage({ access_token: 'a-1' }));

      await call(volen);

      expect(server.requests).toHaveLength(1);
      const [received] = server.requests;
      expect(received.method).toBe(method);
      expect(received.url).toBe(url);
      expect(received.headers['authorization']).toBe(authorization);
      expect(received.headers['accept']).toBe('application/json');
      expect(received.headers['content-type']).toBe(
        method === 'POST' ? 'application/json' : undefined,
      );
      expect(received.body).toBe(body);
    });
  });

  it('sends "Bearer null" when no access token is stored', async () => {
    await setUp(server.url).get('missions');

    expect(server.requests[0].headers['authorization']).toBe('Bearer null');
  });

  it('uses the token that a login has just issued for storage in the next call', async () => {
    // Slow writes: the login's sets are still pending when the next call reads the token.
    const volen = setUp(server.url, new MemoryKeyValueStorage({}, { set: 30 }));
    const auth = TestBed.inject(AuthService);

    await volen.get('missions');
    await auth.login({ email: 'ann.lee@example.org', password: 'pass word' });
    await volen.get('missions');

    expect(server.requests.map((request) => request.headers['authorization'])).toEqual([
      'Bearer null',
      undefined,
      'Bearer a-2',
    ]);
  });

  describe('turns each answer into a result or a failure', () => {
    it.each([
      {
        status: 200,
        body: '[{"id":"4","title":"Lost hiker"}]',
        value: [{ id: '4', title: 'Lost hiker' }],
      },
      { status: 201, body: '{"sign_in":1}', value: { sign_in: 1 } },
      { status: 204, body: '', value: null },
    ])('$status $body yields its JSON', async ({ status, body, value }) => {
      server.answerWith(() => ({ status, body }));

      await expect(setUp(server.url).post('missions/mission', { id: '4' })).resolves.toEqual(value);
    });

    it.each([
      {
        reply: { status: 422, body: '{"message":"The mission is closed"}' },
        error: { message: 'The mission is closed' },
        message: 'The mission is closed',
      },
      {
        reply: { status: 401, body: '{"message":{"text":"Unauthenticated"}}' },
        error: { message: { text: 'Unauthenticated' } },
        message: undefined,
      },
      {
        reply: { status: 500, body: '<h1>Internal Server Error</h1>', type: 'text/html' },
        error: null,
        message: undefined,
      },
      { reply: { status: 404, body: '' }, error: null, message: undefined },
      {
        reply: { status: 200, body: '<html>Maintenance</html>', type: 'text/html' },
        error: null,
        message: undefined,
      },
    ])('$reply.status $reply.body fails', async ({ reply, error, message }) => {
      server.answerWith(() => reply);

      const failure = await failureOf(setUp(server.url).post('missions/mission', { id: '4' }));

      expect(failure.status).toBe(reply.status);
      expect(failure.error).toEqual(error);
      expect(serverMessage(failure)).toBe(message);
    });
  });

  it('fails with status 0 when the connection is refused', async () => {
    const failure = await failureOf(setUp(await refusingUrl()).get('missions'));

    expect(failure.status).toBe(0);
    expect(failure.error).toBeNull();
  });

  it('fails with status 0 when the server does not answer in time', async () => {
    server.answerWith(() => null);
    const volen = setUp(server.url, new MemoryKeyValueStorage(), 100);

    const failure = await failureOf(volen.get('missions'));

    expect(failure.status).toBe(0);
    expect(server.requests).toHaveLength(1);
  });

  it('fails a token answer that carries no access token, and keeps none of it', async () => {
    // A refresh token beside a missing access token must not reach the failure, which is logged.
    server.answerWith(() => ({ status: 200, body: '{"message":"Welcome","refresh_token":"r-9"}' }));

    const failure = await failureOf(setUp(server.url).authenticate('ann.lee@example.org', 'x'));

    expect(failure.status).toBe(200);
    expect(failure.error).toBeNull();
  });

  it('sends nothing when the stored token cannot be read', async () => {
    const unreadable = new Error('keychain locked');
    const storage = new MemoryKeyValueStorage();
    storage.get = () => Promise.reject(unreadable);

    await expect(setUp(server.url, storage).post('missions/mission')).rejects.toBe(unreadable);
    expect(server.requests).toHaveLength(0);
  });
});

describe('VolenService keeps the sign-in alive', () => {
  const NOW = 1_767_000_000_000;
  const LIFETIME_MS = 60_000;
  const SIGNED_IN = {
    access_token: 'a-1',
    refresh_token: 'r-1',
    expired_at: String(NOW + LIFETIME_MS),
  };
  const RENEWED = '{"access_token":"a-2","refresh_token":"r-2","expires_in":3600}';

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  type Reply = HttpTransportResponse | Promise<HttpTransportResponse>;

  interface Context {
    volen: VolenService;
    auth: AuthService;
    transport: ScriptedHttpTransport;
    storage: MemoryKeyValueStorage;
    /** How the token endpoint answers a refresh. */
    renewal: () => Reply;
  }

  async function setUp(timeoutMs?: number): Promise<Context> {
    const storage = new MemoryKeyValueStorage(SIGNED_IN);
    const context = { renewal: (): Reply => ({ status: 200, body: RENEWED }) } as Context;
    // The API takes a-2 and nothing else; a login issues a-9.
    const transport = new ScriptedHttpTransport((request) => {
      if (request.url.endsWith('/oauth/token')) {
        const grant = JSON.parse(request.body ?? '{}').grant_type;
        return grant === 'password'
          ? { status: 200, body: '{"access_token":"a-9","refresh_token":"r-9","expires_in":3600}' }
          : context.renewal();
      }
      const token = request.headers['Authorization'];
      return token === 'Bearer a-2'
        ? { status: 200, body: JSON.stringify({ token: 'a-2' }) }
        : { status: 401, body: '{"message":"Unauthenticated."}' };
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: environment('https://volen.test', timeoutMs) },
        { provide: PREFERENCE_STORAGE, useValue: storage },
        { provide: NATIVE_PLATFORM, useValue: false },
        { provide: HTTP_TRANSPORT, useValue: transport },
        { provide: DIAGNOSTIC_LOG, useValue: { log: () => undefined } },
      ],
    });
    Object.assign(context, {
      volen: TestBed.inject(VolenService),
      auth: TestBed.inject(AuthService),
      transport,
      storage,
    });
    // The start-up check finds a valid sign-in and asks nothing of the server.
    await firstValueFrom(context.auth.isAuthenticated);
    return context;
  }

  /** Each request as "refresh r-1", "password ann@..." or "GET missions a-1". */
  function wire({ transport }: Context): string[] {
    return transport.requests.map((request) => {
      if (request.url.endsWith('/oauth/token')) {
        const body = JSON.parse(request.body ?? '{}');
        return body.grant_type === 'refresh_token'
          ? `refresh ${body.refresh_token}`
          : `password ${body.username}`;
      }
      const path = request.url.replace('https://volen.test/mobile/', '');
      return `${request.method} ${path} ${request.headers['Authorization']?.slice(7)}`;
    });
  }

  /** "a-2" for an answer of the API, the status for a failure. */
  async function outcomes(calls: Promise<unknown>[]): Promise<(string | number)[]> {
    const settled = await Promise.allSettled(calls);
    return settled.map((result) =>
      result.status === 'fulfilled'
        ? (result.value as { token: string }).token
        : (result.reason as ServerError).status,
    );
  }

  const renewedKeys = (at: number) => ({
    access_token: 'a-2',
    refresh_token: 'r-2',
    expired_at: String(at + 3_600_000),
  });
  const LATER = NOW + LIFETIME_MS + 1;

  interface RenewalCase {
    case: string;
    /** The clock is moved past the stored expiry before the calls. */
    expired?: boolean;
    renewal?: () => Reply;
    calls: (volen: VolenService) => Promise<unknown>[];
    wire: string[];
    outcomes: (string | number)[];
    signedIn: boolean;
    stored: Record<string, string>;
  }

  const missions = (volen: VolenService) => [volen.get('missions')];
  const burst = (volen: VolenService) => [
    volen.get('missions'),
    volen.post('events/event', { event_id: '3' }),
    volen.post('trackerV2?activity=GSAR', { latitude: 1, longitude: 2 }),
  ];

  it.each<RenewalCase>([
    {
      case: 'an expired token is renewed before the request goes out',
      expired: true,
      calls: missions,
      wire: ['refresh r-1', 'GET missions a-2'],
      outcomes: ['a-2'],
      signedIn: true,
      stored: renewedKeys(LATER),
    },
    {
      case: 'a 401 for a token that looked valid renews once and sends once more',
      calls: missions,
      wire: ['GET missions a-1', 'refresh r-1', 'GET missions a-2'],
      outcomes: ['a-2'],
      signedIn: true,
      stored: renewedKeys(NOW),
    },
    {
      case: 'three requests after the expiry share one renewal',
      expired: true,
      calls: burst,
      wire: [
        'refresh r-1',
        'GET missions a-2',
        'POST events/event a-2',
        'POST trackerV2?activity=GSAR a-2',
      ],
      outcomes: ['a-2', 'a-2', 'a-2'],
      signedIn: true,
      stored: renewedKeys(LATER),
    },
    {
      case: 'three requests refused at once share one renewal',
      calls: burst,
      wire: [
        'GET missions a-1',
        'POST events/event a-1',
        'POST trackerV2?activity=GSAR a-1',
        'refresh r-1',
        'GET missions a-2',
        'POST events/event a-2',
        'POST trackerV2?activity=GSAR a-2',
      ],
      outcomes: ['a-2', 'a-2', 'a-2'],
      signedIn: true,
      stored: renewedKeys(NOW),
    },
    ...[
      { status: 401, body: '{"message":"The refresh token is invalid or has been used."}' },
      { status: 400, body: '{"error":"invalid_grant"}' },
    ].flatMap((refusal) => [
      {
        case: `a renewal refused with ${refusal.status} before the request ends the sign-in`,
        expired: true,
        renewal: () => refusal,
        calls: missions,
        wire: ['refresh r-1'],
        outcomes: [401],
        signedIn: false,
        stored: {},
      },
      {
        case: `a renewal refused with ${refusal.status} after a 401 ends the sign-in`,
        renewal: () => refusal,
        calls: burst,
        wire: [
          'GET missions a-1',
          'POST events/event a-1',
          'POST trackerV2?activity=GSAR a-1',
          'refresh r-1',
        ],
        outcomes: [401, 401, 401],
        signedIn: false,
        stored: {},
      },
    ]),
    ...[
      { why: 'no connection', renewal: () => Promise.reject(new Error('offline')) },
      { why: 'a server fault', renewal: () => ({ status: 502, body: '<h1>Bad gateway</h1>' }) },
    ].map(({ why, renewal }) => ({
      // Each call tries again: the server may be back by then.
      case: `a renewal with ${why} keeps the sign-in and fails the request unsent`,
      expired: true,
      renewal,
      calls: missions,
      wire: ['refresh r-1'],
      outcomes: [0],
      signedIn: true,
      stored: SIGNED_IN,
    })),
  ])('$case', async (example) => {
    const context = await setUp();
    if (example.renewal) context.renewal = example.renewal;
    if (example.expired) vi.setSystemTime(LATER);
    const states: boolean[] = [];
    context.auth.isAuthenticated.subscribe((signedIn) => states.push(signedIn));

    expect(await outcomes(example.calls(context.volen))).toEqual(example.outcomes);

    expect(wire(context)).toEqual(example.wire);
    expect(states.at(-1)).toBe(example.signedIn);
    await TestBed.inject(PreferenceStore).get('last_email');
    expect(context.storage.snapshot()).toEqual(example.stored);
  });

  it('treats a second 401 as an ordinary failure and keeps the renewed sign-in', async () => {
    const context = await setUp();
    // The API takes nothing at all now.
    const script = context.transport.script;
    context.transport.script = (request) =>
      request.url.endsWith('/oauth/token')
        ? script(request)
        : { status: 401, body: '{"message":"Revoked"}' };

    expect(await outcomes(missions(context.volen))).toEqual([401]);

    expect(wire(context)).toEqual(['GET missions a-1', 'refresh r-1', 'GET missions a-2']);
    expect(await firstValueFrom(context.auth.isAuthenticated)).toBe(true);
  });

  it('tries the renewal again at the next request after one without an answer', async () => {
    const context = await setUp();
    vi.setSystemTime(LATER);
    context.renewal = () => Promise.reject(new Error('offline'));
    await outcomes(missions(context.volen));
    context.renewal = () => ({ status: 200, body: RENEWED });

    expect(await outcomes(missions(context.volen))).toEqual(['a-2']);
    expect(wire(context)).toEqual(['refresh r-1', 'refresh r-1', 'GET missions a-2']);
  });

  describe('a refresh answered only after the time-out', () => {
    const TIMEOUT_MS = 100;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

    /**
     * The refresh of r-1 is answered when the test releases it. A request that `honoursAbort`
     * ends unanswered once aborted, as in the browser; the phone's native call cannot be
     * stopped.
     */
    async function lateRenewal({ honoursAbort = true } = {}) {
      const context = await setUp(TIMEOUT_MS);
      const answer = deferred<HttpTransportResponse>();
      let aborted = false;
      context.transport.script = ((script) => (request) => {
        const body = JSON.parse(request.body ?? '{}');
        if (body.refresh_token !== 'r-1') return script(request);
        request.signal.addEventListener('abort', () => (aborted = true));
        const ended = new Promise<never>((_, reject) => {
          if (honoursAbort) {
            request.signal.addEventListener('abort', () => reject(new Error('aborted')));
          }
        });
        return Promise.race([answer.promise, ended]);
      })(context.transport.script);
      vi.setSystemTime(LATER);
      return { context, answer, aborted: () => aborted };
    }

    it('keeps its new tokens, and sends the spent refresh token no more meanwhile', async () => {
      const { context, answer, aborted } = await lateRenewal();
      const states: boolean[] = [];
      context.auth.isAuthenticated.subscribe((signedIn) => states.push(signedIn));

      expect(await outcomes(missions(context.volen))).toEqual([0]);
      // The server may have taken the refresh and retired r-1 by now.
      expect(await outcomes(missions(context.volen))).toEqual([0]);
      expect(wire(context)).toEqual(['refresh r-1']);

      answer.resolve({ status: 200, body: RENEWED });
      await wait(0);
      expect(context.storage.snapshot()).toEqual(renewedKeys(LATER));
      expect(await outcomes(missions(context.volen))).toEqual(['a-2']);
      expect(wire(context)).toEqual(['refresh r-1', 'GET missions a-2']);
      expect(states).toEqual([true]);
      expect(aborted()).toBe(false);
    });

    it.each([
      ['in the browser, where the request is aborted', true],
      ['on the phone, whose native call goes on', false],
    ])(
      'is given up after a second time-out %s, and the next call renews again',
      async (_case, honoursAbort) => {
        const { context, answer, aborted } = await lateRenewal({ honoursAbort });
        expect(await outcomes(missions(context.volen))).toEqual([0]);
        await wait(TIMEOUT_MS + 30);
        expect(aborted()).toBe(true);

        context.renewal = () => ({ status: 200, body: RENEWED });
        context.transport.script = ((script) => (request) =>
          request.url.endsWith('/oauth/token') ? context.renewal() : script(request))(
          context.transport.script,
        );
        expect(await outcomes(missions(context.volen))).toEqual(['a-2']);
        expect(wire(context)).toEqual(['refresh r-1', 'refresh r-1', 'GET missions a-2']);
        // An answer after that is too late to count.
        answer.resolve({
          status: 200,
          body: '{"access_token":"a-5","refresh_token":"r-5","expires_in":3600}',
        });
        await wait(0);
        expect(context.storage.snapshot()).toEqual(renewedKeys(LATER));
      },
    );

    it('ends the sign-in when it refuses the refresh token', async () => {
      const { context, answer } = await lateRenewal();
      const states: boolean[] = [];
      context.auth.isAuthenticated.subscribe((signedIn) => states.push(signedIn));
      expect(await outcomes(missions(context.volen))).toEqual([0]);

      answer.resolve({ status: 401, body: '{"error":"invalid_grant"}' });
      await vi.waitFor(() => expect(states).toEqual([true, false]));
      expect(wire(context)).toEqual(['refresh r-1']);
    });

    it('holds up no other member who signs in meanwhile, and stores nothing for the one before', async () => {
      const { context, answer } = await lateRenewal();
      expect(await outcomes(missions(context.volen))).toEqual([0]);
      context.auth.logout();
      await context.auth.login({ email: 'bo.chen@example.org', password: 'pw' });

      // Bo's token is refused: the renewal of Bo's sign-in goes out at once.
      expect(await outcomes(missions(context.volen))).toEqual(['a-2']);
      answer.resolve({
        status: 200,
        body: '{"access_token":"a-5","refresh_token":"r-5","expires_in":3600}',
      });
      await wait(0);

      expect(wire(context)).toEqual([
        'refresh r-1',
        'password bo.chen@example.org',
        'GET missions a-9',
        'refresh r-9',
        'GET missions a-2',
      ]);
      expect(context.storage.snapshot()).toMatchObject({
        access_token: 'a-2',
        refresh_token: 'r-2',
      });
    });
  });

  describe('never writes tokens after a sign-out or login that came during the renewal', () => {
    it.each([
      {
        case: 'a sign-out',
        meanwhile: (auth: AuthService) => auth.logout(),
        signedIn: false,
        stored: {},
      },
      {
        case: 'a sign-out and a new login',
        meanwhile: async (auth: AuthService) => {
          auth.logout();
          await auth.login({ email: 'bo.chen@example.org', password: 'pw' });
        },
        signedIn: true,
        stored: {
          access_token: 'a-9',
          refresh_token: 'r-9',
          expired_at: expect.any(String),
          member_email: 'bo.chen@example.org',
        },
      },
    ])('$case', async ({ meanwhile, signedIn, stored }) => {
      const context = await setUp();
      vi.setSystemTime(LATER);
      const answer = deferred<HttpTransportResponse>();
      context.renewal = () => answer.promise;
      const call = outcomes(missions(context.volen));
      await vi.waitFor(() => expect(wire(context)).toEqual(['refresh r-1']));

      await meanwhile(context.auth);
      answer.resolve({ status: 200, body: RENEWED });

      // The request is not sent under a sign-in that is not the one it was made for.
      expect(await call).toEqual([401]);
      await TestBed.inject(PreferenceStore).get('last_email');
      expect(context.storage.snapshot()).toEqual(stored);
      expect(await firstValueFrom(context.auth.isAuthenticated)).toBe(signedIn);
    });
  });

  it('never renews or repeats the token requests themselves', async () => {
    const context = await setUp();
    context.transport.script = () => ({ status: 401, body: '{"message":"Client refused"}' });

    expect(
      await outcomes([context.volen.refresh('r-1'), context.volen.authenticate('ann', 'pw')]),
    ).toEqual([401, 401]);

    expect(wire(context)).toEqual(['refresh r-1', 'password ann']);
    expect(await firstValueFrom(context.auth.isAuthenticated)).toBe(true);
    expect(context.storage.snapshot()).toEqual(SIGNED_IN);
  });

  it('makes one refresh request for a burst of 100 calls after the expiry', async () => {
    const context = await setUp();
    vi.setSystemTime(LATER);

    const calls = Array.from({ length: 100 }, (_, i) =>
      context.volen.post('trackerV2?activity=GSAR', { latitude: i, longitude: 0 }),
    );

    expect(new Set(await outcomes(calls))).toEqual(new Set(['a-2']));
    expect(wire(context).filter((line) => line.startsWith('refresh'))).toEqual(['refresh r-1']);
  });
});

describe('VolenService sends a call for a member only under that member’s sign-in', () => {
  const valid = {
    access_token: 'a-1',
    refresh_token: 'r-1',
    expired_at: String(Date.now() + 60_000),
  };

  it.each<{ case: string; stored: Record<string, string>; sent: boolean }>([
    { case: 'the member signed in', stored: { ...valid, member_email: 'ann@x.org' }, sent: true },
    {
      case: 'a sign-in from before members were kept, by its last e-mail',
      stored: { ...valid, last_email: ' Ann@X.org ' },
      sent: true,
    },
    {
      case: 'another member signed in',
      stored: { ...valid, member_email: 'bo@x.org', last_email: 'ann@x.org' },
      sent: false,
    },
    { case: 'nobody signed in', stored: { member_email: 'ann@x.org' }, sent: false },
    {
      case: 'the member, after renewing the sign-in',
      stored: { ...valid, expired_at: String(Date.now() - 1), member_email: 'ann@x.org' },
      sent: true,
    },
  ])('$case', async ({ stored, sent }) => {
    const transport = new ScriptedHttpTransport((request) =>
      request.url.endsWith('/oauth/token')
        ? { status: 200, body: '{"access_token":"a-2","refresh_token":"r-2","expires_in":60}' }
        : { status: 200, body: '{}' },
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: environment('https://volen.test') },
        { provide: PREFERENCE_STORAGE, useValue: new MemoryKeyValueStorage(stored) },
        { provide: NATIVE_PLATFORM, useValue: false },
        { provide: HTTP_TRANSPORT, useValue: transport },
      ],
    });
    const volen = TestBed.inject(VolenService);

    const call = volen.post('trackerV2?activity=GSAR', { latitude: 1 }, { member: 'ann@x.org' });

    if (sent) {
      await expect(call).resolves.toEqual({});
      expect(transport.requests.at(-1)?.url).toBe(
        'https://volen.test/mobile/trackerV2?activity=GSAR',
      );
    } else {
      expect((await failureOf(call)).status).toBe(401);
      expect(transport.requests).toEqual([]);
    }
  });
});
