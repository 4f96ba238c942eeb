// What the benches share: their command-line options, the demo sign-in and the medians.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../demo-server/src/server';
import { installPaintWatch, type PaintWatchWindow } from './paint-watch';

export const root = resolve(import.meta.dirname, '..');

/** The address the production build calls: `npm run bench` builds the app for it. */
export const BUILT_SERVER = 'http://127.0.0.1:8399';
export const chromePath = process.env['CHROME_PATH'] || '/usr/bin/chromium';

/** The value after `name` on the command line, if given. */
export function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * A time beside its limit, in whole milliseconds; in tenths where whole ones would round a
 * miss onto the limit and read as met ("8 ms (target 8 ms or less: MISSED)").
 */
export function msAgainst(value: number, limit: number): string {
  const whole = Math.round(value);
  return whole <= limit && value > limit ? value.toFixed(1) : String(whole);
}

export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** The demo server's own client and its demo member. */
export const DEMO_CLIENT = JSON.parse(
  readFileSync(resolve(root, 'demo-server', 'demo-client.json'), 'utf8'),
) as { client_id: string; client_secret: string; demo_login: { email: string; password: string } };

export interface Tokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/** Signs the demo member in at the server at `url`, as the login screen does. */
export async function signIn(url: string): Promise<Tokens> {
  const res = await fetch(`${url.replace(/\/$/, '')}/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'password',
      client_id: DEMO_CLIENT.client_id,
      client_secret: DEMO_CLIENT.client_secret,
      username: DEMO_CLIENT.demo_login.email,
      password: DEMO_CLIENT.demo_login.password,
    }),
  });
  if (!res.ok) throw new Error(`Sign-in: ${res.status} ${await res.text()}`);
  return (await res.json()) as Tokens;
}

/** Headless Chromium without its own network traffic (updates, sync) beside the app's. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The production build that `npm run bench` leaves in .e2e/www. */
export function builtApp(): string {
  const staticDir = resolve(root, '.e2e', 'www');
  if (!existsSync(resolve(staticDir, 'index.html'))) {
    throw new Error('No build in .e2e/www: run `npm run bench`, which builds it first.');
  }
  return staticDir;
}

/**
 * The bench's demo server, on the port the build calls when that port is free, so that the
 * app talks to it directly; otherwise on a free port, to which `reachServer` reroutes the
 * app's requests, adding the interception's own time to each.
 */
export function startBenchServer(options: Omit<DemoServerOptions, 'port'>): Promise<DemoServer> {
  return startDemoServer({ ...options, port: 8399 }).catch(() =>
    startDemoServer({ ...options, port: 0 }),
  );
}

/** Sends the app's requests for the built address on to `server`, where it runs elsewhere. */
export async function reachServer(context: BrowserContext, server: DemoServer): Promise<void> {
  const url = server.url.replace(/\/$/, '');
  if (url === BUILT_SERVER) return;
  // A pattern, not a predicate: a predicate would hold up every request, pictures included.
  await context.route(`${BUILT_SERVER}/**`, (route) =>
    route.continue({ url: route.request().url().replace(BUILT_SERVER, url) }),
  );
}

/**
 * What the page reports by calling `window[name](text)`, in the order it calls it. The call
 * goes through a binding of the browser's own (`Runtime.addBinding`), so that waiting for it
 * puts nothing into the page. Playwright's own waits (`waitForFunction`, locators) first
 * evaluate Playwright's script in the page: ~35 ms of the main thread with the CPU slowed
 * 4x, which would land inside a start being timed.
 */
export async function pageReports(
  cdp: CDPSession,
  name: string,
): Promise<(timeoutMs?: number) => Promise<string>> {
  const reported: string[] = [];
  let waiting: ((text: string) => void) | undefined;
  cdp.on('Runtime.bindingCalled', (call) => {
    if (call.name !== name) return;
    if (waiting) waiting(call.payload);
    else reported.push(call.payload);
  });
  // Without the runtime domain on, the browser installs the binding in no new page.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name });
  return (timeoutMs = 30_000) => {
    const next = reported.shift();
    if (next !== undefined) return Promise.resolve(next);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting = undefined;
        reject(new Error(`The page reported nothing through ${name} in ${timeoutMs} ms`));
      }, timeoutMs);
      waiting = (text) => {
        clearTimeout(timer);
        waiting = undefined;
        resolve(text);
      };
    });
  };
}

