/*
 * Drives the built app against the worker's demo server to check that answers seen once stay
 * readable without signal, and that a check-in goes out once and is not undone by older data.
 * Tests sign in before the first load, move through the screens by scoped locators, then compare
 * what is on screen, what IndexedDB holds and what the server logged. Signal loss takes several
 * forms: refused calls to the built address, replaced or aborted answers, or a browser fully
 * offline. Copies are written after a screen paints, so tests poll for them before cutting the
 * signal or reloading.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { BUILT_SERVER, expect, test, type App, type Demo, type LoggedRequest } from './fixtures';

// Lists and records seen once stay on the phone: without signal a screen shows its kept
// copy and says how old it is. The demo login is Alex Morgan (member 1).

const JUNIPER = { email: 'juniper.ashcombe@volen-demo.org', password: 'k9-handler-2026' };

/**
 * Ionic keeps screens that were left in the DOM, so each lookup is scoped to its screen's element;
 * a page-wide text or role could match a hidden screen. Locators are resolved at each use, so they
 * stay valid across reloads.
 */
const missionsList = (page: Page) => page.locator('app-missions');
const eventsList = (page: Page) => page.locator('app-events');
const missionScreen = (page: Page) => page.locator('app-missions-show');
const directory = (page: Page) => page.locator('app-members');
const profile = (page: Page) => page.locator('app-members-show');
/**
 * Takes a screen rather than the page, so that a line on another screen still in the DOM is not
 * counted.
 */
const notUpdated = (screen: Locator) => screen.locator('app-not-updated-since');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Every kept answer in the app's IndexedDB, by key, read back as the app reads it. */
function keptRecords(page: Page): Promise<Record<string, { value: unknown; fetchedAt: number }>> {
  // The callback is serialised and run in the page, so it can use nothing from this module's
  // scope.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Without a version number this opens the database as it stands; where none exists the
        // browser creates an empty one, which is why the store is looked for next.
        const request = indexedDB.open('volen-records');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Starting a transaction on a missing store throws, and a throw inside this event
          // handler would leave the promise unsettled. A missing store therefore reads as {}, the
          // same as an empty one.
          if (!db.objectStoreNames.contains('answers')) {
            db.close();
            resolve({});
            return;
          }
          // Both reads share one transaction, so they see the same state, and both return their
          // results in key order: entry i of the keys belongs to entry i of the values.
          const store = db.transaction('answers').objectStore('answers');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Completion of the transaction means both requests have their results, so neither needs
          // a handler of its own. Closing the connection keeps this helper from blocking a later
          // upgrade or deletion of the database.
          store.transaction.oncomplete = () => {
            db.close();
            // Each answer is stored as its JSON text.
            const stored = values.result as { json: string; fetchedAt: number }[];
            // A key "missions" holding { json: "[]", fetchedAt: 5 } comes out as { missions: {
            // value: [], fetchedAt: 5 } }.
            resolve(
              Object.fromEntries(
                keys.result.map((key, i) => [
                  String(key),
                  { value: JSON.parse(stored[i]!.json), fetchedAt: stored[i]!.fetchedAt },
                ]),
              ),
            );
          };
        };
      }),
  );
}

/** "Not updated since HH:MM" for a time of the page's own clock. */
function lineFor(page: Page, fetchedAt: number): Promise<string> {
  // Formatted inside the page because its time zone can differ from that of the test process.
  // Padding turns 9:05 into "09:05".
  return page.evaluate((at) => {
    const d = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    return `Not updated since ${two(d.getHours())}:${two(d.getMinutes())}`;
  }, fetchedAt);
}

