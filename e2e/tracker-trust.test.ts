/*
 * Browser tests of three promises of the tracker: a position reaches the server under the member
 * it was taken for, tracking outlives a restart, and a stop or a stalled delivery shows on screen.
 * The tests move the browser's geolocation by `step`, and `takenBy` turns the server's records
 * back into step numbers, so a trail reads as pairs of step and member id. Positions not yet
 * delivered are counted with `storedFixes`. A new position replaces the last one in the browser,
 * so the tests wait for one to be taken where the next would otherwise hide it.
 */
import type { Page } from '@playwright/test';
import { DEMO_LOGIN, expect, storedFixes, test, type App, type Demo } from './fixtures';

/**
 * The second account of the shared-phone test. The server lists its positions under member 2,
 * those of `DEMO_LOGIN` under member 1.
 */
const JUNIPER = { email: 'juniper.ashcombe@volen-demo.org', password: 'k9-handler-2026' };

/** The i-th position of a walk north, 22 m a step: past the tracker's 5 m minimum. */
const step = (i: number) => ({ latitude: 29.5 + i * 0.0002, longitude: -94.5 });

const currentLocation = (page: Page) => page.getByText(/^Current Location:/);

/**
 * Consent is seeded before the app opens, so that Start begins tracking without the consent
 * popover.
 */
async function openTracker(page: Page, app: App): Promise<void> {
  await app.seedSignIn();
  await app.seedPreferences({ location_tracking_approved: 'Yes' });
  await app.open('/tabs/tracker');
  await expect(page.getByText('Location Tracker', { exact: true })).toBeVisible();
}

/** Moves the phone to each position in turn, waiting until the screen has shown each. */
async function walk(page: Page, from: number, to: number): Promise<void> {
  // `to` is left out: walk(page, 4, 6) visits steps 4 and 5.
  for (let i = from; i < to; i++) {
    // Read before the move, to have something to compare with. The first step must differ from
    // where the phone stands, or the text never changes and the wait below times out.
    const before = await currentLocation(page).textContent();
    await page.context().setGeolocation(step(i));
    await expect(currentLocation(page)).not.toHaveText(before ?? '');
  }
}

async function signIn(page: Page, login: { email: string; password: string }): Promise<void> {
  await page.locator('app-login input[name="email"]').fill(login.email);
  await page.locator('app-login input[name="password"]').fill(login.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Waiting for the tabs makes sure the sign-in is complete before the caller goes on.
  await expect(page).toHaveURL(/\/tabs\//);
}

async function signOut(page: Page): Promise<void> {
  // Screens kept underneath may have a Sign out button of their own, so the search stays within
  // the one on top.
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Sign out' })
    .click();
  await expect(page).toHaveURL(/\/login$/);
}

/** Who the server took each position for, by its step. */
async function takenBy(demo: Demo): Promise<[number, unknown][]> {
  // Undoes `step`: latitude 29.5006 gives 0.0006 / 0.0002, rounded to 3 because the division is
  // not exact in floating point. The pairs stay in the order of the server's list.
  return (await demo.tracker()).map((entry) => [
    Math.round(((entry.fix['latitude'] as number) - 29.5) / 0.0002),
    entry.member_id,
  ]);
}

test.describe('a trail kept to its member', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(step(0));
  });

  test('on a shared phone, none of one member’s positions reach the server under another', async ({
    page,
    app,
    demo,
  }) => {
    // Alex (member 1) starts tracking, then signs out: the tracker goes on.
    await openTracker(page, app);
    await page.getByRole('button', { name: 'Start' }).click();
    // Step 0 must be delivered before the sign-out. Left in the queue, it would put the counts
    // below one too high.
    await expect.poll(() => takenBy(demo)).toEqual([[0, 1]]);
    await signOut(page);
    // The screen is out of sight; the queue's storage shows each position taken.
    for (let i = 1; i < 4; i++) {
      await page.context().setGeolocation(step(i));
      // After step i exactly i positions wait, since none can be sent while nobody is signed in.
      await expect.poll(() => storedFixes(page)).toBe(i);
    }

    // Juniper (member 2) signs in on the same phone: positions from now on are hers.
    await signIn(page, JUNIPER);
    // `walk` reads the position from the screen, so the tracker has to be in view.
    await page.locator('ion-tab-button', { hasText: 'Tracker' }).click();
    await walk(page, 4, 6);
    await expect
      .poll(() => takenBy(demo))
      .toEqual([
        [0, 1],
        [4, 2],
        [5, 2],
      ]);
    // The poll above passes as soon as the three entries match. The pause gives a wrongly sent
    // position time to arrive and break the count.
    await page.waitForTimeout(500);
    expect(await takenBy(demo)).toHaveLength(3);

    // Alex signs in again: the three positions kept for him arrive, under his name.
    await signOut(page);
    await signIn(page, DEMO_LOGIN);
    // Steps 1 to 3 come last although they were taken before 4 and 5: the list follows arrival,
    // and they were held until their member returned.
    await expect
      .poll(() => takenBy(demo))
      .toEqual([
        [0, 1],
        [4, 2],
        [5, 2],
        [1, 1],
        [2, 1],
        [3, 1],
      ]);
  });
});