/**
 * Lighthouse's BenchmarkIndex of this machine now, in a page of its own at full speed: the
 * median of `runs` readings. Its speed changes within minutes, and the CPU slowdown of
 * the benches is a rate of it; a bench prints this beside its figures for comparing runs.
 */
export async function benchmarkIndex(browser: Browser, runs = 3): Promise<number[]> {
  const page = await browser.newPage();
  try {
    const readings: number[] = [];
    for (let i = 0; i < runs; i++) {
      readings.push(await page.evaluate<number>(`(${pageFunctions.computeBenchmarkIndex})()`));
    }
    return readings;
  } finally {
    await page.close();
  }
}

/** The line a bench prints before its figures: the machine's speed as it starts. */
export async function machineNow(browser: Browser): Promise<string> {
  const index = median(await benchmarkIndex(browser));
  return `This machine now: Lighthouse's BenchmarkIndex ${Math.round(index)} (see host.bench.ts)`;
}

/**
 * A fresh phone with the sign-in stored as the app keeps it. Given a `row`, its pages report
 * through `__benchFirstRow` the moment an element matching it is first painted (see
 * `installPaintWatch` and `timedStart`). `server` answers the app's requests.
 */
export async function signedInPhone(
  browser: Browser,
  server: DemoServer,
  tokens: Tokens,
  row?: string,
): Promise<{ context: BrowserContext; url: string }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const url = server.url.replace(/\/$/, '');
  await reachServer(context, server);
  await context.addInitScript(
    (t) => {
      if (localStorage.getItem('CapacitorStorage.access_token')) return;
      localStorage.setItem('CapacitorStorage.access_token', t.access_token);
      localStorage.setItem('CapacitorStorage.refresh_token', t.refresh_token);
      localStorage.setItem('CapacitorStorage.expired_at', String(Date.now() + 1000 * t.expires_in));
      localStorage.setItem('CapacitorStorage.last_email', t.email);
      localStorage.setItem('CapacitorStorage.member_email', t.email);
    },
    { ...tokens, email: DEMO_CLIENT.demo_login.email },
  );
  // tsx keeps function names through a `__name` helper, which the functions handed to the
  // page then call; the page needs its own no-op copy.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(installPaintWatch);
  if (row === undefined) return { context, url };
  await context.addInitScript((selector) => {
    const w = window as unknown as PaintWatchWindow & { __benchFirstRow: (t: string) => void };
    void w.__benchPainted(selector).then((t) => w.__benchFirstRow(String(t)));
  }, row);
  return { context, url };
}

/**
 * A cold start in a new page of a `signedInPhone`, with empty caches and the CPU slowed by
 * `cpu`: the time from the navigation to `url` until its row has been painted.
 */
export async function timedStart(
  context: BrowserContext,
  url: string,
  cpu: number,
): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const firstRow = await pageReports(cdp, '__benchFirstRow');
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  const time = Number(await firstRow());
  await page.close();
  return time;
}

/**
 * 50 keystrokes in the directory's search field as a member types: narrowing, a slip
 * corrected, widening back to everyone.
 */
export const DIRECTORY_KEYSTROKES = [
  ...'mar',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'jo',
  'Backspace',
  'Backspace',
  ...'alex',
  ...' morgan',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'ödön',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'12',
  ...'3',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'e',
  'Backspace',
  ...'z',
  'Backspace',
];

/**
 * Types one of `DIRECTORY_KEYSTROKES` into the focused field, and waits until the page has
 * timed `count` keystrokes in `window.__bench.times`. Returns the field's text after it.
 */
export async function typeKeystroke(
  page: Page,
  key: string,
  text: string,
  count: number,
): Promise<string> {
  if (key === 'Backspace') await page.keyboard.press(key);
  else await page.keyboard.type(key);
  await page.waitForFunction(
    (n) => (window as unknown as { __bench: { times: number[] } }).__bench.times.length >= n,
    count,
  );
  return key === 'Backspace' ? text.slice(0, -1) : text + key;
}