/** Pulls a list down from the top, as a finger would, and lets go. */
async function pull(page: Page, screen: Locator): Promise<void> {
  // The list builds its pull to refresh once its first rows are up.
  await screen.locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
  // The box is null for an element that is not visible, so the list's screen must be showing when
  // this is called.
  const box = (await screen.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 px drag the pointer 300 px down, from 20 px to 320 px below the content's
  // top. Small steps give the gesture a path to follow instead of a single jump.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/**
 * The address must match exactly, so "/mobile/missions" does not count "/mobile/missions/mission".
 * Calls refused in the browser do not reach the server and so are absent from this log.
 */
async function requestsTo(demo: Demo, method: string, url: string): Promise<LoggedRequest[]> {
  return (await demo.requests()).filter((r) => r.method === method && r.url === url);
}

/**
 * The sign-in has to come first: it registers a script that fills localStorage as the page loads.
 * In the reverse order the app would start signed out.
 */
async function open(page: Page, app: App, path: string): Promise<void> {
  await app.seedSignIn();
  await app.open(path);
}

test.describe('records kept on the phone', () => {
  test('a list and a record seen online show without signal after a restart, with their age', async ({
    page,
    app,
  }) => {
    await open(page, app, '/tabs/missions');
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    await missionsList(page).getByText('Overdue hiker – Caddock Ridge').click();
    await expect(missionScreen(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
    // Each answer is stored once its screen has painted it, a moment after it shows.
    await expect
      .poll(async () => Object.keys(await keptRecords(page)).sort())
      .toEqual(['missions', 'missions/mission {"mission_id":"2401"}']);
    // Taken before the signal goes, so the lines shown later are compared with the time of the
    // last good fetch and not with that of a failed attempt.
    const kept = await keptRecords(page);

    // This refuses calls to the built address, while the page's own files come from the demo
    // server's address and still load. The goto below is therefore a full restart of the app with
    // its data calls failing.
    app.serverReachable(false);
    await page.goto('/tabs/missions');
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    await expect(notUpdated(missionsList(page))).toHaveText(
      await lineFor(page, kept['missions']!.fetchedAt),
    );
    // Analysed while the age line is on screen, so the line is covered too. Findings of lower
    // impact do not fail the test.
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    await missionsList(page).getByText('Overdue hiker – Caddock Ridge').click();
    await expect(missionScreen(page).locator('h1')).toHaveText('Overdue hiker – Caddock Ridge');
    await expect(missionScreen(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(notUpdated(missionScreen(page))).toHaveText(
      await lineFor(page, kept['missions/mission {"mission_id":"2401"}']!.fetchedAt),
    );

    // A screen never seen has nothing to show, and says nothing.
    await tab(page, 'Events').click();
    await expect(page).toHaveURL(/\/tabs\/events$/);
    await expect(eventsList(page).locator('ion-title')).toHaveText('Events');
    // A check for absence passes at once if nothing has rendered yet; the pause gives a late row
    // or line time to appear.
    await page.waitForTimeout(300);
    await expect(eventsList(page).getByRole('listitem')).toHaveCount(0);
    await expect(notUpdated(eventsList(page))).toHaveCount(0);
    await tab(page, 'Members').click();
    await expect(directory(page).getByRole('searchbox')).toBeVisible();
    await expect(page.locator('ion-loading, ion-alert, ion-toast')).toHaveCount(0);
  });

  test('a browser tab that loses its signal still opens a record it has not shown and the tracker', async ({
    page,
    app,
  }) => {
    // Listening starts before the app opens, so that errors during startup are collected as well.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await open(page, app, '/tabs/missions');
    await expect(missionsList(page).getByRole('listitem').first()).toBeVisible();
    // The other screens' code comes once the first screen is up, while the signal lasts:
    // the tracker's, for one, defines the selection control.
    await expect
      .poll(() => page.evaluate(() => customElements.get('ion-select') !== undefined))
      .toBe(true);
    // Going offline also cuts off the page's own script files, unlike serverReachable(false). Code
    // that screens load on demand must have arrived before that.
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);

    await missionsList(page).getByText('Overdue hiker – Caddock Ridge').click();
    await expect(page).toHaveURL(/missionId=2401$/);
    // The record was not fetched before the signal went, so the test asks just for its screen to
    // exist, not for any content.
    await expect(missionScreen(page)).toBeAttached();
    await tab(page, 'Tracker').click();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('pull to refresh fetches the list once more, online and without signal', async ({
    page,
    app,
    demo,
  }) => {
    await open(page, app, '/tabs/missions');
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    await pull(page, missionsList(page));
    // One request comes from opening the list and one from the pull, which makes 2.
    await expect
      .poll(async () => (await requestsTo(demo, 'GET', '/mobile/missions')).length)
      .toBe(2);
    // The refresher must have finished before the next pull, or the second gesture would meet one
    // still in progress.
    await expect(missionsList(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expect(notUpdated(missionsList(page))).toHaveCount(0);

    app.serverReachable(false);
    await pull(page, missionsList(page));
    await expect(notUpdated(missionsList(page))).toHaveText(/^Not updated since \d\d:\d\d$/);
    await expect(missionsList(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    // A failed refresh must leave the rows already shown in place and add just the age line.
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
  });

  test('back online, the next showing replaces the kept copy and the line goes', async ({
    page,
    app,
    demo,
  }) => {
    // The tokens are kept because the test later calls the server itself as the same member.
    const tokens = await app.seedSignIn();
    await app.open('/tabs/missions/mission?missionId=2401');
    await expect(missionScreen(page).getByRole('button', { name: 'Sign In' })).toBeVisible();

    app.serverReachable(false);
    await page.reload();
    await expect(notUpdated(missionScreen(page))).toBeVisible();
    await expect(missionScreen(page).getByRole('button', { name: 'Sign In' })).toBeVisible();

    // Meanwhile Alex signed in to the mission from another phone.
    await fetch(`${demo.url}/mobile/missions/mission`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${tokens.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ mission_id: '2401', location: '29.5, -95.1' }),
    });
    // The call above went straight from the test process to the demo server, so the page's refused
    // connections did not affect it. The record has now changed on the server while the phone
    // still holds the old copy.
    app.serverReachable(true);
    await tab(page, 'Events').click();
    await expect(eventsList(page).getByRole('listitem')).toHaveCount(6);
    // The tab returns to the mission screen left open in it, not to the list, so this is a new
    // showing without a reload.
    await tab(page, 'Missions').click();
    await expect(missionScreen(page).getByRole('button', { name: 'Sign Out' })).toBeVisible();
    await expect(notUpdated(missionScreen(page))).toHaveCount(0);
    // Stored once the screen has painted it, as above.
    await expect
      .poll(async () => (await keptRecords(page))['missions/mission {"mission_id":"2401"}']?.value)
      .toMatchObject({ sign_in: 1 });
  });

  // All four answers have status 200, so the status cannot give them away. The first and third
  // fail to parse; null and the object parse well but are not the list the screen expects.
  for (const [what, answer] of [
    ['an HTML page', { contentType: 'text/html', body: '<!doctype html><p>Sign in to Wi-Fi</p>' }],
    ['JSON null', { contentType: 'application/json', body: 'null' }],
    ['an answer cut off', { contentType: 'application/json', body: '[{"id":2401,"name":"Ove' }],
    ['an object', { contentType: 'application/json', body: '{"missions":[]}' }],
  ] as const) {
    test(`${what} in place of the list leaves the good copy`, async ({ page, app }) => {
      await open(page, app, '/tabs/missions');
      await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
      await expect.poll(async () => Object.keys(await keptRecords(page))).toEqual(['missions']);
      const before = await keptRecords(page);

      // A page route takes precedence over the context's rerouting, so this answer replaces the
      // server's. The pattern uses the built address, since that is what the app requests, and it
      // does not match the path of a single mission.
      await page.route(`${BUILT_SERVER}/mobile/missions`, (route) =>
        route.fulfill({ status: 200, ...answer }),
      );
      await page.reload();
      await expect(notUpdated(missionsList(page))).toBeVisible();
      await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
      // The comparison includes fetchedAt, so a bad answer may neither replace the copy nor make
      // it look newer.
      expect(await keptRecords(page)).toEqual(before);
    });
  }

  test('a record answered with a list leaves the good copy of the record', async ({
    page,
    app,
  }) => {
    await open(page, app, '/tabs/members/member?memberId=3');
    await expect(profile(page).locator('h1')).toHaveText('Ödön Kovács');
    await expect
      .poll(async () => Object.keys(await keptRecords(page)))
      .toEqual(['members/member {"member_id":"3"}']);
    // In JavaScript an empty array also has typeof "object", so a check of that kind alone would
    // take this answer for a record.
    await page.route(`${BUILT_SERVER}/mobile/members/member`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await page.reload();
    await expect(notUpdated(profile(page))).toBeVisible();
    await expect(profile(page).locator('h1')).toHaveText('Ödön Kovács');
    // No member photo is kept: only the answers.
    expect(Object.keys(await keptRecords(page))).toEqual(['members/member {"member_id":"3"}']);
  });

  test('sign-out deletes every kept record, and the next member sees none of them', async ({
    page,
    app,
  }) => {
    await open(page, app, '/tabs/members/member?memberId=1');
    await expect(profile(page).locator('h1')).toHaveText('Alex Morgan');
    await tab(page, 'Missions').click();
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    await missionsList(page).getByText('Overdue hiker – Caddock Ridge').click();
    await expect(missionScreen(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
    await tab(page, 'Missions').click();
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    // The three are the member's profile, the mission list and mission 2401; all must be stored
    // before the sign-out, or their deletion would prove nothing.
    await expect.poll(async () => Object.keys(await keptRecords(page))).toHaveLength(3);

    // Pages can nest and left ones remain as hidden elements, so the hidden ones are excluded and
    // the last match in document order is used.
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .last()
      .getByRole('button', { name: 'Sign out' })
      .click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled because the login screen can appear before the deletion has finished.
    await expect.poll(() => keptRecords(page)).toEqual({});

    // Juniper signs in on the same phone, which has no signal for anything but the sign-in.
    await page.route(`${BUILT_SERVER}/mobile/**`, (route) => route.abort('internetdisconnected'));
    // The abort covers paths under /mobile/; the sign-in request lies outside it and still reaches
    // the server through the context's route.
    await page.locator('app-login input[name="email"]').fill(JUNIPER.email);
    await page.locator('app-login input[name="password"]').fill(JUNIPER.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/tabs\/missions$/);
    await page.waitForTimeout(300);
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(0);
    await expect(notUpdated(missionsList(page))).toHaveCount(0);

    // Goes directly to records the first member had kept. The title shows that the screen has
    // rendered, so a missing h1 means no record was found rather than that the page was still
    // loading.
    await page.goto('/tabs/missions/mission?missionId=2401');
    await expect(missionScreen(page).locator('ion-title')).toHaveText('Mission Information');
    await page.waitForTimeout(300);
    await expect(missionScreen(page).locator('h1')).toHaveCount(0);
    await page.goto('/tabs/members/member?memberId=1');
    await expect(profile(page).locator('ion-title')).toHaveText('Member Profile');
    await page.waitForTimeout(300);
    await expect(profile(page).locator('h1')).toHaveCount(0);
    expect(await keptRecords(page)).toEqual({});
  });

  test('a start without a sign-in deletes what an earlier run kept', async ({ page, app }) => {
    await open(page, app, '/tabs/missions');
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    await expect.poll(async () => Object.keys(await keptRecords(page))).toEqual(['missions']);

    // As after a run that ended before its sign-out's deletion was done.
    await page.evaluate(() => {
      // The key prefix is written out because this callback runs in the page and cannot see the
      // fixtures' constant.
      for (const key of ['access_token', 'refresh_token', 'expired_at'])
        localStorage.removeItem(`CapacitorStorage.${key}`);
    });
    // The seeding script runs again on this reload, but its flag in sessionStorage survives and
    // stops it. Otherwise the removed tokens would return and the app would start signed in.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => keptRecords(page)).toEqual({});
  });

  test('storage that fails leaves the screens working from the server alone', async ({
    page,
    app,
  }) => {
    // Registered before the app opens, so the replacement is in place ahead of the app's own
    // scripts, on this load and again after the goto below.
    await page.addInitScript(() => {
      // Throws directly instead of reporting through onerror, so the app must cope with an
      // exception from the call itself. keptRecords would meet the same error, so this test does
      // not use it.
      IDBFactory.prototype.open = () => {
        throw new DOMException('IndexedDB is switched off', 'UnknownError');
      };
    });
    await open(page, app, '/tabs/missions');
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    await missionsList(page).getByText('Overdue hiker – Caddock Ridge').click();
    await expect(missionScreen(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
    // The logged message shows that the app did try its storage; without it, the screens above
    // could have passed with the failure not in play.
    await expect
      .poll(() => app.logs.filter((line) => line.includes('IndexedDB is switched off')).length)
      .toBeGreaterThan(0);

    app.serverReachable(false);
    await page.goto('/tabs/missions');
    await expect(missionsList(page).locator('ion-title')).toHaveText('Missions');
    await page.waitForTimeout(300);
    // With neither a stored copy nor a server answer there is nothing to list, and no age to
    // state.
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(0);
    await expect(notUpdated(missionsList(page))).toHaveCount(0);
    await tab(page, 'Events').click();
    await expect(page).toHaveURL(/\/tabs\/events$/);
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
  });

  test('each showing of each screen sends exactly one request, also with kept copies', async ({
    page,
    app,
    demo,
  }) => {
    const requests = async (url: string) =>
      (await demo.requests()).filter((r) => r.url === url).length;
    // A list that shows its kept copy has rows before it has entered; a tap that soon leaves
    // it without ever entering, so the tour waits for each list's request before tapping.
    const tour = async (round: number) => {
      // The log keeps growing across rounds, so after round n each list's address has been
      // requested n times in all.
      await tab(page, 'Missions').click();
      await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
      await expect.poll(() => requests('/mobile/missions')).toBe(round);
      await missionsList(page).getByText('Overdue hiker – Caddock Ridge').click();
      await expect(missionScreen(page).locator('h1')).toBeVisible();
      await tab(page, 'Events').click();
      await expect(eventsList(page).getByRole('listitem')).toHaveCount(6);
      await expect.poll(() => requests('/mobile/events')).toBe(round);
      await eventsList(page).getByText('Monthly team meeting').click();
      await expect(page.locator('app-events-show h1')).toBeVisible();
      await tab(page, 'Members').click();
      await expect(directory(page).locator('.member-row')).toHaveCount(16);
      await expect.poll(() => requests('/mobile/members')).toBe(round);
      await directory(page).getByText('Alex Morgan').click();
      await expect(profile(page).locator('h1')).toBeVisible();
    };
    const expected = [
      ['GET', '/mobile/missions', null],
      ['POST', '/mobile/missions/mission', { mission_id: '2401' }],
      ['GET', '/mobile/events', null],
      ['POST', '/mobile/events/event', { event_id: '310' }],
      ['GET', '/mobile/members', null],
      ['POST', '/mobile/members/member', { member_id: '1' }],
    ];
    // A request without a body becomes null here, which lets the whole log be compared with the
    // expected rows, order included.
    const sent = async () => (await demo.requests()).map((r) => [r.method, r.url, r.body ?? null]);

    // Starting on the tracker leaves the first showing of each list to the tour; opening on the
    // missions would add a request before it.
    await open(page, app, '/tabs/tracker');
    await tour(1);
    await expect.poll(sent).toEqual(expected);

    // A fresh start, every screen now with its kept copy.
    await page.goto('/tabs/tracker');
    // Nothing resets the log between rounds, so it must now hold the six expected requests twice,
    // twelve in all.
    await tour(2);
    await expect.poll(sent).toEqual([...expected, ...expected]);
    // Nothing more follows.
    await page.waitForTimeout(300);
    // Polling stops at the first match, so the log is read once more after a pause to catch an
    // extra request that comes late.
    expect(await sent()).toEqual([...expected, ...expected]);
  });
});

test.describe('check-in', () => {
  // This position reaches the server as the text "29.5, -95.1" in the check-in's body, which later
  // assertions and the demo's log rely on.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 29.5, longitude: -95.1 });
  });

  test('a fetch that started before a check-in and answers after it keeps "Sign Out"', async ({
    page,
    app,
    demo,
  }) => {
    await open(page, app, '/tabs/missions/mission?missionId=2401');
    const signIn = missionScreen(page).getByRole('button', { name: 'Sign In' });
    await expect(signIn).toBeVisible();

    // The re-entry fetch reaches the server at once, but its answer is held back.
    let release!: () => void;
    // The test settles this promise by calling release, which decides when the held answer reaches
    // the page.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await page.route(`${BUILT_SERVER}/mobile/missions/mission`, async (route) => {
      // Reading a mission and checking in are both POSTs to this address; the location field tells
      // them apart. A check-in falls back to the context's route and is not delayed.
      if ('location' in (route.request().postDataJSON() as object)) return route.fallback();
      // A fetch made from a route does not pass through the other routes, so the built address has
      // to be replaced by the demo server's here as well.
      const response = await route.fetch({
        url: route.request().url().replace(BUILT_SERVER, demo.url),
      });
      held = true;
      await released;
      await route.fulfill({ response });
    });
    await tab(page, 'Events').click();
    await expect(eventsList(page).getByRole('listitem')).toHaveCount(6);
    await tab(page, 'Missions').click();
    // The server must have answered the fetch before the tap below, so that the held answer still
    // describes the member as not signed in.
    await expect.poll(() => held).toBe(true);

    await signIn.click();
    const signOut = missionScreen(page).getByRole('button', { name: 'Sign Out' });
    await expect(signOut).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Released once the check-in has completed, so the older answer arrives last and would turn
    // the button back if it were applied.
    release();
    // The three requests are the opening fetch, the held one and the check-in.
    await expect
      .poll(async () => (await requestsTo(demo, 'POST', '/mobile/missions/mission')).length)
      .toBe(3);
    await page.waitForTimeout(300);
    await expect(signOut).toBeVisible();
    // The stored copy must resist the late answer too, or the next start without signal would show
    // the old state.
    expect(
      (await keptRecords(page))['missions/mission {"mission_id":"2401"}']?.value,
    ).toMatchObject({ sign_in: 1 });
  });

  test('a double tap sends one check-in', async ({ page, app, demo }) => {
    await open(page, app, '/tabs/missions/mission?missionId=2401');
    await missionScreen(page).getByRole('button', { name: 'Sign In' }).dblclick();
    await expect(missionScreen(page).getByRole('button', { name: 'Sign Out' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A second check-in could still follow after the first has finished, so the log is read after
    // a pause.
    await page.waitForTimeout(300);
    // The first body is the screen's opening fetch; the second is the one check-in, with its
    // position as latitude, then longitude.
    expect((await requestsTo(demo, 'POST', '/mobile/missions/mission')).map((r) => r.body)).toEqual(
      [{ mission_id: '2401' }, { mission_id: '2401', location: '29.5, -95.1' }],
    );
  });

  test('a location service that never answers gives up after 15 s with the alert', async ({
    page,
    app,
    demo,
  }) => {
    // The wait under test takes about 15 s by itself, which leaves too little room within
    // Playwright's default limit of 30 s.
    test.setTimeout(60_000);
    await page.addInitScript(() => {
      // Calls neither callback and ignores any timeout option passed in, so the limit has to come
      // from the app's own timer.
      Geolocation.prototype.getCurrentPosition = () => undefined;
    });
    await open(page, app, '/tabs/missions/mission?missionId=2401');
    await missionScreen(page).getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    // The clock starts after the spinner is seen, a little later than the app's timer. The lower
    // bound is therefore 13 s, not 15, and the alert may take up to 20 s.
    const started = Date.now();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Check-in not sent', {
      timeout: 20_000,
    });
    expect(Date.now() - started).toBeGreaterThan(13_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(missionScreen(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
    // Just the opening fetch was logged: without a position, no check-in was sent.
    expect((await requestsTo(demo, 'POST', '/mobile/missions/mission')).map((r) => r.body)).toEqual(
      [{ mission_id: '2401' }],
    );
  });
});