test.describe('tracking that survives a restart', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(step(0));
  });

  test('a reload while tracking resumes it under the same activity; after Stop it does not', async ({
    page,
    app,
    demo,
  }) => {
    await openTracker(page, app);
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'K9' }).click();
    await page.getByRole('button', { name: 'Start' }).click();
    // The first position is delivered before the reload, so the repeat of step 0 expected later
    // can come only from the resumed watcher.
    await expect.poll(async () => (await demo.tracker()).length).toBe(1);
    await expect(page.getByText('Tracking resumed after the app restarted')).toHaveCount(0);

    await page.reload();

    await expect(page.getByText('Tracking resumed after the app restarted')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
    // The screen shows the activity the positions go under, not the first of the list.
    await expect(page.locator('ion-select')).toHaveJSProperty('value', 'K9');
    // The resumed watcher's first fix is where the phone stands, then the walk goes on.
    await expect(currentLocation(page)).toHaveText(/^Current Location: \S/);
    await walk(page, 1, 3);
    // Step 0 appears twice, once from before the reload and once from the resumed watcher; the
    // walk then adds steps 1 and 2.
    await expect
      .poll(() => takenBy(demo))
      .toEqual([
        [0, 1],
        [0, 1],
        [1, 1],
        [2, 1],
      ]);
    // A set of one value means that all four positions carry the activity chosen before the
    // reload.
    expect(new Set((await demo.tracker()).map((e) => e.activity))).toEqual(new Set(['K9']));

    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByText('Tracking resumed after the app restarted')).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
    // Moves the phone to a new place, so that a watcher wrongly resumed would have something to
    // report.
    await page.context().setGeolocation(step(5));
    await page.waitForTimeout(1_000);
    // Still the four from before Stop.
    expect(await demo.tracker()).toHaveLength(4);
    await expect(page.getByText('Tracking resumed after the app restarted')).toHaveCount(0);
  });

  test('a tracker left running on the login screen resumes there too, and its fixes wait', async ({
    page,
    app,
    demo,
  }) => {
    await openTracker(page, app);
    await page.getByRole('button', { name: 'Start' }).click();
    // Empties the queue before the sign-out, so that the one stored fix below is the one taken on
    // the login screen.
    await expect.poll(async () => (await demo.tracker()).length).toBe(1);
    await signOut(page);

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await page.context().setGeolocation(step(1));
    await expect.poll(() => storedFixes(page)).toBe(1);

    await signIn(page, DEMO_LOGIN);
    await expect
      .poll(() => takenBy(demo))
      .toEqual([
        [0, 1],
        [1, 1],
      ]);
  });
});

