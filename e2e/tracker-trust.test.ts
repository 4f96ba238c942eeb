import type { Page } from '@playwright/test';
import { DEMO_LOGIN, expect, storedFixes, test, type App, type Demo } from './fixtures';

const JUNIPER = { email: 'juniper.ashcombe@volen-demo.org', password: 'k9-handler-2026' };

/** The i-th position of a walk north, 22 m a step: past the tracker's 5 m minimum. */
const step = (i: number) => ({ latitude: 29.5 + i * 0.0002, longitude: -94.5 });

const currentLocation = (page: Page) => page.getByText(/^Current Location:/);

async function openTracker(page: Page, app: App): Promise<void> {
  await app.seedSignIn();
  await app.seedPreferences({ location_tracking_approved: 'Yes' });
  await app.open('/tabs/tracker');
  await expect(page.getByText('Location Tracker', { exact: true })).toBeVisible();
}

/** Moves the phone to each position in turn, waiting until the screen has shown each. */
async function walk(page: Page, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) {
    const before = await currentLocation(page).textContent();
    await page.context().setGeolocation(step(i));
    await expect(currentLocation(page)).not.toHaveText(before ?? '');
  }
}

async function signIn(page: Page, login: { email: string; password: string }): Promise<void> {
  await page.locator('app-login ion-input input:not(.cloned-input)').first().fill(login.email);
  await page.locator('app-login ion-input input[type=password]').fill(login.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/tabs\//);
}

async function signOut(page: Page): Promise<void> {
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Sign out' })
    .click();
  await expect(page).toHaveURL(/\/login$/);
}

/** Who the server took each position for, by its step. */
async function takenBy(demo: Demo): Promise<[number, unknown][]> {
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
    await expect.poll(() => takenBy(demo)).toEqual([[0, 1]]);
    await signOut(page);
    // The screen is out of sight; the queue's storage shows each position taken.
    for (let i = 1; i < 4; i++) {
      await page.context().setGeolocation(step(i));
      await expect.poll(() => storedFixes(page)).toBe(i);
    }

    // Juniper (member 2) signs in on the same phone: positions from now on are hers.
    await signIn(page, JUNIPER);
    await page.locator('ion-tab-button', { hasText: 'Tracker' }).click();
    await walk(page, 4, 6);
    await expect
      .poll(() => takenBy(demo))
      .toEqual([
        [0, 1],
        [4, 2],
        [5, 2],
      ]);
    await page.waitForTimeout(500);
    expect(await takenBy(demo)).toHaveLength(3);

    // Alex signs in again: the three positions kept for him arrive, under his name.
    await signOut(page);
    await signIn(page, DEMO_LOGIN);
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
