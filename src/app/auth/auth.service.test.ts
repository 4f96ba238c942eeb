import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT, type Environment } from '../config/environment';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import {
  HTTP_TRANSPORT,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '../platform/http-transport';
import { PREFERENCE_STORAGE } from '../platform/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/memory-key-value-storage';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { ScriptedHttpTransport } from '../platform/scripted-http-transport';
import { ServerError } from '../server/server-error';
import { VolenService } from '../server/volen.service';
import { AuthService } from './auth.service';
import { PreferenceStore } from './preference-store';

const NOW = 1_767_000_000_000;
const ISSUED = {
  status: 200,
  body: '{"access_token":"a-2","refresh_token":"r-2","expires_in":3600}',
};
const ISSUED_KEYS = {
  access_token: 'a-2',
  refresh_token: 'r-2',
  expired_at: String(NOW + 3_600_000),
};
const REFUSED = { status: 401, body: '{"message":"The refresh token is invalid."}' };
const ENV: Environment = {
  production: false,
  volen: {
    auth_url: 'https://volen.test/oauth/token',
    api_url: 'https://volen.test/mobile/',
    grant_type: 'password',
    client_id: '7',
    client_secret: 'k3JdX9qLm2Vb7RtY0wPz4NcE8sHa1UoG6fKiQe5D',
  },
};

/** What the server answers the request the app sends. */
type ServerAnswer = (
  request: HttpTransportRequest,
) => HttpTransportResponse | Promise<HttpTransportResponse>;

/** The token endpoint as the service sees it through the real server client. */
function setUp(
  stored: Record<string, string>,
  answer: ServerAnswer = () => ISSUED,
  latencyMs: ConstructorParameters<typeof MemoryKeyValueStorage>[1] = {},
) {
  const storage = new MemoryKeyValueStorage(stored, latencyMs);
  const server = { answer };
  const transport = new ScriptedHttpTransport((request) => server.answer(request));
  const logged: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: ENV },
      { provide: PREFERENCE_STORAGE, useValue: storage },
      { provide: NATIVE_PLATFORM, useValue: false },
      { provide: HTTP_TRANSPORT, useValue: transport },
      { provide: DIAGNOSTIC_LOG, useValue: { log: (entry: unknown) => logged.push(entry) } },
    ],
  });
  const auth = TestBed.inject(AuthService);
  const sent: boolean[] = [];
  auth.isAuthenticated.subscribe((value) => sent.push(value));
  const bodies = () => transport.requests.map((r) => JSON.parse(r.body ?? 'null'));
  const refreshed = () =>
    bodies()
      .filter((b) => b.grant_type === 'refresh_token')
      .map((b) => b.refresh_token as string | null);
  return { auth, storage, server, transport, logged, sent, refreshed, bodies };
}

/** Resolves once every store operation issued so far has been applied. */
function settled(): Promise<unknown> {
  return TestBed.inject(PreferenceStore).get('last_email');
}

const failureWith = (status: number) => expect.objectContaining({ name: 'ServerError', status });

