// Speed of the member directory with 5,000 members, on the production build.
//
//   npx tsx bench/members.bench.ts [--runs <n>] [--cpu <slowdown>]
//
// Serves .e2e/www (as `npm run bench` leaves it) from a demo server that holds 5,000 members
// besides the seed's own, and drives headless Chromium as a phone. Prints, without and with
// the CPU slowed down (4x unless --cpu says otherwise), each figure the median of the runs
// (each on a cold page of its own) beside its target:
//   - the time from the directory's will-enter step to its rows on screen, and how many rows
//     the page holds for the whole list;
//   - per keystroke in the search field, the time from the input to the updated list on
//     screen, as median and worst of 50 keystrokes, and the longest task while typing;
//     beside it, for reading the figure, how long the input waited for the display's next
//     frame, and the time to the end of the frame that carries the update, ahead of the
//     tasks queued meanwhile;
//   - per keystroke typed at a person's pace, the time from the input to the pictures it
//     brought to the screen decoded, which follow the names;
//   - a fast fling through the full list (median and longest frame, blank frames) and a
//     jump to its end (time to its last rows on screen).
import { devices, type Browser, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/src/server';
import {
  median,
  option,
  signIn,
  type Tokens,
  launchBrowser,
  builtApp,
  BUILT_SERVER,
  machineNow,
  msAgainst,
  DIRECTORY_KEYSTROKES,
  typeKeystroke,
} from './bench-kit';
import { installPaintWatch, type PaintWatchWindow } from './paint-watch';
import { nameMatches } from '../src/app/records/name-match';

const runs = Number(option('--runs') ?? 5);
const slowdown = Number(option('--cpu') ?? 4);

const EXTRA_MEMBERS = 5000;

const ms = (value: number) => `${Math.round(value)} ms`;

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The field's text after each keystroke. */
const typedTexts = DIRECTORY_KEYSTROKES.reduce<string[]>((texts, key) => {
  const before = texts.at(-1) ?? '';
  return [...texts, key === 'Backspace' ? before.slice(0, -1) : before + key];
}, []);

/** The names the directory should show for a search text, as the member would expect. */
function matching(names: (string | undefined)[], text: string): number {
  const wanted = text.toLowerCase();
  return names.filter((n) => n !== undefined && nameMatches(undefined, n, wanted)).length;
}

/** A signed-in phone-sized page showing the missions tab, one tap away from the directory. */
async function openApp(browser: Browser, server: DemoServer, tokens: Tokens, cpu: number) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const base = server.url.replace(/\/$/, '');
  // A pattern, not a predicate: a predicate would hold up every request, pictures included.
  await context.route(`${BUILT_SERVER}/**`, (route) =>
    route.continue({ url: route.request().url().replace(BUILT_SERVER, base) }),
  );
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
  await page.goto(`${base}/tabs/missions`);
  await page.locator('app-missions [role="listitem"]').first().waitFor();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return { context, page };
}

const ROW_HEIGHT = 72;

/** What the bench uses of an <ion-content> element. */
interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(duration: number): Promise<void>;
}

/** How many members the directory's list stands for, shown or not: its height in rows. */
function listLength(page: Page): Promise<number> {
  return page
    .locator('app-members .directory-space')
    .evaluate(
      (list, height) => Math.round(list.getBoundingClientRect().height / height),
      ROW_HEIGHT,
    );
}

/** Will-enter to the rows painted, in milliseconds, and the rows the page then holds. */
async function enterDirectory(page: Page) {
  const watching = page.evaluate(() =>
    (window as unknown as PaintWatchWindow)
      .__benchPainted('app-members .member-row')
      .then((painted) => {
        const entered = performance.getEntriesByName('members-will-enter').at(-1)!;
        const fetch = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('/mobile/members'))
          .at(-1) as PerformanceResourceTiming | undefined;
        return {
          shown: painted - entered.startTime,
          fetched: (fetch?.responseEnd ?? NaN) - entered.startTime,
          rows: document.querySelectorAll('app-members .member-row').length,
        };
      }),
  );
  await page.getByRole('tab', { name: 'Members' }).click();
  return watching;
}

