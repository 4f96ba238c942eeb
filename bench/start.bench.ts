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
import type { Browser, BrowserContext } from '@playwright/test';
import type { DemoServer } from '../demo-server/src/server';
import {
  BUILT_SERVER,
  startBenchServer,
  median,
  option,
  signIn,
  signedInPhone,
  timedStart,
  type Tokens,
  launchBrowser,
  builtApp,
  machineNow,
  msAgainst,
} from './bench-kit';

const runs = Number(option('--runs') ?? 7);
const slowdown = Number(option('--cpu') ?? 4);
const TARGET_MS = 900;
const TARGET_KEPT_MS = 600;

/** The row whose first painting ends a start. */
const FIRST_ROW = 'app-missions [role="listitem"]';

/** A fresh phone with the sign-in stored as the app keeps it. */
function phone(browser: Browser, server: DemoServer, tokens: Tokens) {
  return signedInPhone(browser, server, tokens, FIRST_ROW);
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
        `median ${msAgainst(m, TARGET_MS)} ms (target: ${TARGET_MS} ms or less: ${m <= TARGET_MS ? 'met' : 'MISSED'}; ` +
        `runs: ${answered.map(Math.round).join(', ')} ms)`,
    );

    const kept: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { context, url: base } = await phone(browser, server, tokens);
      // An earlier showing leaves the copy; the page is then closed, as the app would be.
      const first = await context.newPage();
      await first.goto(`${base}/tabs/missions`);
      await first.locator(FIRST_ROW).first().waitFor();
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
          `median ${msAgainst(k, TARGET_KEPT_MS)} ms (target: ${TARGET_KEPT_MS} ms or less: ` +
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
