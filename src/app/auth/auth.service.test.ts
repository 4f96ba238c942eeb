import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { PREFERENCE_STORAGE } from '../platform/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/memory-key-value-storage';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { ServerError } from '../server/server-error';
import { type TokenResponse, VolenService } from '../server/volen.service';
import { AuthService } from './auth.service';
import { PreferenceStore } from './preference-store';

const NOW = 1_767_000_000_000;
const ISSUED: TokenResponse = { access_token: 'a-2', refresh_token: 'r-2', expires_in: 3600 };
const ISSUED_KEYS = {
  access_token: 'a-2',
  refresh_token: 'r-2',
  expired_at: String(NOW + 3_600_000),
};
const REFUSED = new ServerError({ message: 'The refresh token is invalid.' }, 401);

/** The server client as the service sees it: what it was asked, and what it answers. */
class FakeVolen {
  readonly refreshed: (string | null)[] = [];
  readonly authenticated: [string, string][] = [];
  answer: () => Promise<unknown> = () => Promise.resolve(ISSUED);

  refresh(refreshToken: string | null): Promise<unknown> {
    this.refreshed.push(refreshToken);
    return this.answer();
  }

  authenticate(username: string, password: string): Promise<unknown> {
    this.authenticated.push([username, password]);
    return this.answer();
  }
}

function setUp(
  stored: Record<string, string>,
  answer?: () => Promise<unknown>,
  latencyMs: ConstructorParameters<typeof MemoryKeyValueStorage>[1] = {},
) {
  const storage = new MemoryKeyValueStorage(stored, latencyMs);
  const volen = new FakeVolen();
  if (answer) volen.answer = answer;
  const logged: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: PREFERENCE_STORAGE, useValue: storage },
      { provide: NATIVE_PLATFORM, useValue: false },
      { provide: VolenService, useValue: volen },
      { provide: DIAGNOSTIC_LOG, useValue: { log: (entry: unknown) => logged.push(entry) } },
    ],
  });
  const auth = TestBed.inject(AuthService);
  const sent: boolean[] = [];
  auth.isAuthenticated.subscribe((value) => sent.push(value));
  return { auth, storage, volen, logged, sent };
}

/** Resolves once every store operation issued so far has been applied. */
function settled(): Promise<unknown> {
  return TestBed.inject(PreferenceStore).get('last_email');
}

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
      answer?: () => Promise<unknown>;
      first: boolean;
      refreshed: (string | null)[];
      logged?: unknown[];
      left: Record<string, string>;
    }
    const signedIn = { access_token: 'a-1', refresh_token: 'r-1' };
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
        stored: { ...signedIn, expired_at: String(NOW - 1) },
        first: true,
        refreshed: ['r-1'],
        left: ISSUED_KEYS,
      },
      {
        case: 'a past expiry and a refresh that fails',
        stored: { ...signedIn, expired_at: String(NOW - 1) },
        answer: () => Promise.reject(REFUSED),
        first: false,
        refreshed: ['r-1'],
        logged: [REFUSED],
        left: {},
      },
      {
        case: 'a past expiry and no refresh token',
        stored: { access_token: 'a-1', expired_at: String(NOW - 1) },
        answer: () => Promise.reject(REFUSED),
        first: false,
        refreshed: [null],
        logged: [REFUSED],
        left: {},
      },
      {
        case: 'an expiry that is no number',
        stored: { ...signedIn, expired_at: 'tomorrow' },
        first: true,
        refreshed: ['r-1'],
        left: ISSUED_KEYS,
      },
      {
        case: 'a refresh answer without a lifetime, renewed at the next start',
        stored: { ...signedIn, expired_at: String(NOW - 1) },
        answer: () => Promise.resolve({ access_token: 'a-2', refresh_token: 'r-2' }),
        first: true,
        refreshed: ['r-1'],
        left: { ...ISSUED_KEYS, expired_at: String(NOW) },
      },
    ])('$case', async ({ stored, answer, first, refreshed, logged = [], left }) => {
      const context = setUp({ ...stored, last_email: 'ann.lee@example.org' }, answer);

      await firstValueFrom(context.auth.isAuthenticated);
      await settled();

      expect(context.sent).toEqual([first]);
      expect(context.volen.refreshed).toEqual(refreshed);
      expect(context.logged).toEqual(logged);
      expect(context.storage.snapshot()).toEqual({ ...left, last_email: 'ann.lee@example.org' });
    });
  });

  it('signs in with the e-mail address as user name and keeps the tokens', async () => {
    const { auth, storage, volen, sent } = setUp({});
    await firstValueFrom(auth.isAuthenticated);
    // The answer takes five seconds; the lifetime counts from its arrival.
    volen.answer = async () => {
      vi.setSystemTime(NOW + 5000);
      return ISSUED;
    };

    await auth.login({ email: 'ann.lee@example.org', password: 'pass word' });

    expect(volen.authenticated).toEqual([['ann.lee@example.org', 'pass word']]);
    expect(sent).toEqual([false, true]);
    await settled();
    expect(storage.snapshot()).toEqual({
      ...ISSUED_KEYS,
      expired_at: String(NOW + 5000 + 3_600_000),
    });
  });

  it('leaves everything as it was when the login fails', async () => {
    const { auth, storage, volen, sent } = setUp({ tracker_id: 'w-1' });
    await firstValueFrom(auth.isAuthenticated);
    volen.answer = () => Promise.reject(REFUSED);

    await expect(auth.login({ email: 'ann.lee@example.org', password: 'wrong' })).rejects.toBe(
      REFUSED,
    );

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
    expect(storage.snapshot()).toEqual(ISSUED_KEYS);
  });
});
