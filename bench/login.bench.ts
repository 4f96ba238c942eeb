// The login screen's first download and start-up speed, measured on the production build.
//
//   npx tsx bench/login.bench.ts [--build] [--dir <built app>] [--runs <n>]
//
// Serves the build from .e2e/www (as `npm run bench` leaves it), else www/, building into
// .e2e/www first when neither holds a build or --build is given. Prints:
//   - the time from navigation to a login screen that answers typing, measured in the page
//     (navigation start to "Email is invalid" after a typed character), in headless Chromium
//     with the CPU slowed four times and at full speed (median of the runs): the character
//     typed by the page once the field is on screen, and beside it typed by the driver;
//   - the JavaScript the page had loaded by then (gzip level 6 of each file, median of the
//     slowed runs), against its target;
//   - every script "/login" loads, the deferred start-up work included: raw and gzip bytes,
//     taken from the network log of a real page load;
//   - Lighthouse's mobile performance score and LCP for "/login" (median of the runs).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices, type Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import {
  root,
  chromePath,
  option,
  median,
  kB,
  launchBrowser,
  machineNow,
  pageReports,
} from './bench-kit';
import { installPaintWatch, type PaintWatchWindow } from './paint-watch';

const runs = Number(option('--runs') ?? 5);

const TARGET_GZIP_BYTES = 120 * 1024;
const TARGET_INTERACTIVE_MS = 550;
const TARGET_SCORE = 0.95;

