// The member directory shown from its kept copy, on the production build.
//
//   npx tsx bench/kept-records.bench.ts [--runs <n>] [--cpu <slowdown>]
//
// Serves .e2e/www (as `npm run bench` leaves it) from a demo server that holds 5,000 members
// besides the seed's own. Each run first lets the app fetch and keep the directory in a
// throwaway browser context, then carries only the sign-in and the app's IndexedDB into a
// new context: a cold page with empty HTTP and memory caches. There, with the CPU slowed
// (4x unless --cpu says otherwise) and the directory's request left unanswered as without
// signal, it times the directory's will-enter step to its rows on screen. For comparison,
// the same with no kept copy and the server answering: today's fetch path.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/src/server';
import {
  median,
  option,
  signIn,
  type Tokens,
  launchBrowser,
  builtApp,
  BUILT_SERVER,
  msAgainst,
} from './bench-kit';
import { installPaintWatch, type PaintWatchWindow } from './paint-watch';

const runs = Math.max(5, Number(option('--runs') ?? 7));
const slowdown = Number(option('--cpu') ?? 4);

const EXTRA_MEMBERS = 5000;
const TARGET_MS = 150;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * A phone-sized context whose server requests go to the bench's demo server; with
 * `noSignal`, the directory's request is never answered.
 */
async function phone(
  browser: Browser,
  server: DemoServer,
  options: { state?: StorageState; tokens?: Tokens; noSignal?: boolean },
) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    ...(options.state ? { storageState: options.state } : {}),
  });
  const base = server.url.replace(/\/$/, '');
  await context.route(`${BUILT_SERVER}/**`, (route) => {
    if (options.noSignal && route.request().url().endsWith('/mobile/members')) {
      return new Promise<void>(() => undefined);
    }
    return route.continue({ url: route.request().url().replace(BUILT_SERVER, base) });
  });
  // tsx keeps function names through a `__name` helper, which functions handed to the page
  // then call; the page needs its own no-op copy.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(installPaintWatch);
  if (options.tokens) {
    await context.addInitScript((t) => {
      localStorage.setItem('CapacitorStorage.access_token', t.access_token);
      localStorage.setItem('CapacitorStorage.refresh_token', t.refresh_token);
      localStorage.setItem('CapacitorStorage.expired_at', String(Date.now() + 1000 * t.expires_in));
    }, options.tokens);
  }
  return { context, base, page: await context.newPage() };
}

/** How many members the kept directory holds, or 0 while it holds none. */
function keptMembers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const request = indexedDB.open('volen-records');
        request.onerror = () => done(0);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('answers')) return done(0);
          const get = db.transaction('answers').objectStore('answers').get('members');
          get.onsuccess = () => {
            db.close();
            const json = (get.result as { json?: string } | undefined)?.json;
            const value: unknown = json === undefined ? undefined : JSON.parse(json);
            done(Array.isArray(value) ? value.length : 0);
          };
        };
      }),
  );
}

/** Lets the app fetch and keep the directory; returns what a restart of the phone keeps. */
async function keepDirectory(browser: Browser, server: DemoServer, tokens: Tokens, count: number) {
  const { context, base, page } = await phone(browser, server, { tokens });
  await page.goto(`${base}/tabs/members`);
  await page.locator('app-members .member-row').first().waitFor();
  const deadline = Date.now() + 10_000;
  while ((await keptMembers(page)) !== count) {
    if (Date.now() > deadline) throw new Error('The directory was not kept');
    await page.waitForTimeout(50);
  }
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/** Will-enter of the directory to its rows painted, in milliseconds. */
async function enterDirectory(page: Page, cpu: number): Promise<number> {
  if (cpu > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  const shown = page.evaluate(() =>
    (window as unknown as PaintWatchWindow)
      .__benchPainted('app-members .member-row')
      .then(
        (painted) => painted - performance.getEntriesByName('members-will-enter').at(-1)!.startTime,
      ),
  );
  await page.getByRole('tab', { name: 'Members' }).click();
  return shown;
}

/** One cold start on the missions tab, then a tap on the directory's tab. */
async function measure(
  browser: Browser,
  server: DemoServer,
  setup: { state?: StorageState; tokens?: Tokens; noSignal?: boolean },
  members: number,
  cpu: number,
): Promise<number> {
  const { context, base, page } = await phone(browser, server, setup);
  try {
    await page.goto(`${base}/tabs/missions`);
    await page.locator('app-missions ion-title').waitFor();
    if (setup.state && (await keptMembers(page)) !== members) {
      throw new Error('The new context did not get the kept directory');
    }
    const time = await enterDirectory(page, cpu);
    const rows = await page.locator('app-members .directory-space').evaluate((e) => e.clientHeight);
    if (rows !== members * 72) throw new Error(`The directory stands for ${rows / 72} rows`);
    return time;
  } finally {
    await context.close();
  }
}

async function main() {
  const staticDir = builtApp();
  const server = await startDemoServer({ port: 0, extraMembers: EXTRA_MEMBERS, staticDir });
  const browser = await launchBrowser();
  try {
    const tokens = await signIn(server.url);
    const list = await fetch(`${server.url.replace(/\/$/, '')}/mobile/members`, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    const members = ((await list.json()) as unknown[]).length;

    const fromKept: number[] = [];
    const fromServer: number[] = [];
    for (let i = 0; i < runs; i++) {
      const state = await keepDirectory(browser, server, tokens, members);
      fromKept.push(await measure(browser, server, { state, noSignal: true }, members, slowdown));
      fromServer.push(await measure(browser, server, { tokens }, members, slowdown));
    }

    const label = slowdown > 1 ? `CPU slowed ${slowdown}x` : 'CPU at full speed';
    const figure = median(fromKept);
    console.log(`\n${label}, ${members} members, ${runs} cold starts each:`);
    console.log(
      `  will-enter to rows on screen from the kept copy: median ${msAgainst(figure, TARGET_MS)} ms` +
        ` (runs: ${fromKept.map(ms).join(', ')}); target ${TARGET_MS} ms or less:` +
        ` ${figure <= TARGET_MS ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  for comparison, with no kept copy and the server answering (the fetch path):` +
        ` median ${ms(median(fromServer))} (runs: ${fromServer.map(ms).join(', ')})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