const SCROLL_STEP = 100;
const SCROLL_FRAMES = 200;

/**
 * A fast fling: 100 px per frame (6,000 px a second at 60 frames a second) for 200 frames,
 * then a jump to the list's end. Frame times, frames with no row under the middle of the
 * screen, and the time from the jump to the last rows painted.
 */
async function scrollDirectory(page: Page) {
  return page.evaluate(
    async ({ step, count }) => {
      const content = document.querySelector<IonContentElement>('app-members ion-content')!;
      const scroller = await content.getScrollElement();
      const box = scroller.getBoundingClientRect();
      const rowAtMiddle = () =>
        !!document
          .elementFromPoint(box.left + 40, box.top + box.height / 2)
          ?.closest('.member-row');
      const frames: number[] = [];
      let blank = 0;
      await new Promise<void>((done) => {
        let last = performance.now();
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          if (!rowAtMiddle()) blank++;
          if (frames.length > count) return done();
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const jumped = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      const jump = await new Promise<number>((done) => {
        const frame = () => {
          const rows = document.querySelectorAll('app-members .member-row');
          const lastRow = rows[rows.length - 1]?.getBoundingClientRect();
          if (lastRow && lastRow.bottom <= box.bottom + 1 && rowAtMiddle()) {
            setTimeout(() => done(performance.now() - jumped));
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      return { frames: frames.slice(1), blank, jump };
    },
    { step: SCROLL_STEP, count: SCROLL_FRAMES },
  );
}

const field = (page: Page) => page.locator('app-members ion-searchbar input');

/** Input to the updated list painted, for each keystroke; checks the rows each time. */
async function typeInDirectory(page: Page, names: (string | undefined)[]) {
  await page.evaluate(() => {
    const bench = ((window as unknown as { __bench: unknown }).__bench = {
      times: [] as number[],
      framed: [] as number[],
      waited: [] as number[],
      longest: 0,
    });
    const scheduler = (
      window as unknown as {
        scheduler?: { postTask(task: () => void, options: { priority: string }): unknown };
      }
    ).scheduler;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) bench.longest = Math.max(bench.longest, task.duration);
    }).observe({ type: 'longtask' });
    document.addEventListener(
      'ionInput',
      () => {
        const input = performance.now();
        // Registered before the screen's own handler runs: the frame that carries the
        // update comes no later than the one after this callback, and a task queued from
        // it runs once that frame has been painted.
        requestAnimationFrame((frameStart) => {
          // The display's frames come at a fixed beat: a keystroke waits for the next one
          // however little work it brings, up to a whole frame.
          bench.waited.push(Math.max(0, frameStart - input));
          setTimeout(() => bench.times.push(performance.now() - input));
          // The same frame's end, ahead of the tasks queued meanwhile (such as pictures,
          // each decoded in a task of its own).
          scheduler?.postTask(() => bench.framed.push(performance.now() - input), {
            priority: 'user-blocking',
          });
        });
      },
      { capture: true },
    );
  });
  await field(page).focus();
  let text = '';
  for (const [i, key] of DIRECTORY_KEYSTROKES.entries()) {
    text = await typeKeystroke(page, key, text, i + 1);
    const expected = matching(names, text);
    const length = await listLength(page);
    const shown = await page.locator('app-members .member-row .name').allTextContents();
    const wanted = text.toLowerCase();
    if (
      length !== expected ||
      shown.length !== Math.min(expected, shown.length) ||
      (expected > 0 && shown.length === 0) ||
      shown.some((name) => !nameMatches(undefined, name, wanted))
    ) {
      throw new Error(`After "${text}" the directory stands for ${length} rows, not ${expected}`);
    }
  }
  return page.evaluate(
    () =>
      (
        window as unknown as {
          __bench: { times: number[]; framed: number[]; waited: number[]; longest: number };
        }
      ).__bench,
  );
}

// Keystrokes at a person's pace, each followed by a pause longer than the directory's typing
// pause, for the time until the pictures they bring to the screen are ready.
const PACED_KEYSTROKES = [...'ma', 'Backspace', 'Backspace', ...'jo', 'Backspace', 'Backspace'];
const PACE_MS = 400;

/**
 * Input to the last of the pictures it brought to the screen decoded, for each keystroke of
 * `PACED_KEYSTROKES`: the rows' names come first, their pictures follow.
 */
async function picturesInDirectory(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const paced = ((window as unknown as { __paced: unknown }).__paced = {
      input: 0,
      ready: [] as number[],
    });
    const content = document.querySelector('app-members ion-content')!;
    document.addEventListener(
      'ionInput',
      () => {
        paced.input = performance.now();
        paced.ready = [];
      },
      { capture: true },
    );
    new MutationObserver((changes) => {
      const screen = content.getBoundingClientRect();
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLImageElement)) continue;
          const row = node.closest('li')!.getBoundingClientRect();
          if (row.bottom <= screen.top || row.top >= screen.bottom) continue;
          const input = paced.input;
          void node
            .decode()
            .catch(() => undefined)
            .then(() => {
              if (paced.input === input) paced.ready.push(performance.now() - input);
            });
        }
      }
    }).observe(document.querySelector('app-members .directory')!, {
      childList: true,
      subtree: true,
    });
  });
  await field(page).focus();
  const times: number[] = [];
  for (const key of PACED_KEYSTROKES) {
    if (key === 'Backspace') await page.keyboard.press(key);
    else await page.keyboard.type(key);
    await page.waitForTimeout(PACE_MS);
    const ready = await page.evaluate(
      () => (window as unknown as { __paced: { ready: number[] } }).__paced.ready,
    );
    if (ready.length > 0) times.push(Math.max(...ready));
  }
  return times;
}

