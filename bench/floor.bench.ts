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
//
// Then the same for a keystroke: the directory's 50 keystrokes (as bench/members.bench.ts
// types them) in the app's directory, with 5,000 members beside the seed's, and in a search
// screen over the same named members: the minimal app's "search" build (.e2e/minimal-search),
// an Ionic search bar above plain rows that narrow by a lower-cased substring. Each keystroke
// is timed from its input to a task queued from the next frame; the figures are the medians
// of each run's median and worst keystroke. Much of a keystroke's time at full speed is the
// wait for the display's next frame, which depends on where in a frame the driver's keys
// land: between keystrokes the bench looks at the list as bench/members.bench.ts does, so
// that they land where that bench's do.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/src/server';
import {
  builtApp,
  DIRECTORY_KEYSTROKES,
  typeKeystroke,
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
import { nameMatches } from '../src/app/records/name-match';
// @ts-expect-error plain JavaScript module without type declarations
import { BUILD_ENV } from '../scripts/setup.mjs';

const runs = Number(option('--runs') ?? 7);
/** Typing takes longer than a start: fewer runs of it. */
const typingRuns = Math.min(runs, 5);
const EXTRA_MEMBERS = 5000;
const slowdown = Number(option('--cpu') ?? 4);

const MINIMAL_SOURCE = join(root, 'bench', 'minimal-tabs');
const MINIMAL_BUILD = join(root, '.e2e', 'minimal-tabs');
/** The same app with a search screen in place of its tabs' screens (its "search" build). */
const MINIMAL_SEARCH_BUILD = join(root, '.e2e', 'minimal-search');

/** Builds the minimal app as `npm run build` builds the app (scripts/setup.mjs). */
function buildMinimal(configuration: string | undefined, output: string): void {
  const args = configuration ? ['ng', 'build', '--configuration', configuration] : ['ng', 'build'];
  const result = spawnSync('npx', args, {
    cwd: MINIMAL_SOURCE,
    env: { ...process.env, ...BUILD_ENV },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`ng build failed in ${MINIMAL_SOURCE}`);
  markForEagerCompile(output);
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

/** A screen with a search field over the members, and how to open it. */
interface Typist {
  name: string;
  /** Opens the screen, at full speed; `page` is fresh. */
  open(page: Page): Promise<void>;
  field: string;
  rows: string;
  /** The space as high as all the rows, which says how many the list stands for. */
  space: string;
  /** The names in the rows. */
  names: string;
  /** Whether the screen finds `name` for the text typed. */
  finds(name: string, text: string): boolean;
}

/** Height of one row in pixels, in both screens. */
const ROW_HEIGHT = 72;

/** The keystrokes typed into `who`'s field in a fresh phone: each one's time, in order. */
async function keystrokesOf(
  browser: Browser,
  who: Typist,
  app: DemoServer,
  tokens: Tokens,
  members: { name: string; division: string }[],
  cpu: number,
): Promise<number[]> {
  const names = members.map((member) => member.name);
  const { context } = await signedInPhone(browser, app, tokens);
  await context.addInitScript(`globalThis.__benchMembers = ${JSON.stringify(members)};`);
  try {
    const page = await context.newPage();
    await who.open(page);
    await page.locator(who.rows).first().waitFor();
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const times: number[] = [];
      (window as unknown as { __bench: { times: number[] } }).__bench = { times };
      document.addEventListener(
        'ionInput',
        () => {
          const input = performance.now();
          requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - input)));
        },
        { capture: true },
      );
    });
    await page.locator(who.field).focus();
    let text = '';
    for (const [i, key] of DIRECTORY_KEYSTROKES.entries()) {
      text = await typeKeystroke(page, key, text, i + 1);
      // Between keystrokes the same look at the list as the directory's own bench takes: the
      // members the text should find, the list's height and the names shown. Where in the
      // display's frame the next key lands depends on it (see the top of this file).
      const expected = names.filter((name) => who.finds(name, text)).length;
      const height = await page
        .locator(who.space)
        .evaluate((list) => list.getBoundingClientRect().height);
      await page.locator(who.names).allTextContents();
      if (Math.round(height / ROW_HEIGHT) !== expected) {
        throw new Error(`After "${text}", ${who.name} stands for ${height / ROW_HEIGHT} rows`);
      }
    }
    return await page.evaluate(
      () => (window as unknown as { __bench: { times: number[] } }).__bench.times,
    );
  } finally {
    await context.close();
  }
}

