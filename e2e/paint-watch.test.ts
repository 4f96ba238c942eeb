// The benches' measure of when something reaches the screen.
import { expect, test, type Page } from '@playwright/test';
import { installPaintWatch, type PaintWatchWindow } from '../bench/paint-watch';

interface Probe {
  /** `performance.now()` at the start of each animation frame's callbacks. */
  frames: number[];
  /** When the row came in, or its page was shown. */
  inserted?: number;
  reported?: number;
}

/** A blank page that logs its frames and watches for `.row`. */
async function watchingPage(page: Page): Promise<void> {
  await page.setContent(
    '<style>.ion-page-hidden { display: none } .ion-page-invisible { opacity: 0 }</style>' +
      '<div class="ion-page"></div>',
  );
  // The functions handed to the page are compiled keeping their names through a `__name`
  // helper, which the page needs a no-op copy of.
  await page.evaluate('globalThis.__name = (f) => f;');
  await page.evaluate(installPaintWatch);
  await page.evaluate(() => {
    const probe: Probe = ((window as unknown as { probe: Probe }).probe = { frames: [] });
    const frame = () => {
      probe.frames.push(performance.now());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    void (window as unknown as PaintWatchWindow)
      .__benchPainted('.row')
      .then((t) => (probe.reported = t));
  });
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe);

/** Frames whose callbacks started between `from` and `to`. */
const framesBetween = (p: Probe, from: number, to: number) =>
  p.frames.filter((t) => t > from && t < to).length;

test.describe('the benches’ paint watch', () => {
  test('reports a row in the frame that first shows it, wherever it was inserted', async ({
    page,
  }) => {
    for (const where of ['a later callback of an animation frame', 'a task'] as const) {
      await watchingPage(page);
      await page.evaluate((where) => {
        const p = (window as unknown as { probe: Probe }).probe;
        const insert = () => {
          const row = document.createElement('div');
          row.className = 'row';
          row.textContent = 'Mission';
          document.querySelector('.ion-page')!.append(row);
          p.inserted = performance.now();
        };
        // After a few frames, so that the page's own frame callbacks come first.
        setTimeout(() => {
          if (where === 'a task') insert();
          else requestAnimationFrame(insert);
        }, 100);
      }, where);
      await expect.poll(async () => (await probe(page)).reported).toBeDefined();
      await page.waitForTimeout(100);
      const p = await probe(page);
      // Painted in a frame after the insertion, and reported before the frame after that.
      expect(p.reported!, where).toBeGreaterThan(p.inserted!);
      const framesToReport = framesBetween(p, p.inserted!, p.reported!);
      expect(framesToReport, where).toBe(where === 'a task' ? 1 : 0);
    }
  });

  for (const state of ['ion-page-hidden', 'ion-page-invisible']) {
    test(`waits while the row's page is ${state === 'ion-page-hidden' ? 'hidden' : 'not yet shown'}`, async ({
      page,
    }) => {
      await watchingPage(page);
      await page.evaluate((state) => {
        const screen = document.querySelector('.ion-page')!;
        screen.classList.add(state);
        const row = document.createElement('div');
        row.className = 'row';
        row.textContent = 'Mission';
        screen.append(row);
      }, state);
      await page.waitForTimeout(200);
      expect((await probe(page)).reported).toBeUndefined();
      await page.evaluate((state) => {
        (window as unknown as { probe: Probe }).probe.inserted = performance.now();
        document.querySelector('.ion-page')!.classList.remove(state);
      }, state);
      await expect.poll(async () => (await probe(page)).reported).toBeDefined();
      const p = await probe(page);
      expect(framesBetween(p, p.inserted!, p.reported!)).toBe(1);
    });
  }
});
