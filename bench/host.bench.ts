// The machine the figures were taken on, for comparing runs on different machines or days.
//
//   npx tsx bench/host.bench.ts [--runs <n>] [--cpu <slowdown>]
//
// The browser benches slow Chromium's CPU down by a fixed rate (4x unless --cpu says
// otherwise), which is a rate of this machine's own speed, not a speed of its own. Prints,
// for a fresh headless Chromium page:
//   - Lighthouse's BenchmarkIndex, its rough measure of the machine's CPU;
//   - how much longer the same script and layout work takes with the CPU slowed down than at
//     full speed: the slowdown that the browser benches actually got.
import { benchmarkIndex, launchBrowser, median, option } from './bench-kit';

const runs = Number(option('--runs') ?? 5);
const slowdown = Number(option('--cpu') ?? 4);

/** A fixed piece of script and of layout, each timed in the page. */
function work(): { script: number; layout: number } {
  const started = performance.now();
  let sum = 0;
  for (let i = 0; i < 2e7; i++) sum += (i * 7) % 13;
  const scripted = performance.now();
  const box = document.body.appendChild(document.createElement('div'));
  for (let k = 0; k < 150; k++) {
    box.innerHTML = `<p>${'word '.repeat(200 + k + (sum % 2))}</p>`.repeat(5);
    void box.offsetHeight;
  }
  box.remove();
  return { script: scripted - started, layout: performance.now() - scripted };
}

async function main() {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    const index = await benchmarkIndex(browser, runs);
    // tsx keeps function names through a `__name` helper, which the function handed to the
    // page then calls; the page needs its own no-op copy.
    await page.evaluate('globalThis.__name = (f) => f;');
    await page.evaluate(work);
    const full: number[] = [];
    const slowed: number[] = [];
    for (let i = 0; i < runs; i++) {
      for (const [rate, times] of [
        [1, full],
        [slowdown, slowed],
      ] as const) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const { script, layout } = await page.evaluate(work);
        times.push(script + layout);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `Lighthouse's BenchmarkIndex of this machine: median ${Math.round(median(index))}` +
        ` (runs: ${index.map(Math.round).join(', ')}); Lighthouse's own 4x slowdown takes` +
        ` a high-end desktop, 1500 to 2000, to a mid-range phone`,
    );
    const ratio = median(slowed) / median(full);
    console.log(
      `The same script and layout work, CPU at full speed: median ${Math.round(median(full))} ms` +
        ` (runs: ${full.map(Math.round).join(', ')} ms); CPU slowed ${slowdown}x: median` +
        ` ${Math.round(median(slowed))} ms (runs: ${slowed.map(Math.round).join(', ')} ms),` +
        ` ${ratio.toFixed(1)} times as long`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