async function measureTyping(
  browser: Browser,
  typists: Typist[],
  app: DemoServer,
  tokens: Tokens,
  members: { name: string; division: string }[],
  cpu: number,
) {
  const machine = await machineNow(browser);
  const medians = typists.map(() => [] as number[]);
  const worsts = typists.map(() => [] as number[]);
  for (let i = 0; i < typingRuns; i++) {
    for (const [n, who] of typists.entries()) {
      const times = await keystrokesOf(browser, who, app, tokens, members, cpu);
      medians[n]!.push(median(times));
      worsts[n]!.push(Math.max(...times));
    }
  }
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log(
    `
${cpu > 1 ? `CPU slowed ${cpu}x` : 'CPU at full speed'}, ${DIRECTORY_KEYSTROKES.length}` +
      ` keystrokes over ${members.length} members, medians of ${typingRuns} runs:`,
  );
  console.log(`  ${machine}, as the runs started`);
  for (const [n, who] of typists.entries()) {
    console.log(
      `  ${who.name}: median ${ms(median(medians[n]!))}, worst ${ms(median(worsts[n]!))}` +
        ` (runs' medians: ${medians[n]!.map(ms).join(', ')})`,
    );
  }
  console.log(
    `  the app's own share of a keystroke: ${ms(median(medians[0]!) - median(medians[1]!))}`,
  );
}

async function main() {
  buildMinimal(undefined, MINIMAL_BUILD);
  buildMinimal('search', MINIMAL_SEARCH_BUILD);
  const app = await startBenchServer({ extraMembers: EXTRA_MEMBERS, staticDir: builtApp() });
  const minimal = await startDemoServer({ port: 0, staticDir: MINIMAL_BUILD });
  const minimalSearch = await startDemoServer({ port: 0, staticDir: MINIMAL_SEARCH_BUILD });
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

    const listed = (await (
      await fetch(`${app.url.replace(/\/$/, '')}/mobile/members`, {
        headers: { authorization: `Bearer ${tokens.access_token}` },
      })
    ).json()) as { name?: unknown; division?: unknown }[];
    // The directory searches the named members only.
    const members = listed.flatMap((m) =>
      typeof m.name === 'string'
        ? [{ name: m.name, division: typeof m.division === 'string' ? m.division : '' }]
        : [],
    );
    const typists: Typist[] = [
      {
        name: "the app's directory",
        open: async (page) => {
          await page.goto(`${app.url.replace(/\/$/, '')}/tabs/missions`);
          await page.locator('app-missions [role="listitem"]').first().waitFor();
          await page.getByRole('tab', { name: 'Members' }).click();
        },
        field: 'app-members ion-searchbar input',
        rows: 'app-members .member-row',
        space: 'app-members .directory-space',
        names: 'app-members .member-row .name',
        finds: (name, text) => nameMatches(undefined, name, text.toLowerCase()),
      },
      {
        name: 'a minimal Ionic search bar over plain rows',
        open: async (page) => {
          await page.goto(`${minimalSearch.url.replace(/\/$/, '')}/tabs/search`);
        },
        field: 'app-search ion-searchbar input',
        rows: 'app-search .row',
        space: 'app-search .space',
        names: 'app-search .row .name',
        finds: (name, text) => name.toLowerCase().includes(text.toLowerCase()),
      },
    ];
    await measureTyping(browser, typists, app, tokens, members, 1);
    if (slowdown > 1) await measureTyping(browser, typists, app, tokens, members, slowdown);
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
    await minimalSearch.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
