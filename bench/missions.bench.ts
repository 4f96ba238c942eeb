// Speed of the missions list with 3,000 missions, on the production build.
//
//   npx tsx bench/missions.bench.ts [--runs <n>] [--cpu <slowdown>]
//
// Serves .e2e/www (as `npm run bench` leaves it) from a demo server that holds 3,000 missions
// besides the seed's own, stores a valid sign-in as the app would, and opens the missions tab
// in a fresh phone-sized page (empty caches) for every run. Prints, without and with the CPU
// slowed down (4x unless --cpu says otherwise), the median of the runs beside its target:
//   - the time from the missions screen's will-enter step to its rows on screen;
//   - a tab switch afterwards: from the tap on Events to its rows on screen, and from the tap
//     back on Missions to its rows on screen again.
import { devices, type Browser, type Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/src/server';
import {
  BUILT_SERVER,
  builtApp,
  launchBrowser,
  median,
  option,
  reachServer,
  signIn,
  startBenchServer,
  type Tokens,
  machineNow,
  msAgainst,
} from './bench-kit';
import { installPaintWatch, type PaintWatchWindow } from './paint-watch';

const runs = Number(option('--runs') ?? 5);
const slowdown = Number(option('--cpu') ?? 4);

const EXTRA_MISSIONS = 3000;
/** Limits in milliseconds with the CPU slowed down; at full speed the same serve. */
const TARGET_ENTRY_MS = 300;
const TARGET_SWITCH_MS = 100;

const ms = (value: number) => `${Math.round(value)} ms`;
const verdict = (value: number, limit: number) =>
  `${msAgainst(value, limit)} ms (target ${limit} ms or less: ${value <= limit ? 'met' : 'MISSED'})`;

/**
 * Resolves once rows of `screen` are on screen (its page shown, a row with a size) and the
 * frame that shows them has been painted (see `installPaintWatch`). With `afterTap`, the page
 * starts watching at the next tap and gives the tap's time too, so that neither figure holds
 * the bench's own round trips to the page.
 */
function rowsPainted(
  page: Page,
  screen: string,
  afterTap = false,
): Promise<{ tapped: number; shown: number }> {
  return page.evaluate(
    ({ selector, afterTap }) =>
      new Promise<{ tapped: number; shown: number }>((done) => {
        const w = window as unknown as PaintWatchWindow;
        const watch = (tapped: number) =>
          void w.__benchPainted(selector).then((shown) => done({ tapped, shown }));
        if (!afterTap) return watch(NaN);
        const tap = (event: Event) => watch(event.timeStamp);
        document.addEventListener('click', tap, { capture: true, once: true });
      }),
    { selector: `${screen} [role="listitem"]`, afterTap },
  );
}

/** Taps a tab: the time from the tap to rows of `screen` on screen. */
async function tapTab(page: Page, name: string, screen: string): Promise<number> {
  const painted = rowsPainted(page, screen, true);
  await page.getByRole('tab', { name }).click();
  const { tapped, shown } = await painted;
  return shown - tapped;
}

async function run(browser: Browser, server: DemoServer, tokens: Tokens, cpu: number) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const base = server.url.replace(/\/$/, '');
  await reachServer(context, server);
  // tsx compiles this file keeping function names through a `__name` helper, which the
  // functions handed to the page then call; the page needs its own no-op copy.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(installPaintWatch);
  await context.addInitScript((t) => {
    localStorage.setItem('CapacitorStorage.access_token', t.access_token);
    localStorage.setItem('CapacitorStorage.refresh_token', t.refresh_token);
    localStorage.setItem('CapacitorStorage.expired_at', String(Date.now() + 1000 * t.expires_in));
  }, tokens);
  const page = await context.newPage();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  try {
    await page.goto(`${base}/tabs/missions`, { waitUntil: 'commit' });
    const { shown } = await rowsPainted(page, 'app-missions');
    const entered = await page.evaluate(
      () => performance.getEntriesByName('missions-will-enter').at(-1)!.startTime,
    );
    const rows = await page.locator('app-missions [role="listitem"]').count();
    // Once the answer is in and the screen has settled: the list's full length.
    await page.waitForTimeout(1000);
    const away = await tapTab(page, 'Events', 'app-events');
    await page.waitForTimeout(1000);
    const back = await tapTab(page, 'Missions', 'app-missions');
    return { entry: shown - entered, rows, away, back };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, server: DemoServer, tokens: Tokens, cpu: number) {
  const base = server.url.replace(/\/$/, '');
  const missions = (await (
    await fetch(`${base}/mobile/missions`, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    })
  ).json()) as unknown[];
  const machine = await machineNow(browser);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await run(browser, server, tokens, cpu));
  const list = (values: number[]) => values.map(ms).join(', ');
  const label = cpu > 1 ? `CPU slowed ${cpu}x` : 'CPU at full speed';
  console.log(`\n${label}, ${missions.length} missions, medians of ${runs} runs:`);
  console.log(`  ${machine}, as the runs started`);
  console.log(
    `  will-enter to rows on screen: ${verdict(median(results.map((r) => r.entry)), TARGET_ENTRY_MS)}` +
      ` (runs: ${list(results.map((r) => r.entry))}); rows in the page: ${results[0]!.rows}`,
  );
  console.log(
    `  tab switch afterwards, to Events: ${verdict(median(results.map((r) => r.away)), TARGET_SWITCH_MS)}` +
      ` (runs: ${list(results.map((r) => r.away))});` +
      ` back to Missions: ${verdict(median(results.map((r) => r.back)), TARGET_SWITCH_MS)}` +
      ` (runs: ${list(results.map((r) => r.back))})`,
  );
}

async function main() {
  const staticDir = builtApp();
  const server = await startBenchServer({ extraMissions: EXTRA_MISSIONS, staticDir });
  if (server.url.replace(/\/$/, '') !== BUILT_SERVER) {
    console.log(`Port 8399 is taken: requests are rerouted, which adds to each figure.`);
  }
  const browser = await launchBrowser();
  try {
    const tokens = await signIn(server.url.replace(/\/$/, ''));
    await measure(browser, server, tokens, 1);
    if (slowdown > 1) await measure(browser, server, tokens, slowdown);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
