// What a start costs before any of the app's own work: the app's signed-in start beside the
// start of a minimal Ionic tabs app (bench/minimal-tabs) on the same versions of Angular and
// Ionic, built the same way, on the same machine, the two taking turns run by run.
//
//   npx tsx bench/floor.bench.ts [--runs <n>] [--cpu <slowdown>]
//
// Builds bench/minimal-tabs into .e2e/minimal-tabs as `npm run build` builds the app, and
// serves it beside .e2e/www (as `npm run bench` leaves it). The minimal app holds three lazy
// tabs with icons and labels, and on each tab a header with a title and one static row; it
// makes no request, checks no sign-in and reads no storage. Prints, at full speed and with
// the CPU slowed down (4x unless --cpu says otherwise), the medians from the navigation to
// the first row painted: the app's first mission row with the server answering, and the
// minimal app's row. The difference is the app's own share of its start; the minimal app's
// figure is what the versions of Angular and Ionic the app is built on cost on their own.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/src/server';
import {
  builtApp,
  launchBrowser,
  machineNow,
  median,
  option,
  root,
  signedInPhone,
  signIn,
  startBenchServer,
  timedStart,
  type Tokens,
} from './bench-kit';
// @ts-expect-error plain JavaScript module without type declarations
import { markForEagerCompile } from '../scripts/eager-compile.mjs';
// @ts-expect-error plain JavaScript module without type declarations
import { BUILD_ENV } from '../scripts/setup.mjs';

const runs = Number(option('--runs') ?? 7);
const slowdown = Number(option('--cpu') ?? 4);

const MINIMAL_SOURCE = join(root, 'bench', 'minimal-tabs');
const MINIMAL_BUILD = join(root, '.e2e', 'minimal-tabs');

/** Builds the minimal app as `npm run build` builds the app (scripts/setup.mjs). */
function buildMinimal(): void {
  const result = spawnSync('npx', ['ng', 'build'], {
    cwd: MINIMAL_SOURCE,
    env: { ...process.env, ...BUILD_ENV },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`ng build failed in ${MINIMAL_SOURCE}`);
  markForEagerCompile(MINIMAL_BUILD);
}

interface Contender {
  name: string;
  server: DemoServer;
  /** The row whose first painting ends the start. */
  row: string;
}

/** One cold start of `who`, the app's requests answered by `app`. */
async function startOf(
  browser: Browser,
  who: Contender,
  app: DemoServer,
  tokens: Tokens,
  cpu: number,
) {
  // The sign-in as the app keeps it; the minimal app never reads it.
  const { context } = await signedInPhone(browser, app, tokens, who.row);
  try {
    return await timedStart(context, who.server.url.replace(/\/$/, ''), cpu);
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  contenders: Contender[],
  app: DemoServer,
  tokens: Tokens,
  cpu: number,
) {
  const machine = await machineNow(browser);
  const times = contenders.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [n, who] of contenders.entries()) {
      times[n]!.push(await startOf(browser, who, app, tokens, cpu));
    }
  }
  const medians = times.map(median);
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log(
    `\n${cpu > 1 ? `CPU slowed ${cpu}x` : 'CPU at full speed'}, medians of ${runs} runs:`,
  );
  console.log(`  ${machine}, as the runs started`);
  for (const [n, who] of contenders.entries()) {
    console.log(`  ${who.name}: ${ms(medians[n]!)} (runs: ${times[n]!.map(ms).join(', ')})`);
  }
  console.log(`  the app's own share of its start: ${ms(medians[0]! - medians[1]!)}`);
}

async function main() {
  buildMinimal();
  const app = await startBenchServer({ staticDir: builtApp() });
  const minimal = await startDemoServer({ port: 0, staticDir: MINIMAL_BUILD });
  const browser = await launchBrowser();
  try {
    const tokens = await signIn(app.url.replace(/\/$/, ''));
    const contenders: Contender[] = [
      {
        name: 'signed-in start of the app, to its first mission row (server answering)',
        server: app,
        row: 'app-missions [role="listitem"]',
      },
      {
        name: 'a minimal Ionic tabs app, to its one row',
        server: minimal,
        row: 'app-tab-one [role="listitem"]',
      },
    ];
    await measure(browser, contenders, app, tokens, 1);
    if (slowdown > 1) await measure(browser, contenders, app, tokens, slowdown);
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
