// The position queue through an outage, measured through the real app in headless Chromium.
//
//   npx tsx bench/fix-queue.bench.ts [--dir <built app>] [--fixes <n>]
//
// Runs the production build made for the browser tests (.e2e/www, as `npm run bench` leaves
// it) against a demo server on loopback. The tracker endpoint answers 503 while the tracker
// screen takes <n> fixes (default 1,000), 22 m apart; then the server is back, one more fix
// sets the queue going, and the clock runs until the queue is empty. Prints:
//   - the time to take the fixes during the outage (each stored, and tried once);
//   - the time from the server's return until the queue is empty and every fix arrived;
//   - the storage the queue used: the origin's usage growth as the browser reports it, and
//     the bytes of the stored records;
//   - the token requests made while a burst of 100 queued fixes goes out after the access
//     token has expired, once by the phone's clock and once by the server's refusal (401).
// The sign-in is stored as a login leaves it, its member included, so every post goes through
// the check that it is sent under the member it was taken for.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { memberOf } from '../src/app/auth/sign-in-tokens';
import {
  BUILT_SERVER,
  DEMO_CLIENT,
  signIn,
  kB,
  launchBrowser,
  option,
  reachServer,
  root,
  startBenchServer,
} from './bench-kit';

const fixes = Number(option('--fixes') ?? 1000);

function findBuild(): string | undefined {
  const given = option('--dir');
  const candidates = given
    ? [resolve(given), join(resolve(given), 'browser')]
    : ['.e2e/www', '.e2e/www/browser'].map((d) => join(root, d));
  return candidates.find((dir) => existsSync(join(dir, 'index.html')));
}

/** Whether the build shows the queue on the tracker screen, which means it posts through it. */
function sendsThroughQueue(dir: string): boolean {
  return readdirSync(dir).some(
    (f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('Waiting to send'),
  );
}

const step = (i: number) => ({ latitude: 29.5 + i * 0.0002, longitude: -94.5 });

async function post(url: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * How many fixes the server took, whether they came once each in the order taken, and
 * whether each came under `member`'s sign-in.
 */
async function received(
  url: string,
  expected: number,
  member: string | null,
): Promise<{ count: number; inOrder: boolean; underMember: boolean }> {
  const entries = (await (await fetch(`${url}/demo/tracker`)).json()) as {
    email: string | null;
    fix: { latitude: number };
  }[];
  const inOrder =
    entries.length === expected &&
    entries.every((e, i) => Math.abs(e.fix.latitude - step(i).latitude) < 1e-9);
  const underMember = entries.every((e) => memberOf(e.email) === member);
  return { count: entries.length, inOrder, underMember };
}

/** Moves the phone and waits until the screen has shown the new position. */
async function moveTo(page: Page, i: number): Promise<void> {
  const line = page.getByText(/^Current Location:/);
  const before = await line.textContent();
  await page.context().setGeolocation(step(i));
  await page.waitForFunction(
    (previous) =>
      [...document.querySelectorAll('p')].some(
        (p) => p.textContent?.startsWith('Current Location:') && p.textContent !== previous,
      ),
    before,
  );
}

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** The stored records as the app keeps them, and their size written out as JSON. */
async function storedRecords(page: Page): Promise<{ count: number; bytes: number }> {
  return page.evaluate(
    () =>
      new Promise<{ count: number; bytes: number }>((ok, fail) => {
        const open = indexedDB.open('volen-fix-queue');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('fixes').objectStore('fixes').getAll();
          all.onerror = () => fail(all.error);
          all.onsuccess = () => {
            const records = all.result as unknown[];
            const bytes = records.reduce<number>((n, r) => n + JSON.stringify(r).length, 0);
            db.close();
            ok({ count: records.length, bytes });
          };
        };
      }),
  );
}

/**
 * Queues `count` fixes during an outage, lets the access token expire (by the stored expiry,
 * or by the server alone), ends the outage and counts the token requests until the queue is
 * empty.
 */
async function burstAfterExpiry(
  page: Page,
  url: string,
  from: number,
  count: number,
  expiry: 'clock' | 'server',
): Promise<{ tokenRequests: number; posts: number }> {
  let tokenRequests = 0;
  const countTokens = (request: { url(): string }) => {
    if (request.url().endsWith('/oauth/token')) tokenRequests++;
  };
  await post(url, '/demo/outage', { tracker: 503 });
  for (let i = from; i < from + count; i++) await moveTo(page, i);
  await page.getByText(`Waiting to send: ${count} positions`).waitFor();
  if (expiry === 'clock') {
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.expired_at', String(Date.now() - 1000)),
    );
  }
  await post(url, '/demo/expire-tokens', {});
  const postsBefore = await trackerPostCount(url);
  page.on('request', countTokens);
  await post(url, '/demo/outage', { tracker: null });
  await moveTo(page, from + count);
  await page.getByText(/^Waiting to send:/).waitFor({ state: 'detached', timeout: 600_000 });
  page.off('request', countTokens);
  return { tokenRequests, posts: (await trackerPostCount(url)) - postsBefore };
}