test.describe('checks that catch a silent stop', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(step(0));
  });

  test('"Nothing sent" shows after ten minutes of an outage and goes with the next delivery', async ({
    page,
    app,
    demo,
  }) => {
    // Installed before the app opens, so that the app's timers and dates follow the clock the test
    // moves forward.
    await page.clock.install();
    await openTracker(page, app);
    // Set before Start, so that the very first fix already fails to go out.
    await demo.outage(503);
    await page.getByRole('button', { name: 'Start' }).click();
    // The first fix is where the phone stands; a walk begun before it has shown would move
    // the phone on before the watcher reports it, and only two positions would be taken.
    await expect(currentLocation(page)).toHaveText(/^Current Location: \S/);
    await walk(page, 1, 3);
    await expect(page.getByText(/^Waiting to send:/)).toHaveText('Waiting to send: 3 positions');
    const alarm = page.getByText(/^Nothing sent for/);
    await expect(alarm).toHaveCount(0);

    // Minutes and seconds: nine minutes stay below the limit of ten, and the three that follow
    // bring the total to about twelve.
    await page.clock.fastForward('09:00');
    await expect(alarm).toHaveCount(0);
    await page.clock.fastForward('03:00');
    await expect(alarm).toHaveText(/^Nothing sent for 1[12] min: 3 positions waiting$/);
    await expect(alarm).toHaveCSS('color', await dangerColour(page));

    await demo.outage(null);
    // The next retry of the queue (at most five minutes away) gets through.
    await page.clock.fastForward('05:00');
    await expect(page.getByText(/^Waiting to send:/)).toHaveCount(0);
    await expect(alarm).toHaveCount(0);
    // Three taken and three received: the retries neither lost nor doubled a position.
    expect(await demo.tracker()).toHaveLength(3);
  });

  test('a withdrawn permission ends tracking on screen and offers the settings', async ({
    page,
    app,
    context,
  }) => {
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      // With a listener attached, Playwright leaves the dialog to it, and the page would hang
      // until it is answered.
      void dialog.dismiss();
    });
    await openTracker(page, app);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(currentLocation(page)).toHaveText(/^Current Location: \S/);

    await context.clearPermissions();
    // A change of position after the permission has gone gives the watcher an occasion to notice.
    await context.setGeolocation(step(1));

    await expect(
      page.getByText('Tracking stopped: location permission was withdrawn'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeDisabled();
    // Exactly one question, so the watcher's failure does not ask again and again.
    expect(questions).toEqual([
      'This app needs your location, but does not have permission.\n\nOpen settings now?',
    ]);
  });

  test('a resume that finds the permission gone says tracking stopped, and Start brings it back', async ({
    page,
    app,
    context,
    demo,
  }) => {
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await openTracker(page, app);
    await page.getByRole('button', { name: 'Start' }).click();
    // Tracking must be under way before the page goes, or there would be nothing to resume.
    await expect.poll(async () => (await demo.tracker()).length).toBe(1);

    // The app ends with the page, and the permission goes while it is gone, as on Android,
    // where revoking it ends the process.
    await page.goto('about:blank');
    await context.clearPermissions();
    await app.open('/tabs/tracker');

    await expect(
      page.getByText('Tracking stopped: location permission was withdrawn'),
    ).toBeVisible();
    await expect(page.getByText('Tracking resumed after the app restarted')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeDisabled();
    expect(questions).toEqual([
      'This app needs your location, but does not have permission.\n\nOpen settings now?',
    ]);

    // Granting the permission does not restart tracking by itself; the press of Start below does.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(step(1));
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
    // One position from before the restart and one from step 1. None was taken while tracking was
    // stopped.
    await expect.poll(async () => (await demo.tracker()).length).toBe(2);
  });

  test('two quick presses of Start open one consent popover', async ({ page, app }) => {
    // No consent is seeded here, so Start has to ask for it.
    await app.seedSignIn();
    await app.open('/tabs/tracker');
    const start = page.getByRole('button', { name: 'Start' });
    await expect(start).toBeEnabled();

    // Both clicks are sent in one action, so the second does not wait for the popover that the
    // first one opens.
    await start.dblclick();

    const popover = page
      .locator('ion-popover')
      .filter({ hasText: 'Location Information Collection' });
    await expect(popover.getByRole('button', { name: 'Continue' })).toBeVisible();
    // Leaves a second popover time to appear before the count.
    await page.waitForTimeout(500);
    await expect(popover).toHaveCount(1);
  });
});

/**
 * Resolves the theme's danger colour in the browser, so the test compares computed values and
 * holds if the theme changes. The tracker screen must be in the page, as the probe is attached to
 * it to take up its styles.
 */
async function dangerColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-danger)';
    document.querySelector('app-tracker')!.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
}