/** A figure and how it compares with its target: at most `limit`. */
const verdict = (value: number, limit: number, unit = ' ms') =>
  `${msAgainst(value, limit)}${unit} (target ${limit}${unit} or less: ${value <= limit ? 'met' : 'MISSED'})`;

/**
 * Limits with the CPU slowed down, where the member feels the directory (entering and the
 * jump: no slower than before the rework of its rows); at full speed no figure may be worse
 * than before that rework. This bench measured that build then, on another machine, at
 * entering 40 ms, keystrokes 7 / 27 ms, longest frame 17 ms and jump 20 ms. Run as it is now,
 * that build (ba4b65f) and today's taking turns on one machine, its keystrokes took a median
 * of 9.5 to 10.2 ms in three rounds of five runs: the keystroke's limit at full speed is that
 * build's 10 ms.
 */
const TARGETS = {
  slowed: { entry: 150, keystrokeMedian: 16, keystrokeWorst: 50, longestFrame: 25, jump: 40 },
  full: { entry: 45, keystrokeMedian: 10, keystrokeWorst: 30, longestFrame: 17, jump: 25 },
};

async function measure(browser: Browser, server: DemoServer, tokens: Tokens, cpu: number) {
  const base = server.url.replace(/\/$/, '');
  const members = await json<{ name?: string }[]>(`${base}/mobile/members`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  const names = members.map((m) => m.name);
  const machine = await machineNow(browser);

  // Every run on a cold page of its own: entering the directory, a fling, then typing.
  const entries: { shown: number; fetched: number; rows: number }[] = [];
  const typings: { times: number[]; framed: number[]; waited: number[]; longest: number }[] = [];
  const flings: { frames: number[]; blank: number; jump: number }[] = [];
  const pictures: number[][] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await openApp(browser, server, tokens, cpu);
    entries.push(await enterDirectory(page));
    await page.waitForTimeout(500);
    if ((await listLength(page)) !== members.length) throw new Error('The list is not complete');
    flings.push(await scrollDirectory(page));
    await page
      .locator('app-members ion-content')
      .evaluate((c: IonContentElement) => c.scrollToTop(0));
    typings.push(await typeInDirectory(page, names));
    await field(page).clear();
    await page.waitForTimeout(PACE_MS);
    pictures.push(await picturesInDirectory(page));
    await context.close();
  }

  const target = cpu > 1 ? TARGETS.slowed : TARGETS.full;
  const list = (values: number[]) => values.map(ms).join(', ');
  const label = cpu > 1 ? `CPU slowed ${cpu}x` : 'CPU at full speed';
  console.log(`\n${label}, ${members.length} members, medians of ${runs} runs:`);
  console.log(`  ${machine}, as the runs started`);
  console.log(
    `  will-enter to rows on screen: ${verdict(median(entries.map((e) => e.shown)), target.entry)}` +
      ` (runs: ${list(entries.map((e) => e.shown))}),` +
      ` of which the answer's arrival: ${ms(median(entries.map((e) => e.fetched)))};` +
      ` rows in the page: ${entries[0]!.rows}`,
  );
  const slowest = typings
    .flatMap((typing) => typing.times.map((time, i) => ({ time, text: typedTexts[i]! })))
    .sort((a, b) => b.time - a.time)
    .slice(0, 3)
    .map(({ time, text }) => `"${text}" ${ms(time)}`)
    .join(', ');
  const worsts = typings.map((typing) => Math.max(...typing.times));
  console.log(
    `  keystroke to updated list on screen (${DIRECTORY_KEYSTROKES.length} keystrokes):` +
      ` median ${verdict(median(typings.map((typing) => median(typing.times))), target.keystrokeMedian)},` +
      ` worst ${verdict(median(worsts), target.keystrokeWorst)} (runs: ${list(worsts)});` +
      ` of each, the wait from the input to the start of the display's next frame:` +
      ` median ${ms(median(typings.map((typing) => median(typing.waited))))};` +
      ` longest task while typing ${ms(median(typings.map((typing) => typing.longest)))};` +
      (typings.every((typing) => typing.framed.length > 0)
        ? ` the frame with the update done, not waiting for the tasks queued behind it:` +
          ` median ${ms(median(typings.map((typing) => median(typing.framed))))},` +
          ` worst ${ms(median(typings.map((typing) => Math.max(...typing.framed))))};`
        : '') +
      ` slowest of all runs: ${slowest}`,
  );
  const paced = pictures.flat();
  console.log(
    `  typed at a person's pace, keystroke to the last of its pictures on screen decoded` +
      ` (${PACED_KEYSTROKES.length} keystrokes ${PACE_MS} ms apart, those that brought any):` +
      ` median ${ms(median(paced))}, worst ${ms(Math.max(...paced))}`,
  );
  const longest = flings.map((fling) => Math.max(...fling.frames));
  const blank = median(flings.map((fling) => fling.blank));
  console.log(
    `  fling at ${SCROLL_STEP * 60} px/s (${SCROLL_FRAMES} frames):` +
      ` median frame ${ms(median(flings.map((fling) => median(fling.frames))))},` +
      ` longest ${verdict(median(longest), target.longestFrame)} (runs: ${list(longest)}),` +
      ` frames without a row under the screen's middle: ${verdict(blank, 0, '')};` +
      ` jump to the end to its rows on screen: ${verdict(median(flings.map((f) => f.jump)), target.jump)}`,
  );
}

async function main() {
  const staticDir = builtApp();
  const server = await startDemoServer({ port: 0, extraMembers: EXTRA_MEMBERS, staticDir });
  const browser = await launchBrowser();
  try {
    const tokens = await signIn(server.url);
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