async function trackerPostCount(url: string): Promise<number> {
  const requests = (await (await fetch(`${url}/demo/requests`)).json()) as { url: string }[];
  return requests.filter((r) => r.url.includes('/trackerV2')).length;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const dir = findBuild();
  if (!dir) {
    console.log('No build in .e2e/www: run `npm run bench`, or pass --dir.');
    return;
  }
  if (!sendsThroughQueue(dir)) {
    console.log(`Not measured: the build in ${dir} does not send positions through the queue.`);
    return;
  }
  const server = await startBenchServer({ staticDir: dir });
  const url = server.url.replace(/\/$/, '');
  const rerouted = url !== BUILT_SERVER;
  const browser = await launchBrowser();
  try {
    const email = DEMO_CLIENT.demo_login.email;
    const tokens = await signIn(url);

    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(step(0));
    await reachServer(context, server);
    const page = await context.newPage();
    await page.addInitScript(
      (values) => {
        if (localStorage.getItem('CapacitorStorage.access_token')) return;
        for (const [key, value] of Object.entries(values)) {
          localStorage.setItem(`CapacitorStorage.${key}`, value);
        }
      },
      {
        access_token: tokens.access_token,
        refresh_token: tokens.refresh_token,
        expired_at: String(Date.now() + 1000 * tokens.expires_in),
        // As a login leaves them: the address typed, and the member it names.
        last_email: email,
        member_email: memberOf(email)!,
        location_tracking_approved: 'Yes',
      },
    );
    await page.goto(`${url}/tabs/tracker`);
    await page.getByRole('button', { name: 'Start' }).waitFor();
    const usageBefore = await usage(page);

    await post(url, '/demo/outage', { tracker: 503 });
    const filling = Date.now();
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByText(/^Waiting to send: 1 positions$/).waitFor();
    for (let i = 1; i < fixes; i++) await moveTo(page, i);
    await page.getByText(`Waiting to send: ${fixes} positions`).waitFor();
    const filled = Date.now() - filling;
    const full = await storedRecords(page);
    const usageFull = await usage(page);

    await post(url, '/demo/outage', { tracker: null });
    const back = Date.now();
    await moveTo(page, fixes);
    await page.getByText(/^Waiting to send:/).waitFor({ state: 'detached', timeout: 600_000 });
    const drained = Date.now() - back;
    const arrived = await received(url, fixes + 1, memberOf(email));
    const after = await storedRecords(page);

    console.log(`Server: ${url}${rerouted ? ' (requests rerouted to it)' : ''}`);
    console.log(`Fixes taken during the outage: ${fixes} in ${seconds(filled)}`);
    console.log(
      `Queue empty after the server came back: ${seconds(drained)} ` +
        `(${arrived.count} fixes received, ${(drained / (fixes + 1)).toFixed(1)} ms a fix, ` +
        `${arrived.inOrder ? 'each once and in the order taken' : 'NOT each once in order'}, ` +
        `${arrived.underMember ? 'all' : 'NOT all'} under the member signed in)`,
    );
    console.log(
      `Stored while ${full.count} fixes waited: ${kB(full.bytes)} of records ` +
        `(${Math.round(full.bytes / full.count)} bytes a fix as JSON), ` +
        `origin usage grown by ${kB(usageFull - usageBefore)} (navigator.storage.estimate)`,
    );
    console.log(`Stored once the queue was empty: ${after.count} records`);

    let next = fixes + 1;
    for (const expiry of ['clock', 'server'] as const) {
      const burst = await burstAfterExpiry(page, url, next, 100, expiry);
      next += 101;
      const how = expiry === 'clock' ? "by the phone's clock" : 'by the server alone (401)';
      console.log(
        `100 queued fixes after the token expired ${how}: ${burst.tokenRequests} token ` +
          `request(s), ${burst.posts} posts (target: 1 token request: ` +
          `${burst.tokenRequests === 1 ? 'met' : 'MISSED'})`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
