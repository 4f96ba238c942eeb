/*
 * Browser tests of how a sign-in is renewed or ended, and of the rule that one tab at a time runs
 * the app. A test seeds tokens into the app's storage, opens a screen, then lets tokens expire,
 * has them revoked or cuts the server off. The outcome is read from the screen, the server's
 * request log and the stored preferences, so a renewal has to show in what was sent and kept as
 * well as in what the member sees.
 */
import type { Page, Request } from '@playwright/test';
import { BUILT_SERVER, expect, test, type App } from './fixtures';

const ALREADY_OPEN = 'VOLEN Mobile is already open in another tab';

/** The screen on top: Ionic keeps the screens underneath in the page, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Looks inside the screen on top, so the title of a screen kept underneath cannot match.
 * Playwright's text assertions fail on several matches, hence `.first()`.
 */
const title = (page: Page) => shown(page).locator('ion-header ion-title').first();

/**
 * One step is 0.0002° of latitude, about 22 m: step(2) is 29.5004.
 */
const step = (i: number) => ({ latitude: 29.5 + i * 0.0002, longitude: -94.5 });

/** Every token request the page makes, as its grant type. */
function watchTokenRequests(page: Page): string[] {
  // The caller gets this same array, and it goes on filling after the return. Call the helper
  // before the app opens, or early requests are missed.
  const grants: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url() === `${BUILT_SERVER}/oauth/token` && request.method() === 'POST') {
      // A request without a body still counts, as the text 'undefined'.
      grants.push(String(request.postDataJSON()?.grant_type));
    }
  });
  return grants;
}

/**
 * Waits for the new title, so that a following `shown(page)` finds this screen and not the one
 * just left.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await expect(title(page)).toHaveText(label === 'Members' ? 'Member Directory' : label);
}

/** Signed in on the missions list, once its rows have come. */
async function openMissions(page: Page, app: App): Promise<void> {
  await app.seedSignIn();
  await app.open('/tabs/missions');
  await expect(title(page)).toHaveText('Missions');
  await expect(shown(page).getByRole('listitem').first()).toBeVisible();
}

async function storedAccessToken(app: App): Promise<string | undefined> {
  return (await app.preferences())['access_token'];
}

test.describe('a sign-in that lasts while the app runs', () => {
  test('tracking goes on across the expiry: later fixes arrive under the renewed token', async ({
    page,
    app,
    demo,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(step(0));
    const grants = watchTokenRequests(page);
    // Comes before the seeding, so that the seeded token already has the short life.
    await demo.tokenLifetime(3);
    const seeded = await app.seedSignIn();
    await app.seedPreferences({ location_tracking_approved: 'Yes' });
    await app.open('/tabs/tracker');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(async () => (await demo.tracker()).length).toBe(1);

    // Past the token's three seconds, with no reload.
    await page.waitForTimeout(3_500);
    await context.setGeolocation(step(1));
    await expect.poll(async () => (await demo.tracker()).length).toBe(2);
    await context.setGeolocation(step(2));
    await expect.poll(async () => (await demo.tracker()).length).toBe(3);

    const posts = (await demo.requests()).filter((r) => r.url.includes('/trackerV2'));
    // No 401 among the three: the token was renewed before the second post went out, not after a
    // refusal.
    expect(posts.map((r) => r.status)).toEqual([200, 200, 200]);
    // A single renewal covers the whole run, and no password sign-in took place.
    expect(grants).toEqual(['refresh_token']);
    expect(await storedAccessToken(app)).not.toBe(seeded.access_token);
    await expect(page.getByText(/^Waiting to send:/)).toHaveCount(0);
  });

  test('a list opened after the server expired the token loads', async ({ page, app, demo }) => {
    await openMissions(page, app);
    // The app still believes the token valid; the server does not.
    await demo.expireTokens();

    await openTab(page, 'Events');

    await expect(shown(page).getByRole('listitem').first()).toBeVisible();
    const events = (await demo.requests()).filter((r) => r.url.endsWith('/mobile/events'));
    // The first try is refused, and the repeat under a renewed token succeeds. The member sees
    // just the list.
    expect(events.map((r) => r.status)).toEqual([401, 200]);
  });

  test('a revoked sign-in leads to the login screen and removes the tokens', async ({
    page,
    app,
    demo,
  }) => {
    await openMissions(page, app);
    await demo.revokeTokens();

    // Not `openTab`, which would wait for the Events title; this press ends on the login screen.
    await page.locator('ion-tab-button', { hasText: 'Events' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Login to VOLEN Mobile').first()).toBeVisible();
    const stored = await app.preferences();
    // Tests for the keys themselves, so a token left behind as an empty value fails too.
    expect(['access_token', 'refresh_token', 'expired_at'].filter((k) => k in stored)).toEqual([]);
  });

  test('a start whose renewal gets no answer opens the tabs, signed in, and renews later', async ({
    page,
    app,
    demo,
  }) => {
    // Expired a minute ago, so the app has to try a renewal as it starts.
    const seeded = await app.seedSignIn({ expiresInSeconds: -60 });
    app.serverReachable(false);

    await app.open('/');

    await expect(page).toHaveURL(/\/tabs\/missions$/);
    await expect(title(page)).toHaveText('Missions');
    // An unanswered renewal must leave the old tokens in place, unlike a refused one.
    expect(await storedAccessToken(app)).toBe(seeded.access_token);

    app.serverReachable(true);
    await openTab(page, 'Events');
    await expect(shown(page).getByRole('listitem').first()).toBeVisible();
    expect(await storedAccessToken(app)).not.toBe(seeded.access_token);
    // Each URL is cut to what follows `/mobile/`. The single entry shows that the events request
    // went out under the renewed token at once, with no 401 before it.
    expect(
      (await demo.requests()).map((r) => [r.url.replace(/.*\/mobile\//, ''), r.status]),
    ).toEqual([['events', 200]]);
  });
});

test.describe('one app at a time in the browser', () => {
  test('a second tab shows the notice and sends nothing until the first closes', async ({
    page,
    app,
    context,
    demo,
  }) => {
    await openMissions(page, app);
    const before = (await demo.requests()).length;

    // A page of the same context shares its storage with the first, as a second tab does.
    const second = await context.newPage();
    const sent: string[] = [];
    second.on('request', (request) => {
      if (request.url().startsWith(BUILT_SERVER)) sent.push(request.url());
    });
    await second.goto('/tabs/events');

    await expect(second.getByRole('status')).toHaveText(ALREADY_OPEN);
    // Something that must not happen cannot be polled for, so this leaves time for a late request
    // to show up.
    await second.waitForTimeout(1_000);
    await expect(second.locator('app-tabs, app-login')).toHaveCount(0);
    expect(sent).toEqual([]);
    expect((await demo.requests()).length).toBe(before);

    await page.close();

    // Neither a press nor a reload comes in between: the waiting tab starts by itself, at the
    // address it was opened with.
    await expect(second.getByRole('status')).toHaveCount(0);
    await expect(title(second)).toHaveText('Events');
  });
});
