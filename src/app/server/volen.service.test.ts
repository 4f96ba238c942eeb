import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../auth/auth.service';
import { ENVIRONMENT, type Environment } from '../config/environment';
import { type KeyValueStorage, PREFERENCE_STORAGE } from '../platform/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/memory-key-value-storage';
import { NATIVE_PLATFORM } from '../platform/native-platform';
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
      provideHttpClient(),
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

  it('fails a token answer that carries no access token', async () => {
    server.answerWith(() => ({ status: 200, body: '{"message":"Welcome"}' }));

    const failure = await failureOf(setUp(server.url).authenticate('ann.lee@example.org', 'x'));

    expect(failure.status).toBe(200);
    expect(failure.error).toEqual({ message: 'Welcome' });
  });

  it('sends nothing when the stored token cannot be read', async () => {
    const unreadable = new Error('keychain locked');
    const storage = new MemoryKeyValueStorage();
    storage.get = () => Promise.reject(unreadable);

    await expect(setUp(server.url, storage).post('missions/mission')).rejects.toBe(unreadable);
    expect(server.requests).toHaveLength(0);
  });
});
