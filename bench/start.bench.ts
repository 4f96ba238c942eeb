// A signed-in start: from the navigation to the first mission row on screen, on the production
// build, as when a member opens the app on a call-out.
//
//   npx tsx bench/start.bench.ts [--runs <n>] [--cpu <slowdown>]
//
// Serves .e2e/www (as `npm run bench` leaves it) from a demo server, stores a valid sign-in as
// the app would, and opens the app's start address in a fresh phone-sized page (empty caches)
// with the CPU slowed down (4x unless --cpu says otherwise). Prints the median of the runs:
//   - with the server answering the missions list;
//   - with the list shown from the copy the app kept at an earlier showing (where the build
//     keeps one), while the server's answer is held back.
import { devices, type Browser, type BrowserContext } from '@playwright/test';
import type { DemoServer } from '../demo-server/src/server';
import {
  BUILT_SERVER,
  DEMO_CLIENT,
  reachServer,
  startBenchServer,
  median,
  option,
  signIn,
  type Tokens,
  launchBrowser,
  builtApp,
  pageReports,
  machineNow,
} from './bench-kit';
import { installPaintWatch, type PaintWatchWindow } from './paint-watch';

const runs = Number(option('--runs') ?? 7);
const slowdown = Number(option('--cpu') ?? 4);
const TARGET_MS = 900;
const TARGET_KEPT_MS = 600;

/** A fresh phone with the sign-in stored as the app keeps it. */
async function phone(browser: Browser, server: DemoServer, tokens: Tokens) {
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
  // The moment the first mission row has been painted, from the start of the navigation,
  // reported to the bench (see `pageReports`).
  await context.addInitScript(installPaintWatch);
  await context.addInitScript(() => {
    const w = window as unknown as PaintWatchWindow & { __benchFirstRow: (t: string) => void };
    void w
      .__benchPainted('app-missions [role="listitem"]')
      .then((t) => w.__benchFirstRow(String(t)));
  });
  return { context, url };
}

async function timedStart(context: BrowserContext, url: string, cpu: number): Promise<number> {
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

/** Whether this build keeps the lists it was shown (it then has a records database). */
async function keepsCopies(context: BrowserContext): Promise<boolean> {
  const page = context.pages()[0] ?? (await context.newPage());
  return page.evaluate(async () => {
    const dbs = (await indexedDB.databases?.()) ?? [];
    return dbs.some((db) => db.name !== undefined && db.name !== 'volen-fix-queue');
  });
}

async function main() {
  const staticDir = builtApp();
  const server = await startBenchServer({ staticDir });
  const browser = await launchBrowser();
  try {
    const url = server.url.replace(/\/$/, '');
    const tokens = await signIn(url);
    console.log(await machineNow(browser));
    const label = slowdown > 1 ? `CPU slowed ${slowdown}x` : 'CPU at full speed';

    const answered: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { context, url: base } = await phone(browser, server, tokens);
      answered.push(await timedStart(context, base, slowdown));
      await context.close();
    }
    const m = median(answered);
    console.log(
      `Signed-in start to the first mission row on screen, server answering, ${label}: ` +
        `median ${Math.round(m)} ms (target: ${TARGET_MS} ms or less: ${m <= TARGET_MS ? 'met' : 'MISSED'}; ` +
        `runs: ${answered.map(Math.round).join(', ')} ms)`,
    );

    const kept: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { context, url: base } = await phone(browser, server, tokens);
      // An earlier showing leaves the copy; the page is then closed, as the app would be.
      const first = await context.newPage();
      await first.goto(`${base}/tabs/missions`);
      await first.locator('app-missions [role="listitem"]').first().waitFor();
      await first.waitForTimeout(500);
      if (!(await keepsCopies(context))) {
        await context.close();
        break;
      }
      await first.close();
      // The server's answer is held back, so only the kept copy can put the rows up.
      await context.route(`${BUILT_SERVER}/mobile/missions`, () => undefined);
      await context.route(`${base}/mobile/missions`, () => undefined);
      kept.push(await timedStart(context, base, slowdown));
      await context.close();
    }
    if (kept.length === 0) {
      console.log('Signed-in start from the kept copy: not measured (this build keeps no copies)');
    } else {
      const k = median(kept);
      console.log(
        `Signed-in start to the first mission row on screen, from the kept copy, ${label}: ` +
          `median ${Math.round(k)} ms (target: ${TARGET_KEPT_MS} ms or less: ` +
          `${k <= TARGET_KEPT_MS ? 'met' : 'MISSED'}; runs: ${kept.map(Math.round).join(', ')} ms)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