function findBuild(): string {
  const given = option('--dir');
  if (given) return resolve(given);
  const candidates = [join(root, '.e2e', 'www'), join(root, 'www')];
  const built = () => candidates.find((dir) => existsSync(join(dir, 'index.html')));
  if (built() && !process.argv.includes('--build')) return built()!;
  console.log('Building the production app into .e2e/www ...');
  const step = (cmd: string, cmdArgs: string[]) => {
    const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${cmd} ${cmdArgs.join(' ')} failed`);
  };
  step('node', [
    '-e',
    "import('./scripts/settings.mjs').then(m=>m.prepare(m.demoSettings(8399),{production:true}))",
  ]);
  step('node', ['-e', "import('./scripts/setup.mjs').then(m=>m.buildApp('production,e2e'))"]);
  const dir = built();
  if (!dir) throw new Error('The build left no index.html in .e2e/www');
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/**
 * A plain static server like a web host's: gzip for text, long caching for hashed files,
 * index.html for every app address.
 */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body = readFileSync(file);
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'max-age=31536000',
    };
    if (/text|json|svg/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** A fresh phone-sized page with the login screen's fields. */
async function openLogin(browser: Browser, base: string, cpuSlowdown: number) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp, url: `${base}/login` };
}

async function firstDownload(browser: Browser, base: string) {
  const { context, page, url } = await openLogin(browser, base, 1);
  const scripts: { name: string; raw: number; gzip: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then((body) => {
        scripts.push({
          name: new URL(response.url()).pathname.slice(1),
          raw: body.length,
          gzip: gzipSync(body).length,
        });
      }),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.locator('app-login input[inputmode="email"]').waitFor();
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  // The tabs area's code defines its elements when it runs; none of it belongs here.
  const tabsLoaded = await page.evaluate(() => customElements.get('ion-tab-bar') !== undefined);
  await context.close();
  return { scripts: scripts.sort((a, b) => b.gzip - a.gzip), tabsLoaded };
}

/**
 * Navigation start to the first keystroke the screen answers: a character typed into the
 * e-mail field shows "Email is invalid", so the field, the form and the page all respond.
 * Timed by the page's own clock, with the scripts it had loaded by then.
 *
 * The page types the character itself, once the frame that shows the field has been painted
 * and the page is free for a task: the first moment a member's keystroke could be taken.
 * Typed by the driver instead (Playwright's checks that the field is there, visible and
 * stable, then its key events), the character arrives 80-100 ms later with the CPU slowed
 * 4x; that figure is printed beside it, as the earlier figures were measured that way.
 * The page reports the answer itself, so that the page typing puts none of Playwright's
 * script into the page while it starts (the driver's typing has to).
 */
async function timeToInteractive(
  browser: Browser,
  base: string,
  dir: string,
  cpu: number,
  typist: 'page' | 'driver',
) {
  const { context, page, cdp, url } = await openLogin(browser, base, cpu);
  const answer = await pageReports(cdp, '__benchAnswered');
  // tsx keeps function names through a `__name` helper, which the page needs a copy of.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript(installPaintWatch);
  await page.addInitScript((byPage) => {
    const w = window as unknown as PaintWatchWindow & {
      __answered?: number;
      __benchAnswered: (t: string) => void;
    };
    const email = 'app-login input[inputmode="email"]';
    if (byPage) {
      void w.__benchPainted(email).then(() => {
        document.querySelector<HTMLInputElement>(email)!.focus();
        document.execCommand('insertText', false, 'x');
      });
    }
    new MutationObserver(() => {
      if (w.__answered === undefined && document.body?.textContent?.includes('Email is invalid')) {
        w.__answered = performance.now();
        w.__benchAnswered(String(w.__answered));
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, typist === 'page');
  await page.goto(url, { waitUntil: 'commit' });
  if (typist === 'driver') {
    const email = page.locator('app-login input[inputmode="email"]');
    await email.waitFor();
    await email.pressSequentially('x');
  }
  const answered = Number(await answer());
  const scripts = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ name: new URL(e.name).pathname.slice(1), end: e.responseEnd })),
  );
  await context.close();
  const before = scripts.filter((s) => s.end <= answered);
  const gzip = before.reduce((n, s) => n + gzipSync(readFileSync(join(dir, s.name))).length, 0);
  return { ms: Math.round(answered), files: before.length, gzip };
}

async function lighthouseRun(url: string) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      // The default configuration is Lighthouse's mobile one: a mid-range phone, slow 4G.
    );
    const lhr = result!.lhr;
    return {
      score: lhr.categories['performance']!.score ?? 0,
      lcp: lhr.audits['largest-contentful-paint']!.numericValue ?? NaN,
      fcp: lhr.audits['first-contentful-paint']!.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']!.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

async function main() {
  const dir = findBuild();
  const server = await serve(dir);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  try {
    console.log(`Build: ${dir}`);
    console.log(await machineNow(browser));

    const timed = async (cpu: number, typist: 'page' | 'driver') => {
      const results = [];
      for (let i = 0; i < runs; i++) {
        results.push(await timeToInteractive(browser, base, dir, cpu, typist));
      }
      return { results, ms: median(results.map((r) => r.ms)) };
    };
    const runList = (results: { ms: number }[]) => results.map((r) => r.ms).join(', ');
    const { results: slowed, ms } = await timed(4, 'page');
    const byDriver = await timed(4, 'driver');
    console.log(
      `\nNavigation to a login screen that takes typing, CPU slowed 4x: median ${ms} ms` +
        ` (target: ${TARGET_INTERACTIVE_MS} ms or less: ${ms <= TARGET_INTERACTIVE_MS ? 'met' : 'MISSED'};` +
        ` runs: ${runList(slowed)} ms); typed by the driver: median ${byDriver.ms} ms` +
        ` (runs: ${runList(byDriver.results)} ms)`,
    );
    const full = await timed(1, 'page');
    const fullByDriver = await timed(1, 'driver');
    console.log(
      `Navigation to a login screen that takes typing, CPU at full speed: median ` +
        `${full.ms} ms (runs: ${runList(full.results)} ms); typed by the driver: median` +
        ` ${fullByDriver.ms} ms (runs: ${runList(fullByDriver.results)} ms)`,
    );
    const loaded = median(slowed.map((r) => r.gzip));
    console.log(
      `JavaScript loaded before the login screen takes typing, CPU slowed 4x: median ` +
        `${kB(loaded)} gzip over ${median(slowed.map((r) => r.files))} files` +
        ` (target: ${kB(TARGET_GZIP_BYTES)} or less: ${loaded <= TARGET_GZIP_BYTES ? 'met' : 'MISSED'};` +
        ` runs: ${slowed.map((r) => `${kB(r.gzip)}/${r.files}`).join(', ')})`,
    );

    const { scripts, tabsLoaded } = await firstDownload(browser, base);
    const raw = scripts.reduce((n, s) => n + s.raw, 0);
    const gzip = scripts.reduce((n, s) => n + s.gzip, 0);
    console.log(
      `\nEvery script "/login" loads, deferred start-up work included (${scripts.length} files, gzip level 6 each):`,
    );
    for (const s of scripts) {
      console.log(
        `  ${s.name.padEnd(24)} ${kB(s.raw).padStart(10)} raw ${kB(s.gzip).padStart(9)} gzip`,
      );
    }
    console.log(`  ${'total'.padEnd(24)} ${kB(raw).padStart(10)} raw ${kB(gzip).padStart(9)} gzip`);
    console.log(`  code of the tabs area among them: ${tabsLoaded ? 'YES' : 'none'}`);

    const reports = [];
    for (let i = 0; i < Math.min(runs, 3); i++) reports.push(await lighthouseRun(`${base}/login`));
    const score = median(reports.map((r) => r.score));
    console.log(
      `\nLighthouse mobile performance for "/login": score ${score.toFixed(2)}` +
        ` (target: ${TARGET_SCORE} or more: ${score >= TARGET_SCORE ? 'met' : 'MISSED'}),` +
        ` LCP ${(median(reports.map((r) => r.lcp)) / 1000).toFixed(2)} s,` +
        ` FCP ${(median(reports.map((r) => r.fcp)) / 1000).toFixed(2)} s,` +
        ` TBT ${Math.round(median(reports.map((r) => r.tbt)))} ms` +
        ` (runs: ${reports.map((r) => r.score.toFixed(2)).join(', ')})`,
    );
  } finally {
    await browser.close();
    await new Promise((ok) => server.close(ok));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
