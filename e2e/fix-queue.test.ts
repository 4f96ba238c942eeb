/*
 * Drives the tracker screen's queue of positions through failures of the demo server's tracker
 * endpoint. Each test seeds a sign-in and consent, moves the browser's mocked geolocation along
 * numbered steps, and compares the latitudes the server recorded with those of the same step
 * numbers, so that a lost, repeated or misplaced position shows up in a single array comparison. A
 * fault meant to hit the first fix has to be set before tracking starts, because that fix is taken
 * at once, at step 0.
 */
import type { Page } from '@playwright/test';
import { DEMO_LOGIN, expect, storedFixes, test, type App, type Demo } from './fixtures';

/** The i-th position of a walk north, 22 m a step: past the tracker's 5 m minimum. */
const step = (i: number) => ({ latitude: 29.5 + i * 0.0002, longitude: -94.5 });
/**
 * The range leaves out its end, as in walk(): latitudes(0, 2) covers steps 0 and 1. Values come
 * from step() itself, so they equal the sent numbers exactly, with no rounding tolerance.
 */
const latitudes = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => step(from + i).latitude);

const waitingLine = (page: Page) => page.getByText(/^Waiting to send:/);

/** Signed in, consent given, on the tracker screen. */
async function openTracker(page: Page, app: App): Promise<void> {
  // Both seedings register scripts that run as the page loads, so they have to come before open().
  await app.seedSignIn();
  await app.seedPreferences({ location_tracking_approved: 'Yes' });
  await app.open('/tabs/tracker');
  await expect(page.getByText('Location Tracker', { exact: true })).toBeVisible();
}

/** Starts tracking and waits for the first fix, taken where the phone stands. */
async function startTracking(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText(/^Current Location:/)).toHaveText(/^Current Location: \S/);
}

/** Moves the phone to each position in turn, waiting until the screen has shown each. */
async function walk(page: Page, from: number, to: number): Promise<void> {
  const line = page.getByText(/^Current Location:/);
  for (let i = from; i < to; i++) {
    // Read before the move: taken afterwards, the text might already show the new position, and
    // the wait below would then time out.
    const before = await line.textContent();
    await page.context().setGeolocation(step(i));
    await expect(line).not.toHaveText(before ?? '');
  }
}

async function receivedLatitudes(demo: Demo): Promise<unknown[]> {
  return (await demo.tracker()).map((entry) => entry.fix['latitude']);
}

/**
 * Counts attempts whatever the answer, so a refused post is included here although
 * receivedLatitudes() does not list it.
 */
async function trackerPosts(demo: Demo): Promise<number> {
  return (await demo.requests()).filter((r) => r.url.includes('/trackerV2')).length;
}