describe('AuthService', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  describe('start-up check', () => {
    interface StartUpCase {
      case: string;
      stored: Record<string, string>;
      answer?: ServerAnswer;
      first: boolean;
      refreshed: (string | null)[];
      logged?: unknown[];
      left: Record<string, string>;
    }
    const signedIn = { access_token: 'a-1', refresh_token: 'r-1' };
    const expired = { ...signedIn, expired_at: String(NOW - 1) };
    it.each<StartUpCase>([
      { case: 'nothing stored', stored: {}, first: false, refreshed: [], left: {} },
      {
        case: 'an access token without expiry',
        stored: { access_token: 'a-1', refresh_token: 'r-1' },
        first: false,
        refreshed: [],
        left: {},
      },
      {
        case: 'an empty access token',
        stored: { access_token: '', expired_at: String(NOW + 1) },
        first: false,
        refreshed: [],
        left: {},
      },
      {
        case: 'an expiry in the future',
        stored: { ...signedIn, expired_at: String(NOW + 1) },
        first: true,
        refreshed: [],
        left: { ...signedIn, expired_at: String(NOW + 1) },
      },
      {
        case: 'an expiry equal to now',
        stored: { ...signedIn, expired_at: String(NOW) },
        first: true,
        refreshed: [],
        left: { ...signedIn, expired_at: String(NOW) },
      },
      {
        case: 'a past expiry and a refresh that succeeds',
        stored: expired,
        first: true,
        refreshed: ['r-1'],
        left: ISSUED_KEYS,
      },
      {
        case: 'a past expiry and a refresh that is refused (401)',
        stored: expired,
        answer: () => REFUSED,
        first: false,
        refreshed: ['r-1'],
        logged: [failureWith(401)],
        left: {},
      },
      {
        case: 'a past expiry and a refresh that is refused (400)',
        stored: expired,
        answer: () => ({ status: 400, body: '{"error":"invalid_grant"}' }),
        first: false,
        refreshed: ['r-1'],
        logged: [failureWith(400)],
        left: {},
      },
      {
        case: 'a past expiry and no refresh token',
        stored: { access_token: 'a-1', expired_at: String(NOW - 1) },
        answer: () => REFUSED,
        first: false,
        refreshed: [null],
        logged: [failureWith(401)],
        left: {},
      },
      // A start without signal: nothing says the sign-in is over, so it holds.
      ...[
        {
          why: 'no connection',
          answer: () => Promise.reject(new Error('offline')),
          status: 0,
        },
        { why: 'a server fault (503)', answer: () => ({ status: 503, body: '' }), status: 503 },
        {
          why: 'a portal page instead of the token endpoint',
          answer: () => ({ status: 200, body: '<html>Sign in to the Wi-Fi</html>' }),
          status: 200,
        },
      ].map(({ why, answer, status }) => ({
        case: `a past expiry and a refresh with ${why}`,
        stored: expired,
        answer,
        first: true,
        refreshed: ['r-1'],
        logged: [failureWith(status)],
        left: expired,
      })),
      {
        case: 'an expiry that is no number',
        stored: { ...signedIn, expired_at: 'tomorrow' },
        first: true,
        refreshed: ['r-1'],
        left: ISSUED_KEYS,
      },
      {
        case: 'a refresh answer without a lifetime, renewed before the next request',
        stored: expired,
        answer: () => ({ status: 200, body: '{"access_token":"a-2","refresh_token":"r-2"}' }),
        first: true,
        refreshed: ['r-1'],
        left: { ...ISSUED_KEYS, expired_at: String(NOW) },
      },
    ])('$case', async ({ stored, answer, first, refreshed, logged = [], left }) => {
      const context = setUp({ ...stored, last_email: 'ann.lee@example.org' }, answer);

      await firstValueFrom(context.auth.isAuthenticated);
      await settled();

      expect(context.sent).toEqual([first]);
      expect(context.refreshed()).toEqual(refreshed);
      expect(context.logged).toEqual(logged);
      expect(context.storage.snapshot()).toEqual({ ...left, last_email: 'ann.lee@example.org' });
    });
  });

  it('signs in with the e-mail address as user name and keeps the tokens', async () => {
    const { auth, storage, server, sent, bodies } = setUp({});
    await firstValueFrom(auth.isAuthenticated);
    // The answer takes five seconds; the lifetime counts from its arrival.
    server.answer = async () => {
      vi.setSystemTime(NOW + 5000);
      return ISSUED;
    };

    await auth.login({ email: ' Ann.Lee@example.org', password: 'pass word' });

    expect(bodies()).toEqual([
      expect.objectContaining({ username: ' Ann.Lee@example.org', password: 'pass word' }),
    ]);
    expect(sent).toEqual([false, true]);
    await settled();
    expect(storage.snapshot()).toEqual({
      ...ISSUED_KEYS,
      expired_at: String(NOW + 5000 + 3_600_000),
      // The member, kept for the position queue: one form for every way of typing it.
      member_email: 'ann.lee@example.org',
    });
    expect(auth.member()).toBe('ann.lee@example.org');
  });

  it('leaves everything as it was when the login fails', async () => {
    const { auth, storage, server, sent } = setUp({ tracker_id: 'w-1' });
    await firstValueFrom(auth.isAuthenticated);
    server.answer = () => ({ status: 400, body: '{"message":"Wrong password"}' });

    const failure = await auth.login({ email: 'ann.lee@example.org', password: 'wrong' }).then(
      () => expect.unreachable('the login succeeded'),
      (e: unknown) => e,
    );

    expect(failure).toBeInstanceOf(ServerError);
    expect((failure as ServerError).error).toEqual({ message: 'Wrong password' });
    expect(sent).toEqual([false]);
    await settled();
    expect(storage.snapshot()).toEqual({ tracker_id: 'w-1' });
  });

  it('signs out by removing only the three token keys', async () => {
    const kept = {
      last_email: 'ann.lee@example.org',
      location_tracking_approved: 'Yes',
      tracker_id: 'w-1',
    };
    const { auth, storage, sent } = setUp({
      ...kept,
      access_token: 'a-1',
      refresh_token: 'r-1',
      expired_at: String(NOW + 1000),
    });
    await firstValueFrom(auth.isAuthenticated);

    auth.logout();

    expect(sent).toEqual([true, false]);
    await settled();
    expect(storage.snapshot()).toEqual(kept);
  });

  it('after a sign-out and a new login, gives a new subscriber only true', async () => {
    const { auth, storage } = setUp(
      { access_token: 'a-1', refresh_token: 'r-1', expired_at: String(NOW + 1000) },
      undefined,
      { remove: 20 },
    );
    await firstValueFrom(auth.isAuthenticated);

    auth.logout();
    await auth.login({ email: 'ann.lee@example.org', password: 'pass word' });

    const later: boolean[] = [];
    auth.isAuthenticated.subscribe((value) => later.push(value));
    expect(later).toEqual([true]);
    // The sign-out's slow removals, issued first, must not undo the login's tokens, neither
    // once the store has applied everything nor once the removals' latency is past.
    await settled();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(storage.snapshot()).toEqual({ ...ISSUED_KEYS, member_email: 'ann.lee@example.org' });
  });

  describe('the member of the sign-in', () => {
    it.each<{ case: string; stored: Record<string, string>; member: string | null }>([
      { case: 'as stored', stored: { member_email: 'bo@example.org' }, member: 'bo@example.org' },
      {
        case: 'of a sign-in from before members were kept',
        stored: { last_email: ' Bo@Example.org ' },
        member: 'bo@example.org',
      },
      { case: 'when nobody has signed in here', stored: {}, member: null },
    ])('is read $case', async ({ stored, member }) => {
      const { auth } = setUp(stored);
      expect(auth.member()).toBeUndefined();

      await expect(auth.loadMember()).resolves.toBe(member);
      expect(auth.member()).toBe(member);
    });

    it('outlives the sign-out, and a login replaces it', async () => {
      const { auth, storage } = setUp({ member_email: 'bo@example.org' });
      await auth.loadMember();

      auth.logout();
      expect(auth.member()).toBe('bo@example.org');
      await auth.login({ email: 'ann.lee@example.org', password: 'pw' });
      expect(auth.member()).toBe('ann.lee@example.org');
      await expect(auth.loadMember()).resolves.toBe('ann.lee@example.org');
      await settled();
      expect(storage.snapshot()['member_email']).toBe('ann.lee@example.org');
    });
  });

  describe('writes no token, client secret or password to the diagnostic log', () => {
    // Long and unlike each other, so that any part of the log that holds one gives it away.
    const OLD_ACCESS = 'at-old-7Hq2Lx9Vb4Nc1Zr8';
    const OLD_REFRESH = 'rt-old-3Kd8Wm5Tq0Yp6Gs2';
    const NEW_ACCESS = 'at-new-9Fj4Rb7Xe2Ua5Ho1';
    const NEW_REFRESH = 'rt-new-6Pc1Sv8Ln3Ei0Mw4';
    const PASSWORD = 'pw-5Tz9Qa2Kr7Bd';
    const SECRETS = [
      OLD_ACCESS,
      OLD_REFRESH,
      NEW_ACCESS,
      NEW_REFRESH,
      ENV.volen.client_secret,
      PASSWORD,
    ];
    const LIFETIME_MS = 60_000;
    const SIGNED_IN = {
      access_token: OLD_ACCESS,
      refresh_token: OLD_REFRESH,
      expired_at: String(NOW + LIFETIME_MS),
      member_email: 'ann.lee@example.org',
    };
    const EXPIRED = { ...SIGNED_IN, expired_at: String(NOW - 1) };
    const TOKENS = {
      status: 200,
      body: JSON.stringify({
        access_token: NEW_ACCESS,
        refresh_token: NEW_REFRESH,
        expires_in: 3600,
      }),
    };

    // A platform's own failure may describe the request it could not send, headers and body
    // included: none of it may reach the log.
    const unreachable: ServerAnswer = (request) =>
      Promise.reject(
        new Error(
          `Failed: ${request.method} ${request.url} ${JSON.stringify(request.headers)} ${request.body}`,
        ),
      );
    const outcomes: { outcome: string; answer: ServerAnswer }[] = [
      {
        outcome: 'refused (401)',
        answer: () => ({
          status: 401,
          body: '{"error":"invalid_client","message":"Unauthenticated."}',
        }),
      },
      {
        outcome: 'refused (400)',
        answer: () => ({
          status: 400,
          body: '{"error":"invalid_grant","message":"The refresh token is invalid."}',
        }),
      },
      { outcome: 'without an answer', answer: unreachable },
      {
        outcome: 'answered 503',
        answer: () => ({ status: 503, body: '<h1>Service Unavailable</h1>' }),
      },
      { outcome: 'a success', answer: () => TOKENS },
      // Successes the app cannot use, which still carry tokens.
      {
        outcome: 'a success with the tokens wrapped',
        answer: () => ({ status: 200, body: JSON.stringify({ data: JSON.parse(TOKENS.body) }) }),
      },
      {
        outcome: 'a success with an empty access token',
        answer: () => ({
          status: 200,
          body: JSON.stringify({ ...JSON.parse(TOKENS.body), access_token: '' }),
        }),
      },
    ];

    interface Flow {
      flow: string;
      stored: Record<string, string>;
      /** What the token endpoint answers. */
      tokens: ServerAnswer;
      /** What the API answers; by default it takes the renewed token only. */
      api?: ServerAnswer;
      act: (services: { auth: AuthService; volen: VolenService }) => Promise<unknown>;
    }
    const apiTakingNewToken: ServerAnswer = (request) =>
      request.headers['Authorization'] === `Bearer ${NEW_ACCESS}`
        ? { status: 200, body: '[]' }
        : { status: 401, body: '{"message":"Unauthenticated."}' };
    const flows: Flow[] = outcomes.flatMap(({ outcome, answer }) => [
      {
        flow: `the start-up renewal, ${outcome}`,
        stored: EXPIRED,
        tokens: answer,
        act: ({ auth }) => firstValueFrom(auth.isAuthenticated),
      },
      {
        flow: `the renewal before a request, ${outcome}`,
        stored: SIGNED_IN,
        tokens: answer,
        act: async ({ auth, volen }) => {
          await firstValueFrom(auth.isAuthenticated);
          vi.setSystemTime(NOW + LIFETIME_MS + 1);
          return volen.get('missions');
        },
      },
      {
        flow: `the renewal after a 401, ${outcome}`,
        stored: SIGNED_IN,
        tokens: answer,
        act: async ({ auth, volen }) => {
          await firstValueFrom(auth.isAuthenticated);
          return volen.post(
            'trackerV2?activity=GSAR',
            { latitude: 1 },
            { member: 'ann.lee@example.org' },
          );
        },
      },
      {
        flow: `a login, ${outcome}`,
        stored: {},
        tokens: answer,
        act: async ({ auth }) => {
          await firstValueFrom(auth.isAuthenticated);
          await auth.login({ email: 'ann.lee@example.org', password: PASSWORD });
        },
      },
    ]);
    flows.push({
      flow: 'a request refused again with the renewed token',
      stored: SIGNED_IN,
      tokens: () => TOKENS,
      api: () => ({ status: 401, body: '{"message":"Token revoked."}' }),
      act: async ({ auth, volen }) => {
        await firstValueFrom(auth.isAuthenticated);
        return volen.get('missions');
      },
    });

    /** Every text a logged entry carries: what it prints as, and each string held inside it. */
    function textsOf(entry: unknown, seen = new Set<unknown>()): string[] {
      if (entry === null || typeof entry !== 'object') return [String(entry)];
      if (seen.has(entry)) return [];
      seen.add(entry);
      return [
        String(entry),
        ...Object.getOwnPropertyNames(entry).flatMap((key) => [
          key,
          ...textsOf((entry as Record<string, unknown>)[key], seen),
        ]),
      ];
    }

    it.each(flows)('$flow', async ({ stored, tokens, api = apiTakingNewToken, act }) => {
      const { auth, transport, logged } = setUp(stored, (request) =>
        request.url === ENV.volen.auth_url ? tokens(request) : api(request),
      );
      const services = { auth, volen: TestBed.inject(VolenService) };

      await act(services).catch(() => undefined);
      await settled();

      // The flow went over the wire with its secrets, so the log had the chance to take them.
      const wire = transport.requests.map((r) => JSON.stringify(r)).join('\n');
      expect(SECRETS.some((secret) => wire.includes(secret))).toBe(true);
      const log = logged.flatMap((entry) => textsOf(entry)).join('\n');
      for (const secret of SECRETS) expect(log).not.toContain(secret);
    });
  });
});
