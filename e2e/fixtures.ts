import { test as base, devices, expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDemoServer, type DemoServer } from '../demo-server/src/server';

/**
 * The browser tests run the production build made for this fixed server address; every
 * request to it is rerouted to the demo server of the test's own worker, so workers never
 * share server state.
 */
export const BUILT_SERVER = 'http://127.0.0.1:8399';
const PREFIX = 'CapacitorStorage.';

const DEMO_CLIENT = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '..', 'demo-server', 'demo-client.json'), 'utf8'),
) as { client_id: string; client_secret: string; demo_login: { email: string; password: string } };

export const DEMO_LOGIN = DEMO_CLIENT.demo_login;

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export interface TrackedFix {
  activity: string;
  member_id: unknown;
  email?: string;
  fix: Record<string, unknown>;
  received_at: string;
}

export interface LoggedRequest {
  method: string;
  url: string;
  body: unknown;
  member_id?: unknown;
  /** The status answered; null while unanswered or when the connection was dropped or held. */
  status: number | null;
}

/** The worker's demo server and its inspection and control endpoints. */
export interface Demo {
  readonly url: string;
  reset(): Promise<void>;
  getJson<T = unknown>(path: string): Promise<T>;
  postJson<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** Signs in with the password grant, as the app would. */
  tokens(login?: { email: string; password: string }): Promise<TokenAnswer>;
  tracker(): Promise<TrackedFix[]>;
  requests(): Promise<LoggedRequest[]>;
  /** Access tokens issued so far count as expired; refresh tokens keep working. */
  expireTokens(): Promise<void>;
  /** Every token issued so far, refresh tokens included, stops working. */
  revokeTokens(): Promise<void>;
  /** The lifetime of access tokens issued from now on, until the next test. */
  tokenLifetime(seconds: number): Promise<void>;
  /** While set, the tracker endpoint answers with this status, drops the connection, never answers, or answers 200 with an HTML page. */
  outage(tracker: number | 'drop' | 'hang' | 'html' | null): Promise<void>;
}

/** The app as a member's phone holds it. */
export interface App {
  /** Console lines the page wrote, in order. */
  readonly logs: string[];
  /** Stores preferences before the page's first load (once per page, not on reloads). */
  seedPreferences(values: Record<string, string>): Promise<void>;
  /** Signs in at the demo server and stores the tokens as the app would, before the first load. */
  seedSignIn(options?: {
    expiresInSeconds?: number;
    login?: { email: string; password: string };
  }): Promise<TokenAnswer>;
  /** Every stored preference, unprefixed. */
  preferences(): Promise<Record<string, string>>;
  /** Makes the VOLEN server unreachable (connections refused) or reachable again. */
  serverReachable(reachable: boolean): void;
  /** Opens the app at an address, signed in first when asked. */
  open(path?: string): Promise<void>;
}

interface WorkerFixtures {
  demo: Demo;
}

interface TestFixtures {
  app: App;
}

async function call<T>(server: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(server + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

function makeDemo(server: DemoServer): Demo {
  const url = server.url.replace(/\/$/, '');
  const demo: Demo = {
    url,
    reset: async () => {
      await call(url, 'POST', '/demo/reset', {});
    },
    getJson: (path) => call(url, 'GET', path),
    postJson: (path, body = {}) => call(url, 'POST', path, body),
    tokens: async (login = DEMO_LOGIN) => {
      return call<TokenAnswer>(url, 'POST', '/oauth/token', {
        grant_type: 'password',
        client_id: DEMO_CLIENT.client_id,
        client_secret: DEMO_CLIENT.client_secret,
        username: login.email,
        password: login.password,
      });
    },
    tracker: () => call<TrackedFix[]>(url, 'GET', '/demo/tracker'),
    requests: () => call<LoggedRequest[]>(url, 'GET', '/demo/requests'),
    outage: async (tracker) => {
      await call(url, 'POST', '/demo/outage', { tracker });
    },
    expireTokens: async () => {
      await call(url, 'POST', '/demo/expire-tokens', {});
    },
    revokeTokens: async () => {
      await call(url, 'POST', '/demo/revoke-tokens', {});
    },
    tokenLifetime: async (seconds) => {
      await call(url, 'POST', '/demo/token-lifetime', { seconds });
    },
  };
  return demo;
}

async function reroute(
  context: BrowserContext,
  demo: Demo,
  isReachable: () => boolean,
): Promise<void> {
  await context.route(
    (url) => url.origin === BUILT_SERVER,
    async (route) => {
      if (!isReachable()) {
        await route.abort('connectionrefused');
        return;
      }
      await route.continue({ url: route.request().url().replace(BUILT_SERVER, demo.url) });
    },
  );
}

async function readPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return out;
  }, PREFIX);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demo: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const server = await startDemoServer({
        port: 0,
        staticDir: resolve(import.meta.dirname, '..', '.e2e', 'www'),
      });
      try {
        await use(makeDemo(server));
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ demo }, use) => {
    await use(demo.url);
  },

  context: async ({ context, demo }, use) => {
    await demo.reset();
    let reachable = true;
    (context as BrowserContext & { setServerReachable?: (r: boolean) => void }).setServerReachable =
      (r) => {
        reachable = r;
      };
    await reroute(context, demo, () => reachable);
    await use(context);
  },

  app: async ({ page, context, demo }, use) => {
    const logs: string[] = [];
    let seedings = 0;
    page.on('console', (msg) => logs.push(msg.text()));
    const app: App = {
      logs,
      seedPreferences: async (values) => {
        // Each seeding applies once per page, so a reload keeps what the app wrote since.
        const flag = `e2e-seeded-${++seedings}`;
        await page.addInitScript(
          ({ prefix, values, flag }) => {
            if (sessionStorage.getItem(flag)) return;
            sessionStorage.setItem(flag, '1');
            for (const [key, value] of Object.entries(values))
              localStorage.setItem(prefix + key, value);
          },
          { prefix: PREFIX, values, flag },
        );
      },
      seedSignIn: async ({ expiresInSeconds, login } = {}) => {
        const tokens = await demo.tokens(login);
        const lifetime = expiresInSeconds ?? tokens.expires_in;
        const email = (login ?? DEMO_LOGIN).email;
        // What the app itself keeps after a login.
        await app.seedPreferences({
          access_token: tokens.access_token,
          refresh_token: tokens.refresh_token,
          expired_at: String(Date.now() + 1000 * lifetime),
          last_email: email,
          member_email: email.trim().toLowerCase(),
        });
        return tokens;
      },
      preferences: () => readPreferences(page),
      serverReachable: (reachable) => {
        (
          context as BrowserContext & { setServerReachable: (r: boolean) => void }
        ).setServerReachable(reachable);
      },
      open: async (path = '/') => {
        await page.goto(path);
      },
    };
    await use(app);
  },
});

/** How many fixes the app holds in its queue's storage. */
export async function storedFixes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('volen-fix-queue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('fixes').objectStore('fixes').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** A phone's profile for `test.use`, without the browser it names. */
export function phone(name: keyof typeof devices) {
  const { userAgent, viewport, deviceScaleFactor, isMobile, hasTouch } = devices[name];
  return { userAgent, viewport, deviceScaleFactor, isMobile, hasTouch };
}

export { expect };