test.describe('positions the server has not taken', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(step(0));
  });

  test('reach the server after an outage, once each and in the order taken', async ({
    page,
    app,
    demo,
  }) => {
    await openTracker(page, app);
    await demo.outage(503);
    await startTracking(page);
    await walk(page, 1, 50);

    // The fix at step 0 plus steps 1 to 49 make 50.
    await expect(waitingLine(page)).toHaveText('Waiting to send: 50 positions');
    expect(await demo.tracker()).toEqual([]);

    await demo.outage(null);
    // The next fixes set the queue going and join its end.
    await walk(page, 50, 55);

    await expect.poll(() => receivedLatitudes(demo)).toEqual(latitudes(0, 55));
    await expect(waitingLine(page)).toHaveCount(0);
    const received = await demo.tracker();
    expect(new Set(received.map((r) => r.activity))).toEqual(new Set(['GSAR']));
    expect(received[0].fix).toMatchObject({ longitude: -94.5, time: expect.any(Number) });
  });

  test('kept back while nobody is signed in, and sent as soon as a member signs in', async ({
    page,
    app,
    demo,
  }) => {
    await openTracker(page, app);
    await startTracking(page);
    // The first fix has to be delivered before signing out; otherwise the stored count of 1 and
    // the post count of 1 below could not be told apart from a stuck first fix.
    await expect.poll(() => receivedLatitudes(demo)).toEqual(latitudes(0, 1));

    // Signing out leaves the watcher running; with nobody signed in, its fixes wait.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Login to VOLEN Mobile').first()).toBeVisible();
    // walk() would not do here, since it waits on the tracker's location line while the login
    // screen is showing.
    await page.context().setGeolocation(step(1));
    await expect.poll(() => storedFixes(page)).toBe(1);
    await page.waitForTimeout(500);
    expect(await trackerPosts(demo)).toBe(1);

    await page.locator('app-login input[name="email"]').fill(DEMO_LOGIN.email);
    await page.locator('app-login input[name="password"]').fill(DEMO_LOGIN.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    // Well before the queue's first retry (15 s).
    await expect.poll(() => receivedLatitudes(demo), { timeout: 5_000 }).toEqual(latitudes(0, 2));
  });

  for (const { cut, how, waiting } of [
    { cut: 'refused' as const, how: 'refused connections', waiting: 5 },
    // The first post is still out, unanswered, when the app goes.
    { cut: 'hang' as const, how: 'a post left unanswered', waiting: 4 },
  ]) {
    test(`survive Stop and a restart after ${how}, and are sent at the next start`, async ({
      page,
      app,
      demo,
      context,
    }) => {
      await openTracker(page, app);
      // A refused connection fails in the browser's route and does not reach the demo server; a
      // hanging post arrives there and stays open.
      if (cut === 'refused') app.serverReachable(false);
      else await demo.outage('hang');
      await startTracking(page);
      await walk(page, 1, 5);
      // Step 0 and steps 1 to 4 make five fixes. With a hanging post the line counts four, leaving
      // out the one in flight, yet all five must arrive after the restart.
      await expect(waitingLine(page)).toHaveText(`Waiting to send: ${waiting} positions`);
      await page.getByRole('button', { name: 'Stop' }).click();
      await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
      await page.close();

      app.serverReachable(true);
      await demo.outage(null);
      const restarted = await context.newPage();
      // Start is not clicked again, so delivery has to come from the app's own start. The sign-in
      // and the queue are found in the context's storage, which outlives the closed page.
      await restarted.goto('/tabs/tracker');

      await expect.poll(() => receivedLatitudes(demo)).toEqual(latitudes(0, 5));
      await expect(waitingLine(restarted)).toHaveCount(0);
      // Gives a duplicate time to arrive: the poll above passes as soon as five positions match,
      // and a late sixth would escape it.
      await restarted.waitForTimeout(500);
      expect(await receivedLatitudes(demo)).toEqual(latitudes(0, 5));
    });
  }

  test('are not sent again once refused by the API (422)', async ({ page, app, demo }) => {
    await openTracker(page, app);
    await demo.outage(422);
    await startTracking(page);
    await walk(page, 1, 3);
    // All three refusals (steps 0 to 2) must have happened before the outage is lifted, or a late
    // post would be accepted and end up in the received list.
    await expect.poll(() => trackerPosts(demo)).toBe(3);

    await demo.outage(null);
    await walk(page, 3, 4);
    await expect.poll(() => receivedLatitudes(demo)).toEqual(latitudes(3, 4));
    expect(await trackerPosts(demo)).toBe(4);
    await expect(waitingLine(page)).toHaveCount(0);
    const drops = app.logs.filter((line) => line.includes('refused by the server (422)'));
    expect(drops).toHaveLength(3);
  });

  for (const [answer, outage] of [
    ['a portal answering 200 with an HTML page', 'html'],
    ['a gateway answering 403', 403],
    ['a gateway answering 404', 404],
  ] as const) {
    test(`are all kept through ${answer}, and arrive afterwards`, async ({ page, app, demo }) => {
      await openTracker(page, app);
      await demo.outage(outage);
      await startTracking(page);
      await walk(page, 1, 7);
      // Unlike a 422, these answers must leave the fixes queued: step 0 plus steps 1 to 6 are 7
      // waiting, and step 7 makes the 8 that arrive below.
      await expect(waitingLine(page)).toHaveText('Waiting to send: 7 positions');
      expect(await demo.tracker()).toEqual([]);

      await demo.outage(null);
      await walk(page, 7, 8);
      await expect.poll(() => receivedLatitudes(demo)).toEqual(latitudes(0, 8));
      await expect(waitingLine(page)).toHaveCount(0);
      expect(app.logs.filter((line) => line.includes('refused by the server'))).toEqual([]);
    });
  }
});
