import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AuthService } from '../auth/auth.service';
import { PreferenceStore } from '../auth/preference-store';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { ServerError } from '../server/server-error';
import { LOAD_LOGIN_OVERLAYS, LoginPage } from './login.page';

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A login screen whose collaborators write what happens to them into one journal. Overlay
 * steps finish a moment after they start, so the journal shows which steps were awaited.
 */
function setUp(failure?: unknown, loadOverlays?: () => Promise<unknown>) {
  const journal: string[] = [];
  const overlay = (name: string) => ({
    present: async () => {
      await later();
      journal.push(`${name} shown`);
    },
    dismiss: async () => {
      await later();
      journal.push(`${name} gone`);
      return true;
    },
  });
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthService,
        useValue: {
          login: async (credentials: unknown) => {
            journal.push(`login ${JSON.stringify(credentials)}`);
            await later();
            if (failure !== undefined) throw failure;
          },
        },
      },
      {
        provide: PreferenceStore,
        // Never settles: the screen must go on without waiting for the write.
        useValue: {
          set: (key: string, value: string) => (
            journal.push(`set ${key}=${value}`),
            new Promise(() => {})
          ),
        },
      },
      {
        provide: Router,
        useValue: {
          navigateByUrl: async (url: string, extras?: object) => {
            journal.push(`navigate ${url} ${JSON.stringify(extras)}`);
            return true;
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (options?: object) => {
            journal.push(`loading created ${JSON.stringify(options ?? {})}`);
            return overlay('loading');
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: object) => {
            journal.push(`alert created ${JSON.stringify(options)}`);
            return overlay('alert');
          },
        },
      },
      {
        provide: DIAGNOSTIC_LOG,
        useValue: { log: (line: unknown) => journal.push(`log ${line}`) },
      },
      ...(loadOverlays ? [{ provide: LOAD_LOGIN_OVERLAYS, useValue: loadOverlays }] : []),
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  page.email.input('alex@volen-demo.org');
  page.password.input('secret');
  return { page, journal };
}

const credentials = '{"email":"alex@volen-demo.org","password":"secret"}';

describe('LoginPage', () => {
  it('signs in behind a loading indicator, keeps the e-mail and enters the tabs', async () => {
    const { page, journal } = setUp();
    await page.login();
    expect(journal).toEqual([
      'loading created {"htmlAttributes":{"aria-label":"Logging in"}}',
      'loading shown',
      `login ${credentials}`,
      'loading gone',
      'set last_email=alex@volen-demo.org',
      'navigate /tabs {"replaceUrl":true}',
    ]);
  });

  it('clears the password after a successful sign-in, leaving no error on show', async () => {
    const { page } = setUp();
    await page.login();
    expect([page.email.value(), page.password.value()]).toEqual(['alex@volen-demo.org', '']);
    expect(page.password.errorShown()).toBe(false);
  });

  it('ignores a second submission while the first is under way', async () => {
    const { page, journal } = setUp();
    await Promise.all([page.login(), page.login()]);
    expect(journal.filter((entry) => entry.startsWith('login '))).toHaveLength(1);
    await page.login();
    expect(journal.filter((entry) => entry.startsWith('login '))).toHaveLength(2);
  });

  it.each([
    { cause: 'refused credentials', failure: new ServerError({ error: 'invalid_grant' }, 401) },
    { cause: 'no connection', failure: new ServerError(null, 0) },
    { cause: 'a server fault', failure: new ServerError(null, 500) },
    { cause: 'an unexpected error', failure: new TypeError('undefined is not a function') },
  ])('answers $cause with the same alert and keeps the form', async ({ failure }) => {
    const { page, journal } = setUp(failure);
    await page.login();
    expect(journal).toEqual([
      'loading created {"htmlAttributes":{"aria-label":"Logging in"}}',
      'loading shown',
      `login ${credentials}`,
      'loading gone',
      'alert created {"header":"Login failed","message":"Incorrect Username/Password","buttons":["OK"]}',
      'alert shown',
    ]);
    expect([page.email.value(), page.password.value()]).toEqual(['alex@volen-demo.org', 'secret']);
  });

  describe('when the code of its overlays cannot be fetched', () => {
    const unreachable = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    afterEach(() => vi.restoreAllMocks());

    it.each([
      {
        outcome: 'a refused login is still answered',
        failure: new ServerError(null, 401),
        after: [],
        alerted: [['Login failed\n\nIncorrect Username/Password']],
      },
      {
        outcome: 'a login that succeeds still enters the tabs',
        failure: undefined,
        after: ['set last_email=alex@volen-demo.org', 'navigate /tabs {"replaceUrl":true}'],
        alerted: [],
      },
    ])('$outcome', async ({ failure, after, alerted }) => {
      const alert = vi.spyOn(globalThis, 'alert').mockImplementation(() => undefined);
      const { page, journal } = setUp(failure, unreachable);
      await page.login();
      expect(journal).toEqual([
        "log The login screen's overlays could not be loaded: TypeError: Failed to fetch dynamically imported module",
        `login ${credentials}`,
        ...after,
      ]);
      expect(alert.mock.calls).toEqual(alerted);
    });
  });

  describe('when the code of its overlays is slow to come', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it.each([
      {
        outcome: 'a login goes after 3 s without the indicator, and says why it failed',
        arrives: false,
        after: [],
        alerted: [['Login failed\n\nIncorrect Username/Password']],
      },
      {
        outcome: 'code that arrives during the login shows its alert',
        arrives: true,
        after: [
          'alert created {"header":"Login failed","message":"Incorrect Username/Password","buttons":["OK"]}',
          'alert shown',
        ],
        alerted: [],
      },
    ])('$outcome', async ({ arrives, after, alerted }) => {
      vi.useFakeTimers();
      const alert = vi.spyOn(globalThis, 'alert').mockImplementation(() => undefined);
      let arrive = () => {};
      const hanging = () =>
        new Promise((resolve) => (arrive = () => resolve([LoadingController, AlertController])));
      const { page, journal } = setUp(new ServerError(null, 0), hanging);
      const submitted = page.login();
      await vi.advanceTimersByTimeAsync(2900);
      expect(journal).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(journal).toEqual([
        "log The login screen's overlays are still loading",
        `login ${credentials}`,
      ]);
      if (arrives) arrive();
      await vi.runAllTimersAsync();
      await submitted;
      expect(journal.slice(2)).toEqual(after);
      expect(alert.mock.calls).toEqual(alerted);
    });
  });

  it('fetches the code of its overlays once the member types, once, and again after a failure', async () => {
    let loads = 0;
    let reachable = false;
    const load = () => {
      loads++;
      return reachable
        ? Promise.all([LoadingController, AlertController])
        : Promise.reject(new TypeError('Failed to fetch'));
    };
    const { page, journal } = setUp(undefined, load);
    page.typing();
    page.typing();
    await vi.waitFor(() => expect(loads).toBe(1), { timeout: 2000 });
    await later();
    expect(loads).toBe(1);

    // Fetched again at the submission, now that it can be.
    reachable = true;
    await page.login();
    expect(loads).toBe(2);
    expect(journal.slice(0, 2)).toEqual([
      'loading created {"htmlAttributes":{"aria-label":"Logging in"}}',
      'loading shown',
    ]);
    await page.login();
    expect(loads).toBe(2);
  });
});
