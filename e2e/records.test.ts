/*
 * Drives the mission, event and member screens in a browser and checks what they show, which
 * requests reach the demo server and how the history moves. Tests sign in and go to an address
 * through one helper, find a screen by its element name, and read the traffic back from the demo's
 * request log. Loading a mission and checking in to it are POSTs to the same address; only the
 * check-in's body holds a location, and several tests tell the two apart by that. Reads that take
 * the page as it stands do not wait, so an expectation that retries has to come before them or
 * poll around them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { BUILT_SERVER, expect, phone, test, type App, type Demo } from './fixtures';

// The demo login is Alex Morgan (member 1); the seed's rosters decide which check-in
// button each mission and event shows for him.

async function open(page: Page, app: App, path: string): Promise<void> {
  // The sign-in is seeded before the address is opened, so that the app starts with it in place.
  // Tests that replace the first answer of a list must set their route before calling this, as the
  // screen fetches on opening.
  await app.seedSignIn();
  await app.open(path);
}

/** The rows of a list screen: first and second line. */
async function listRows(screen: Locator): Promise<string[][]> {
  const rows = screen.getByRole('listitem');
  // evaluateAll below reads whatever rows exist at that moment and would give back an empty array
  // for a list still loading. Waiting for the first row prevents that, and it also means that a
  // list without rows fails here instead of returning nothing.
  await expect(rows.first()).toBeVisible();
  // The texts come in document order, so a row gives its name and then its dates. A row lacking
  // one of the two elements gives a shorter array, which the callers' exact comparison catches.
  return rows.evaluateAll((items) =>
    items.map((item) =>
      [...item.querySelectorAll('.name, .dates')].map((e) => e.textContent ?? ''),
    ),
  );
}

/** The captioned rows of a detail screen, caption and value as text. */
function detailRows(screen: Locator): Promise<string[][]> {
  // Nothing here waits for the record to arrive, so callers first wait for the screen's heading. A
  // missing value element and an empty one both come out as an empty string; values are trimmed,
  // captions are not.
  return screen
    .locator('ion-list ion-item')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('h3')?.textContent ?? '',
        item.querySelector('.value, .rich-text')?.textContent?.trim() ?? '',
      ]),
    );
}

async function seriousViolations(page: Page): Promise<string[]> {
  // The whole page is analysed, not one screen, so an open alert and the tab bar count too. It
  // judges the page as it is at the call, so the content must already be showing.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. Each remaining violation becomes one string with its rule and the
  // selectors of the elements at fault, so that a failed comparison with an empty array prints
  // what to look for.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The match on the address is exact, so a request with a query string is not counted under its
 * bare path. The log's order is kept, which lets callers compare whole sequences of bodies.
 */
async function requestsTo(demo: Demo, method: string, url: string) {
  return (await demo.requests()).filter((r) => r.method === method && r.url === url);
}

const missionsList = (page: Page) => page.locator('app-missions');
const eventsList = (page: Page) => page.locator('app-events');
/**
 * A locator is looked up anew at each use and may match several screens once more than one mission
 * has been opened. Playwright refuses to act on several matches, so tests that stack screens go
 * through onTop instead.
 */
const missionScreen = (page: Page) => page.locator('app-missions-show');
const eventScreen = (page: Page) => page.locator('app-events-show');
const directory = (page: Page) => page.locator('app-members');
const profile = (page: Page) => page.locator('app-members-show');
const searchField = (page: Page) => directory(page).getByRole('searchbox');

test.describe('mission and event lists', () => {
  test('list the missions in the server’s order, "()" for one without dates', async ({
    page,
    app,
  }) => {
    await open(page, app, '/tabs/missions');
    // The order matters as much as the text: it follows neither the dates (Mar 14, Mar 12, Feb 27,
    // Mar 10) nor the alphabet, so any sorting on the client would fail here.
    expect(await listRows(missionsList(page))).toEqual([
      ['Overdue hiker – Caddock Ridge', '(Mar 14, 2026 – ongoing)'],
      ['Swiftwater standby – Wendimere River', '(Mar 12 – Mar 15, 2026)'],
      ['Evidence search – Old Quarry Road', '(Feb 27 – Feb 28, 2026)'],
      ['Avalanche call-out – Pell Basin', '(Mar 10, 2026)'],
      ['Mutual aid – Tolliver County flood', '(Mar 13 – Mar 20, 2026)'],
      ['Missing person – Birch Lane', '()'],
    ]);
  });

  test('list the events in the server’s order, "()" for one without dates', async ({
    page,
    app,
  }) => {
    await open(page, app, '/tabs/events');
    expect(await listRows(eventsList(page))).toEqual([
      ['Monthly team meeting', '(Mar 18, 2026)'],
      ['Rope rescue refresher', '(Mar 21 – Mar 22, 2026)'],
      ['Night navigation exercise', '(Mar 5, 2026)'],
      ['Wilderness first aid recertification', '(Apr 4 – Apr 5, 2026)'],
      ['Harvest fair information booth', '()'],
      ['River safety evening', '(Mar 26, 2026)'],
    ]);
  });

  test('each row is a button named by its two lines, in the tab order', async ({ page, app }) => {
    await open(page, app, '/tabs/missions');
    // With exact set, the accessible name has to be the two lines joined by one space and nothing
    // more, so an icon or hidden label that added words would fail.
    const row = missionsList(page).getByRole('button', {
      name: 'Overdue hiker – Caddock Ridge (Mar 14, 2026 – ongoing)',
      exact: true,
    });
    await expect(row).toBeVisible();
    // The row is opened by keyboard here, without a pointer: Enter on the focused row has to lead
    // to the address that holds its id.
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/missions\/mission\?missionId=2401$/);
  });

  test('a tap opens the detail in place of the list, and going back fetches the list again', async ({
    page,
    app,
    demo,
  }) => {
    await open(page, app, '/tabs/missions');
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    // Kept for the comparison after the tap. An address that replaces the list's leaves the length
    // as it was, whereas a pushed entry would make it one longer.
    const historyLength = await page.evaluate(() => history.length);

    await missionsList(page).getByText('Missing person – Birch Lane').click();
    await expect(page).toHaveURL(/\/tabs\/missions\/mission\?missionId=2406$/);
    await expect(missionScreen(page).locator('h1')).toHaveText('Missing person – Birch Lane');
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    await missionScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/missions$/);
    // Six rows alone do not prove a new fetch, since the rows from the first visit would look the
    // same. The request count below settles it: one GET for the first visit and one for the
    // return, polled because the second may still be on its way.
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    await expect
      .poll(async () => (await requestsTo(demo, 'GET', '/mobile/missions')).length)
      .toBe(2);
  });

  test('a list of thousands scrolls as far as it is scrolled, with rows in every frame', async ({
    page,
    app,
    demo,
  }) => {
    // Names of one and of two lines, so that rows differ in height as they come into view.
    const missions = Array.from({ length: 3000 }, (_, i) => ({
      id: i + 1,
      name:
        i % 3
          ? `Search ${i + 1}`
          : `Search ${i + 1} along the ridge line after a change in the weather`,
      dates: 'Mar 14, 2026',
    }));
    // The route has to be in place before the address is opened, or the first fetch would get the
    // seed's short list. Every third name, from the first on, is the long one: 1, 4, 7 and so on.
    await page.route(`${BUILT_SERVER}/mobile/missions`, async (route) => {
      // Requests with another method to the same address go on to whatever handler was registered
      // earlier, untouched.
      if (route.request().method() !== 'GET') return route.fallback();
      // The request is really made, sent to the demo server's own address, so that the made-up
      // list goes out with the status and headers of a genuine answer; only the body is replaced.
      const response = await route.fetch({
        url: route.request().url().replace(BUILT_SERVER, demo.url),
      });
      await route.fulfill({ response, json: missions });
    });
    await open(page, app, '/tabs/missions');
    await expect(missionsList(page).getByRole('listitem').first()).toBeVisible();

    // A fast scroll: 100 px a frame for 100 frames.
    const scrolled = await missionsList(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        // ion-content does not scroll itself. The element that does is inside it and has to be
        // asked for.
        const scroller = await content.getScrollElement();
        const box = scroller.getBoundingClientRect();
        let blank = 0;
        for (let frame = 0; frame < 100; frame++) {
          // Adding to the current position, instead of setting a computed one, lets any correction
          // the list makes along the way show in the result. 100 steps of 100 px end at 10,000
          // only if no step was pulled back or pushed on.
          scroller.scrollTop += 100;
          // Continues within the callbacks of the next animation frame, so the list gets one frame
          // per step and no time to settle.
          await new Promise(requestAnimationFrame);
          // Samples a point 40 px in from the left edge and halfway down. If what lies there is
          // not inside a list item, the frame counts as blank; rows of differing height still have
          // to cover that point.
          const middle = document.elementFromPoint(box.left + 40, box.top + box.height / 2);
          if (!middle?.closest('[role="listitem"]')) blank++;
        }
        return { top: scroller.scrollTop, blank };
      });
    expect(scrolled).toEqual({ top: 10_000, blank: 0 });
  });
});

test('a row opens the record of its own id, whatever characters the id holds', async ({
  page,
  app,
  demo,
}) => {
  // One row for each list, its id holding the characters that shape an address.
  const lists = [
    { list: '/mobile/missions', detail: '/mobile/missions/mission', tab: '/tabs/missions' },
    { list: '/mobile/events', detail: '/mobile/events/event', tab: '/tabs/events' },
    { list: '/mobile/members', detail: '/mobile/members/member', tab: '/tabs/members' },
  ];
  // In an address, "#" starts the fragment, "&" and "=" separate parameters, "+" can be read as a
  // space and "%" begins an escape. An id put in unencoded would come out cut short or changed.
  const ids = ['2401#x', 'a&b=1', '1+1 %'];
  // Each list gets one row, and position i ties everything together: list i serves ids[i] under
  // the name "Odd i". The routes match the list addresses alone, so the detail requests still
  // reach the demo server and its log.
  for (const [i, { list }] of lists.entries()) {
    await page.route(`${BUILT_SERVER}${list}`, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: [{ id: ids[i], name: `Odd ${i}`, division: '' }] })
        : route.fallback(),
    );
  }
  await app.seedSignIn();
  for (const [i, { detail, tab }] of lists.entries()) {
    await app.open(tab);
    await page.getByText(`Odd ${i}`, { exact: true }).click();
    // The name of the id field follows from the detail path. "/mobile/missions/mission" gives
    // mission_id, "/mobile/events/event" gives event_id, and the member path, which contains
    // neither word, falls through to member_id.
    const member = detail.includes('mission')
      ? 'mission_id'
      : detail.includes('event')
        ? 'event_id'
        : 'member_id';
    // Comparing the whole list of bodies shows both that the id arrived unaltered and that the
    // record was asked for once. It is polled because the click returns before the request is
    // logged.
    await expect
      .poll(async () => (await requestsTo(demo, 'POST', detail)).map((r) => r.body))
      .toEqual([{ [member]: ids[i] }]);
  }
});

test.describe('mission and event details', () => {
  test('a mission shows its rows in order, missing values as empty text', async ({ page, app }) => {
    await open(page, app, '/tabs/missions/mission?missionId=2406');
    // The heading comes with the record, so once it shows the right name the rows can be read in
    // one go. Staging Address and End have no value in this mission, yet their captions must still
    // appear.
    await expect(missionScreen(page).locator('h1')).toHaveText('Missing person – Birch Lane');
    expect(await detailRows(missionScreen(page))).toEqual([
      ['Mission Type', 'Lost Person'],
      ['Status', 'Active'],
      ['Location', 'Birch Lane and the greenbelt behind Fernbrook Park'],
      ['Staging Address', ''],
      ['Start', '21:05 03/14/2026'],
      ['End', ''],
      ['Chief of Party', 'Juniper Ashcombe'],
      [
        'Description',
        'Resident with dementia left home on foot around 19:30. K-9 teams first; ground teams stand by for assignment.',
      ],
    ]);
    // Alex is on no roster of this mission.
    await expect(missionScreen(page).locator('ion-button')).toHaveCount(0);
  });

  test('an event shows its own rows, with Category where a mission has Mission Type', async ({
    page,
    app,
  }) => {
    await open(page, app, '/tabs/events/event?eventId=310');
    await expect(eventScreen(page).locator('h1')).toHaveText('Monthly team meeting');
    const rows = await detailRows(eventScreen(page));
    // Captions are compared apart from the values so that the full set and its order are pinned
    // down: an event has no Staging Address row, unlike a mission.
    expect(rows.map(([caption]) => caption)).toEqual([
      'Category',
      'Status',
      'Location',
      'Start',
      'End',
      'Chief of Party',
      'Description',
    ]);
    // The first five rows are plain text and are compared whole. The description holds markup, so
    // it is checked by its elements instead: an ordered list of three items has to survive as a
    // list.
    expect(rows.slice(0, 5)).toEqual([
      ['Category', 'Meeting'],
      ['Status', 'Scheduled'],
      ['Location', 'Granite Fork Community Hall, Room 2'],
      ['Start', '19:00 03/18/2026'],
      ['End', '21:00 03/18/2026'],
    ]);
    await expect(eventScreen(page).locator('.rich-text ol li')).toHaveCount(3);
  });

  test('long values wrap instead of being cut off', async ({ page, app }) => {
    // The narrow width is set before the screen opens, so the address below cannot fit on one
    // line.
    await page.setViewportSize({ width: 320, height: 640 });
    await open(page, app, '/tabs/missions/mission?missionId=2401');
    const staging = missionScreen(page).locator('ion-item').filter({ hasText: 'Staging Address' });
    const value = staging.locator('.value');
    await expect(value).toHaveText('Caddock Ridge Trailhead, 4410 Forest Road 22, Granite Fork');
    // A computed line height can be the word "normal", which parseFloat turns into NaN; 20 px then
    // stands in for it. Content wider than its box is what being cut off or running out looks like
    // in these numbers.
    const { height, lineHeight, overflows } = await value.evaluate((e) => ({
      height: e.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(e).lineHeight) || 20,
      overflows: e.scrollWidth > e.clientWidth,
    }));
    // One and a half lines tells one line from two without depending on exact rounding: with a
    // line height of 20 px the value must be taller than 30 px, which a single line is not.
    expect(height).toBeGreaterThan(1.5 * lineHeight);
    expect(overflows).toBe(false);
  });

  // The last two columns differ by record. A null in the bold column skips the check for bold
  // text, as the event's description is not expected to have that element.
  for (const [what, path, screen, bold, linkText] of [
    [
      'mission',
      '/tabs/missions/mission?missionId=2405',
      missionScreen,
      'Forwarded message below.',
      'Open the briefing packet',
    ],
    ['event', '/tabs/events/event?eventId=313', eventScreen, null, 'Join the waiting list'],
  ] as const) {
    test(`a hostile ${what} description shows as formatted text and runs nothing`, async ({
      page,
      app,
    }) => {
      // Collected from before the address is opened, because a script in the description could run
      // while the screen is still rendering.
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        // Once a page has a dialog listener, Playwright leaves dialogs to it, and an unanswered
        // one blocks the page. Dismissing it lets the test go on to the assertion that reports its
        // message.
        void dialog.dismiss();
      });
      await open(page, app, path);
      const description = screen(page).locator('.rich-text');
      await expect(description.locator('p').first()).toBeVisible();
      if (bold) await expect(description.locator('b')).toHaveText(bold);

      expect(
        await description.locator('script, iframe, object, embed, form, input, style, svg').count(),
      ).toBe(0);
      // Nothing in the screen carries an event handler or a script address.
      expect(
        await screen(page).evaluate((root) =>
          [root, ...root.querySelectorAll('*')].flatMap((e) =>
            [...e.attributes]
              .filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))
              .map((a) => `${e.tagName} ${a.name}=${a.value}`),
          ),
        ),
      ).toEqual([]);
      // The screen's styles survive the description's <style> element.
      await expect(screen(page).locator('h1')).toBeVisible();

      // The script address went with its link; the link's text stays, and does nothing.
      await expect(description.getByRole('link')).toHaveCount(0);
      const link = description.getByText(linkText);
      // Hovering and clicking would set off handlers for either, and the click would follow an
      // address if one were left. The last paragraph is clicked as well, since the link is not the
      // only element that could react.
      await link.hover();
      await link.click();
      await description.locator('p').last().click();
      // An effect started by the clicks may come a little later, and the checks that follow look
      // for something that must not happen, so they need this pause to mean anything.
      await page.waitForTimeout(200);
      expect(await page.evaluate(() => (window as { __demoXss?: unknown }).__demoXss)).toBe(
        undefined,
      );
      expect(dialogs).toEqual([]);
      // The address must still be the record's own, so the clicks led nowhere. The question mark
      // is escaped because the path becomes a regular expression, where it would otherwise make
      // the letter before it optional.
      await expect(page).toHaveURL(new RegExp(path.replace(/[?]/g, '\\?') + '$'));
    });
  }

  for (const [what, path, list, listPath] of [
    ['mission', '/tabs/missions/mission?missionId=2401', missionsList, '/tabs/missions'],
    ['event', '/tabs/events/event?eventId=310', eventsList, '/tabs/events'],
  ] as const) {
    test(`the back control of a ${what} opened directly leads to its list`, async ({
      page,
      app,
    }) => {
      // The detail address is the first one opened, so no list lies beneath it to return to. The
      // back control has to know its list by itself and load it with its six rows.
      await open(page, app, path);
      await page.locator('ion-back-button').click();
      await expect(page).toHaveURL(new RegExp(`${listPath}$`));
      await expect(list(page).getByRole('listitem')).toHaveCount(6);
    });
  }
});

/** The screen on top: Ionic keeps the screens underneath in the page, hidden. */
const onTop = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Swiftwater standby (2402), back to the list, then Overdue hiker (2401) on top. */
async function openTwoMissions(page: Page, app: App): Promise<void> {
  await open(page, app, '/tabs/missions');
  await missionsList(page).getByText('Swiftwater standby – Wendimere River').click();
  // Each heading is awaited before the next step, so that the screen is fully opened before it is
  // left. The tests that use this rely on the history it leaves: 2401's address last, with 2402's
  // directly before it.
  await expect(onTop(page).locator('h1')).toHaveText('Swiftwater standby – Wendimere River');
  await onTop(page).locator('ion-back-button').click();
  await missionsList(page).getByText('Overdue hiker – Caddock Ridge').click();
  await expect(onTop(page).locator('h1')).toHaveText('Overdue hiker – Caddock Ridge');
}

test.describe('check-in', () => {
  test.beforeEach(async ({ context }) => {
    // Both the permission and the position are needed for a check-in to be sent. The coordinates
    // reappear in the expected bodies as "29.5, -95.1", joined by a comma and a space.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 29.5, longitude: -95.1 });
  });

  test('"Sign In" turns into "Sign Out" without fetching the mission again', async ({
    page,
    app,
    demo,
  }) => {
    await open(page, app, '/tabs/missions/mission?missionId=2401');
    const signIn = missionScreen(page).locator('ion-button', { hasText: 'Sign In' });
    await expect(signIn).toHaveAttribute('color', 'success');
    await expect(signIn).toHaveAttribute('expand', 'block');
    await signIn.click();

    const signOut = missionScreen(page).locator('ion-button', { hasText: 'Sign Out' });
    await expect(signOut).toBeVisible();
    await expect(signOut).toHaveAttribute('color', 'danger');
    // Exactly one button means that "Sign In" was replaced and not merely joined by "Sign Out".
    await expect(missionScreen(page).locator('ion-button')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The first body is the load of the mission, the second the check-in with its location. A
    // third one would mean that the screen fetched the mission again to learn its new state.
    expect((await requestsTo(demo, 'POST', '/mobile/missions/mission')).map((r) => r.body)).toEqual(
      [{ mission_id: '2401' }, { mission_id: '2401', location: '29.5, -95.1' }],
    );

    // Both buttons run the same check-in; the server's answer says which it was.
    await signOut.click();
    await expect(missionScreen(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('after the browser goes back to another mission, its check-in is for the mission shown', async ({
    page,
    app,
    demo,
  }) => {
    await openTwoMissions(page, app);

    // Back to the first mission's address, on the same screen.
    await page.goBack();
    await expect(page).toHaveURL(/missionId=2402$/);
    await expect(onTop(page).locator('h1')).toHaveText('Swiftwater standby – Wendimere River');
    // Mission 2402 starts out signed in, hence "Sign Out" here, while 2401 starts with "Sign In".
    // The button's caption thus already shows whose state the screen holds.
    await onTop(page).getByRole('button', { name: 'Sign Out' }).click();
    await expect(onTop(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Loads of either mission go to the same address, so they are filtered out by their lack of a
    // location. A screen that kept the id it was last opened with would send 2401 here.
    const checkIns = (await requestsTo(demo, 'POST', '/mobile/missions/mission')).filter(
      (r) => (r.body as { location?: string }).location !== undefined,
    );
    expect(checkIns.map((r) => r.body)).toEqual([{ mission_id: '2402', location: '29.5, -95.1' }]);
  });

  // Back two steps, past the Events tab, to the first mission's address: once the Events tab
  // has shown, or in the same moment its rows appear, before the switch to it has ended.
  for (const { when, backFromEvents } of [
    {
      when: 'once the Events tab has shown',
      // With the history at 2402, 2401 and Events, going two steps back lands on 2402 at once. The
      // visible row is awaited first, so the tab switch has had time to show its content.
      backFromEvents: async (page: Page) => {
        await page.getByRole('tab', { name: 'Events' }).click();
        await expect(eventsList(page).getByRole('listitem').first()).toBeVisible();
        await page.evaluate(() => history.go(-2));
      },
    },
    {
      when: 'while the switch to the Events tab is still ending',
      // This runs wholly inside the page. The moment between the rows' arrival and the end of the
      // tab switch is short, and separate calls from the test would arrive too late to hit it
      // reliably.
      backFromEvents: (page: Page) =>
        page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const rows = new MutationObserver(() => {
                if (document.querySelector('app-events [role="listitem"]') === null) return;
                // Disconnecting before moving through the history keeps later changes to the page
                // from triggering a second jump.
                rows.disconnect();
                history.go(-2);
                resolve();
              });
              // Observation starts before the tab is clicked, so rows that appear straight away
              // are not missed. The callback itself checks for them, because it is told of any
              // element added or removed under the body.
              rows.observe(document.body, { subtree: true, childList: true });
              const tabs = [
                ...document.querySelectorAll<HTMLElement & { tab?: string }>('ion-tab-button'),
              ];
              tabs.find((tab) => tab.tab === 'events')!.click();
            }),
        ),
    },
  ]) {
    test(`a mission screen brought back through the history from another tab fetches once, ${when}`, async ({
      page,
      app,
      demo,
    }) => {
      await openTwoMissions(page, app);
      // Opening the two missions has already sent loads of its own. Their number is noted so that
      // only what was sent after the return is compared.
      const before = (await requestsTo(demo, 'POST', '/mobile/missions/mission')).length;

      await backFromEvents(page);
      await expect(page).toHaveURL(/missionId=2402$/);
      await expect(onTop(page).locator('h1')).toHaveText('Swiftwater standby – Wendimere River');
      // The heading may show before a superfluous second load has gone out. Waiting for the
      // network to fall quiet gives such a request the chance to be counted.
      await page.waitForLoadState('networkidle');
      const sent = (await requestsTo(demo, 'POST', '/mobile/missions/mission')).slice(before);
      expect(sent.map((r) => r.body)).toEqual([{ mission_id: '2402' }]);
    });
  }

  // An event differs from a mission here: after signing in no "Sign Out" takes the button's place,
  // so the count has to drop to zero.
  test('signing in to an event removes the button', async ({ page, app }) => {
    await open(page, app, '/tabs/events/event?eventId=310');
    await eventScreen(page).getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(eventScreen(page).locator('ion-button')).toHaveCount(0);
  });

  for (const [what, path, screen, message] of [
    [
      'mission',
      '/tabs/missions/mission?missionId=2405',
      missionScreen,
      'This mission is on standby. Sign-in opens once it is activated.',
    ],
    ['event', '/tabs/events/event?eventId=315', eventScreen, 'This event has been cancelled.'],
  ] as const) {
    test(`a refused ${what} check-in shows the server's message and keeps the button`, async ({
      page,
      app,
    }) => {
      // The position is available, as the setup grants it, so the refusal comes from the server's
      // answer and its text has to be passed on word for word.
      await open(page, app, path);
      await screen(page).getByRole('button', { name: 'Sign In' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Error');
      await expect(alert.locator('.alert-message')).toHaveText(message);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await seriousViolations(page)).toEqual([]);
      // While it shows, the screen behind it is out of a screen reader's reach, tab bar too.
      await expect(page.getByRole('tab', { name: 'Events' })).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(screen(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
      // Lookups by role skip what is hidden from assistive technology. Finding the tab again shows
      // that closing the alert undid the hiding, not only that the alert is gone.
      await expect(page.getByRole('tab', { name: 'Events' })).toBeVisible();
    });
  }

  test('a check-in whose answer is lost shows "Error", then the state the server holds', async ({
    page,
    app,
    demo,
  }) => {
    await open(page, app, '/tabs/missions/mission?missionId=2401');
    // The server takes the check-in; its answer never reaches the phone.
    await page.route(`${BUILT_SERVER}/mobile/missions/mission`, async (route) => {
      // Only the check-in has a location in its body. Loads of the mission pass through untouched,
      // so the one that follows the error can bring back the true state.
      if (!route.request().postData()?.includes('location')) return route.fallback();
      await route.fetch({ url: route.request().url().replace(BUILT_SERVER, demo.url) });
      await route.abort('internetdisconnected');
    });
    await missionScreen(page).getByRole('button', { name: 'Sign In' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    // The connection failed and no message came with it, so the alert has its title and an empty
    // text.
    await expect(alert.locator('.alert-message')).toHaveText('');
    await alert.getByRole('button', { name: 'OK' }).click();
    // A second press would have signed the member out again.
    await expect(missionScreen(page).getByRole('button', { name: 'Sign Out' })).toBeVisible();
    // Load, check-in, load: the last request has no location, so the screen asked for the state
    // and did not repeat the check-in.
    expect((await requestsTo(demo, 'POST', '/mobile/missions/mission')).map((r) => r.body)).toEqual(
      [
        { mission_id: '2401' },
        { mission_id: '2401', location: '29.5, -95.1' },
        { mission_id: '2401' },
      ],
    );
  });

  test('without a position nothing is sent and the member is told', async ({ page, app, demo }) => {
    // Undoes the permission granted by the setup before the screen opens. The coordinates are
    // still set, but the page is no longer allowed to read them.
    await page.context().clearPermissions();
    await open(page, app, '/tabs/missions/mission?missionId=2401');
    await missionScreen(page).getByRole('button', { name: 'Sign In' }).click();
    const alert = page.locator('ion-alert');
    // Giving up on a position can take longer than an expectation normally waits, hence the longer
    // limit.
    await expect(alert.locator('.alert-title')).toHaveText('Check-in not sent', {
      timeout: 15_000,
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(alert).toHaveCount(1);
    // The only request is the load of the mission; a check-in without a position must not go out
    // with an empty location.
    expect((await requestsTo(demo, 'POST', '/mobile/missions/mission')).map((r) => r.body)).toEqual(
      [{ mission_id: '2401' }],
    );
  });
});

test.describe('member directory', () => {
  // Listed in the order the server sends, which is not alphabetical, so comparisons also check
  // that the directory does not sort. The same list is the expected result once a search has
  // dropped the unnamed entry: 15 names here, 16 rows with it.
  const NAMED = [
    'Alex Morgan',
    'Juniper Ashcombe',
    'Ödön Kovács',
    'Tobias Wrenfield',
    'Marisol Quintero-Bell',
    'Dashiell Okonkwo-Reyes',
    'Wren Halvorsen',
    'Rosalind Teague',
    'Caspian Lowry',
    'Inès Varga-Whitlock',
    'Harlan Birchwood',
    'Noor Castellanos',
    'Emeka Thornbury',
    'Sable Fenwick',
    'Teodora Pike',
  ];
  // The seed's member 8 has no name; it sits between Wren Halvorsen and Rosalind Teague.
  const EVERYONE = [...NAMED.slice(0, 7), '', ...NAMED.slice(7)];

  // Reads the rows present at that moment without waiting, so calls either follow openDirectory,
  // which waits for the full count, or are polled.
  const names = (page: Page) => directory(page).locator('.member-row .name').allTextContents();

  async function openDirectory(page: Page, app: App) {
    await open(page, app, '/tabs/members');
    await expect(directory(page).locator('.member-row')).toHaveCount(EVERYONE.length);
  }

  test('shows every member after the fetch, with thumbnail, name and division', async ({
    page,
    app,
  }) => {
    await openDirectory(page, app);
    expect(await names(page)).toEqual(EVERYONE);
    const first = directory(page).locator('.member-row').first();
    await expect(first.locator('.division')).toHaveText('Ground Search');
    const thumbnail = first.locator('.thumbnail img');
    await expect(thumbnail).toHaveAttribute('loading', 'lazy');
    await expect(thumbnail).toHaveAttribute('alt', 'Photo of Alex Morgan');
    // An image also counts as complete when loading it has failed. The natural width checked next
    // is above zero only if a picture was really decoded.
    await expect(thumbnail).toHaveJSProperty('complete', true);
    expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(searchField(page)).toHaveAttribute('placeholder', '');
  });

  for (const { typed, shows } of [
    { typed: 'WREN', shows: ['Tobias Wrenfield', 'Wren Halvorsen'] },
    { typed: 'okonkwo', shows: ['Dashiell Okonkwo-Reyes'] },
    { typed: 'öd', shows: ['Ödön Kovács'] },
    // Typed without an accent, "a" also finds the "á" of Ödön Kovács.
    { typed: 'a', shows: NAMED },
    { typed: 'xq', shows: [] },
  ]) {
    test(`typing "${typed}" narrows the list by name`, async ({ page, app }) => {
      await openDirectory(page, app);
      // Typed key by key, so the list is filtered after each letter as it would be for a member.
      // "WREN" matches in any case and anywhere in the name, which is why it also finds a surname
      // beginning with those letters.
      await searchField(page).pressSequentially(typed);
      await expect.poll(() => names(page)).toEqual(shows);
    });
  }

  test('the unnamed entry goes at the first keystroke and stays gone when the field is cleared', async ({
    page,
    app,
  }) => {
    await openDirectory(page, app);
    await searchField(page).pressSequentially('o');
    // The entry without a name has no text to match. Polling for the absence of an empty name
    // waits until the filter has run.
    await expect.poll(() => names(page)).not.toContain('');
    await searchField(page).press('Backspace');
    // Clearing the field does not restore the starting list: 15 names are expected, not the 16
    // rows shown before typing. The reset button below has to lead to the same state as Backspace.
    await expect.poll(() => names(page)).toEqual(NAMED);

    await searchField(page).pressSequentially('tob');
    await expect.poll(() => names(page)).toEqual(['Tobias Wrenfield']);
    await directory(page).getByRole('button', { name: 'reset' }).click();
    await expect(searchField(page)).toHaveValue('');
    await expect.poll(() => names(page)).toEqual(NAMED);
  });

  test('coming back to the directory shows the full list while the field still holds text', async ({
    page,
    app,
    demo,
  }) => {
    await openDirectory(page, app);
    await searchField(page).pressSequentially('tob');
    await expect.poll(() => names(page)).toEqual(['Tobias Wrenfield']);

    await page.getByRole('tab', { name: 'Missions' }).click();
    await expect(missionsList(page).getByRole('listitem')).toHaveCount(6);
    await page.getByRole('tab', { name: 'Members' }).click();

    // One fetch for the first visit and one for the return. The fresh answer replaces the narrowed
    // list, and the unnamed entry is back with it.
    await expect
      .poll(async () => (await requestsTo(demo, 'GET', '/mobile/members')).length)
      .toBe(2);
    await expect.poll(() => names(page)).toEqual(EVERYONE);
    // The text left in the field is not applied to the fresh list, so the field and the rows
    // disagree until the member types again.
    await expect(searchField(page)).toHaveValue('tob');
  });

  /**
   * A directory of the seed's members over and over, pictures and all, each with a name of
   * its own, open with its first picture shown. Gives back its rows.
   */
  async function openThousands(page: Page, app: App, demo: Demo) {
    await page.route(`${BUILT_SERVER}/mobile/members`, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch({
        url: route.request().url().replace(BUILT_SERVER, demo.url),
      });
      const seed = (await response.json()) as object[];
      // The seed's 16 records repeat, so member 17 is built from the first record again. Only the
      // id and the name are overridden; the picture and division stay, and the entry without a
      // name gets one too.
      const members = Array.from({ length: 3000 }, (_, i) => ({
        ...seed[i % seed.length],
        id: i + 1,
        name: `Member ${i + 1}`,
      }));
      await route.fulfill({ response, json: members });
    });
    await open(page, app, '/tabs/members');
    const rows = directory(page).locator('li');
    // Waits until the first picture has finished loading, so that tests which compare or count
    // pictures start from a settled page.
    await expect(rows.first().locator('img')).toHaveJSProperty('complete', true);
    // What is handed back is a locator, not a fixed set of elements: each use finds the rows in
    // the page at that time, which changes as the directory scrolls.
    return rows;
  }

  test('a directory of thousands keeps the rows it has while scrolling, each at its place', async ({
    page,
    app,
    demo,
  }) => {
    const rows = await openThousands(page, app, demo);
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1');

    // Each row and picture in the page is marked with the place it stood for.
    type Marked = Element & { place?: string };
    // The mark is a property set on the element object itself. It lasts as long as that element
    // does, even if the element is given another member's content, while a newly made element has
    // none.
    const mark = () =>
      rows.evaluateAll((items) => {
        for (const item of items as Marked[]) {
          item.place = item.getAttribute('aria-posinset') ?? '';
          const picture = item.querySelector<Marked>('img');
          if (picture) picture.place = item.place;
        }
      });
    // Sets what a row shows now beside the mark it bears. A reused element would show a place that
    // differs from its mark, and a new one would have no mark at all.
    const places = () =>
      rows.evaluateAll((items) =>
        (items as Marked[]).map((item) => ({
          place: item.getAttribute('aria-posinset'),
          name: item.querySelector('.name')?.textContent,
          row: item.place,
          picture: item.querySelector<Marked>('img')?.place,
        })),
      );
    await mark();
    const before = await places();

    // Far enough down for the page to hold rows from the fourth on (it keeps ten above the
    // screen), and at rest again.
    await directory(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        // With rows 72 px high this is 936 px, which puts the 14th row at the top of the screen.
        // Ten rows are kept above it, so the first in the page is the fourth.
        (await content.getScrollElement()).scrollTop = 13 * 72;
      });
    await expect(rows.first()).toHaveAttribute('aria-posinset', '4');
    // Rows can be in the page before their names are filled in. Reading them only once each has
    // its name keeps the comparison from catching a half-filled list.
    await expect.poll(async () => (await places()).every((row) => row.name)).toBe(true);
    const after = await places();

    for (const row of after) expect(row.name).toBe(`Member ${row.place}`);
    // The rows still in the page are the same elements, and so are their pictures: only the
    // rows at the edges come and go.
    const kept = after.filter((row) => before.some((b) => b.place === row.place));
    // Guards against a hollow pass: if few rows or pictures were shared between the two readings,
    // the comparisons below would prove little.
    expect(kept.filter((row) => row.picture !== undefined).length).toBeGreaterThan(10);
    for (const row of kept) {
      const earlier = before.find((b) => b.place === row.place)!;
      // Place, name and both marks must be unchanged. A picture that was added or swapped since
      // the marking has no mark, so it differs from a row that had a marked one before.
      expect(row).toEqual({ ...earlier, row: row.place });
    }
    // The converse: a marked element may only be found among the rows that stayed, so none was
    // moved to stand for a different member.
    expect(after.filter((row) => row.row !== undefined)).toEqual(kept);
  });

  test('a jump to the end of a directory of thousands shows its last members first, and the rows above them follow', async ({
    page,
    app,
    demo,
  }) => {
    const rows = await openThousands(page, app, demo);
    // The names in the page in the first frame that shows the last member, and how many
    // rows the screen holds.
    const jump = await directory(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const scroller = await content.getScrollElement();
        // The browser limits the position to the furthest it can go, so the full height simply
        // means the very end.
        scroller.scrollTop = scroller.scrollHeight;
        // Rounded up so that a partly visible row counts: a height of 700 px holds 9.7 rows of 72
        // px, which makes 10.
        const screen = Math.ceil(scroller.clientHeight / 72);
        // The watching is done frame by frame inside the page, because the first frame with the
        // last member is soon followed by fuller ones and could not be caught from outside.
        return new Promise<{ names: string[]; screen: number }>((done) => {
          const frame = () => {
            const names = [...content.querySelectorAll('li .name')].map((n) => n.textContent!);
            if (names.includes('Member 3000')) done({ names, screen });
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      });
    // The names of the last rows in ascending order: for a count of 3 they run from 3000 - 3 + 1 =
    // 2998 to 3000.
    const last = (count: number) =>
      Array.from({ length: count }, (_, i) => `Member ${3000 - count + 1 + i}`);
    // The rows on screen and the two kept beside them, both above them at the end.
    expect(jump.names).toEqual(last(jump.screen + 2));
    // Then the twenty kept ready, each at its place.
    await expect
      .poll(() => rows.locator('.name').allTextContents())
      .toEqual(last(jump.screen + 20));
  });

  test('while the member types, only the rows on screen fetch pictures, once their names are painted and typing pauses a moment; the rest follow a longer pause', async ({
    page,
    app,
    demo,
  }) => {
    const rows = await openThousands(page, app, demo);

    // Every picture put into the page from now on, with the time since the last keystroke,
    // whether any part of its row was then on screen, and whether a frame has been painted
    // since its row took the name beside it.
    await page.evaluate(() => {
      const w = window as unknown as {
        lastKey: number;
        added: { sinceKey: number; onScreen: boolean; afterName: boolean }[];
      };
      // Starting at the present time gives pictures inserted before the first keystroke a
      // meaningful interval too.
      w.lastKey = performance.now();
      w.added = [];
      // Listening in the capture phase on the document notes the time before the handlers on the
      // field itself run, so pictures inserted by those handlers are measured from this keystroke.
      document.addEventListener('ionInput', () => (w.lastKey = performance.now()), true);
      // Frames painted so far: a task queued from a frame's callbacks runs once it is painted.
      let painted = 0;
      const frame = () => {
        setTimeout(() => painted++);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // For each row, the number of frames painted when it last took its name. Weak keys let rows
      // that leave the page be forgotten.
      const named = new WeakMap<Element, number>();
      const screen = document.querySelector('app-members ion-content')!.getBoundingClientRect();
      new MutationObserver((changes) => {
        // Names first: a row's picture may come before its name in the same batch.
        for (const change of changes) {
          // When only the text changes, the target is a text node, which has no closest method, so
          // its parent element is used.
          const changed =
            change.target instanceof Element ? change.target : change.target.parentElement;
          if (changed?.closest('.name')) named.set(changed.closest('li')!, painted);
          for (const node of change.addedNodes)
            if (node instanceof HTMLLIElement) named.set(node, painted);
        }
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLImageElement)) continue;
            const item = node.closest('li')!;
            const row = item.getBoundingClientRect();
            // Measured at the moment of insertion, as rows move and keys follow. A row that
            // touches the screen by a pixel counts as on it. For a name set at a count of 7, the
            // picture passes only from 8 on; a row with no recorded name counts as -1 and passes.
            w.added.push({
              sinceKey: performance.now() - w.lastKey,
              onScreen: row.bottom > screen.top && row.top < screen.bottom,
              afterName: painted > (named.get(item) ?? -1),
            });
          }
        }
      }).observe(document.querySelector('app-members .directory')!, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    // Keys 50 ms apart stay below the 100 ms checked at the end, so a picture inserted between the
    // two keystrokes would be caught.
    await searchField(page).pressSequentially('12', { delay: 50 });
    await expect(rows.first().locator('.name')).toHaveText('Member 12');

    // Once typing has paused, the rows beyond the screen get theirs too.
    type Added = { sinceKey: number; onScreen: boolean; afterName: boolean }[];
    const added = () => page.evaluate(() => (window as unknown as { added: Added }).added);
    // Waits for the longer pause to have its effect: more than five pictures beyond the screen
    // have arrived. Only then is the record complete enough to judge what came earlier.
    await expect
      .poll(async () => (await added()).filter((picture) => !picture.onScreen).length)
      .toBeGreaterThan(5);
    // Pictures inserted less than 300 ms after the latest keystroke count as belonging to the
    // typing. The check that there are more than five keeps the following ones from passing on an
    // empty list.
    const whileTyping = (await added()).filter((picture) => picture.sinceKey < 300);
    expect(whileTyping.length).toBeGreaterThan(5);
    expect(whileTyping.every((picture) => picture.onScreen)).toBe(true);
    // None while keys still come: each waits for a moment without another keystroke.
    expect(whileTyping.filter((picture) => picture.sinceKey < 100)).toEqual([]);
    // The names are on screen first: the pictures' decoding does not hold them back.
    expect(whileTyping.filter((picture) => !picture.afterName)).toEqual([]);
  });

  test('a profile shows its rows, with links that mail and call', async ({ page, app }) => {
    await openDirectory(page, app);
    const historyLength = await page.evaluate(() => history.length);
    await directory(page).getByText('Alex Morgan').click();
    await expect(page).toHaveURL(/\/tabs\/members\/member\?memberId=1$/);
    // As with missions, the profile's address replaces the directory's, so the history has not
    // grown.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    await expect(profile(page).locator('h1')).toHaveText('Alex Morgan');
    await expect(profile(page).locator('img.picture')).toHaveAttribute(
      'alt',
      'Photo of Alex Morgan',
    );
    expect(await detailRows(profile(page))).toEqual([
      ['Division', 'Ground Search'],
      ['Email', 'alex.morgan@volen-demo.org'],
      ['Phone #', '5415550142'],
      ['Member Since', '04/12/2019'],
      ['SAR Tier', 'Tier 2'],
    ]);
    // The number is shown as stored, while the link adds the "+1" country prefix so that it can be
    // dialled.
    await expect(profile(page).getByRole('link', { name: '5415550142' })).toHaveAttribute(
      'href',
      'tel:+15415550142',
    );
    await expect(
      profile(page).getByRole('link', { name: 'alex.morgan@volen-demo.org' }),
    ).toHaveAttribute('href', 'mailto:alex.morgan@volen-demo.org');

    // The received record goes to the diagnostic log as one line.
    await expect
      .poll(() => app.logs.filter((line) => line.includes('"email":"alex.morgan@volen-demo.org"')))
      .toHaveLength(1);

    await profile(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/members$/);
    await expect(directory(page).locator('.member-row')).toHaveCount(EVERYONE.length);
  });

  test('a profile without an e-mail address has a bare "mailto:" link', async ({ page, app }) => {
    await open(page, app, '/tabs/members/member?memberId=9');
    await expect(profile(page).locator('h1')).toHaveText('Rosalind Teague');
    // The row is found by its caption first, because a link with no text has no name to be looked
    // up by.
    const email = profile(page).locator('ion-item').filter({ hasText: 'Email' }).locator('a');
    await expect(email).toHaveAttribute('href', 'mailto:');
    await expect(email).toHaveText('');
    // A number shows in plain decimal.
    await expect(
      profile(page).locator('ion-item').filter({ hasText: 'SAR Tier' }).locator('.value'),
    ).toHaveText('3');
  });

  test('a photo address that could run script is not loaded', async ({ page, app }) => {
    await openDirectory(page, app);
    const wren = directory(page).locator('.member-row').filter({ hasText: 'Wren Halvorsen' });
    // The row's picture frame must be there before the images are counted, or a row not yet
    // rendered would pass for one without a picture.
    await expect(wren.locator('.thumbnail')).toBeVisible();
    await expect(wren.locator('img')).toHaveCount(0);

    await wren.click();
    await expect(profile(page).locator('h1')).toHaveText('Wren Halvorsen');
    // The profile shows a picture of the same member through its own element, so the address has
    // to be turned down there as well.
    await expect(profile(page).locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __demoXss?: unknown }).__demoXss)).toBe(
      undefined,
    );
  });
});

test.describe("the list rows' look", () => {
  // What Ionic's list and button items with a two-line label measure in each mode and scheme.
  const looks = [
    {
      device: 'Pixel 7',
      mode: 'md',
      geometry: {
        listPadding: '8px',
        height: 66.2,
        textLeft: 16,
        lineLeft: 16,
        name: '16px/19.2px',
      },
      light: ['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'rgb(102, 102, 102)', 'rgba(0, 0, 0, 0.13)'],
      dark: ['rgb(30, 30, 30)', 'rgb(255, 255, 255)', 'rgb(160, 160, 160)', 'rgb(54, 54, 54)'],
    },
    {
      device: 'iPhone 13',
      mode: 'ios',
      geometry: {
        listPadding: '0px',
        height: 59.4,
        textLeft: 16,
        lineLeft: 16,
        name: '17px/20.4px',
      },
      light: ['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'rgb(153, 153, 153)', 'rgb(200, 199, 204)'],
      dark: ['rgb(0, 0, 0)', 'rgb(255, 255, 255)', 'rgb(102, 102, 102)', 'rgb(64, 64, 64)'],
    },
  ] as const;

  // What remains of each entry after the named fields are taken out is its light and dark colour
  // lists, so the scheme's name picks the expected one below.
  for (const { device, mode, geometry, ...schemes } of looks) {
    for (const scheme of ['light', 'dark'] as const) {
      test.describe(`${device}, ${scheme}`, () => {
        // Device and scheme can only be set for a whole group, hence one group per combination.
        // The scheme comes after the spread so that it wins over any value among the device's
        // settings.
        test.use({ ...phone(device), colorScheme: scheme });

        for (const [screen, path, list] of [
          ['missions', '/tabs/missions', missionsList],
          ['events', '/tabs/events', eventsList],
        ] as const) {
          test(`the ${screen} rows are Ionic's ${mode} items`, async ({ page, app }) => {
            await open(page, app, path);
            const row = list(page).getByRole('listitem').first();
            await expect(row).toBeVisible();
            const look = await row.evaluate((item) => {
              // Falls back to the row itself when nothing matches, whereas the box helper below
              // fails outright on a missing element.
              const style = (selector: string) =>
                getComputedStyle(item.querySelector(selector) ?? item);
              const box = (selector: string) =>
                item.querySelector(selector)!.getBoundingClientRect();
              const name = style('.name');
              // The height is rounded to a tenth of a pixel, so 66.1875 compares equal to 66.2.
              // The colours are listed as background, name, dates and dividing line, the order
              // used in the table above.
              return {
                geometry: {
                  listPadding: getComputedStyle(item.parentElement!).paddingTop,
                  height: Math.round(item.getBoundingClientRect().height * 10) / 10,
                  textLeft: box('.name').left,
                  lineLeft: box('.inner').left,
                  name: `${name.fontSize}/${name.lineHeight}`,
                },
                colours: [
                  style('button').backgroundColor,
                  name.color,
                  style('.dates').color,
                  style('.inner').borderBottomColor,
                ],
              };
            });
            expect(look).toEqual({ geometry, colours: schemes[scheme] });
          });
        }
      });
    }
  }
});

test.describe('accessibility', () => {
  // Each entry brings its own sign of readiness, since the screens share no element that appears
  // only with their content. It has to match a single element, as the visibility check fails on
  // several.
  for (const [screen, path, ready] of [
    [
      'missions',
      '/tabs/missions',
      (page: Page) => missionsList(page).getByRole('listitem').first(),
    ],
    ['events', '/tabs/events', (page: Page) => eventsList(page).getByRole('listitem').first()],
    ['directory', '/tabs/members', (page: Page) => directory(page).locator('.member-row').first()],
    [
      'mission',
      '/tabs/missions/mission?missionId=2401',
      (page: Page) => missionScreen(page).locator('ion-button'),
    ],
    // Both hostile descriptions: what is left of them must not break the screen either.
    [
      'mission with a hostile description',
      '/tabs/missions/mission?missionId=2405',
      (page: Page) => missionScreen(page).locator('.rich-text'),
    ],
    [
      'event',
      '/tabs/events/event?eventId=313',
      (page: Page) => eventScreen(page).locator('.rich-text'),
    ],
    // Member 8 has no name: its row and profile still need accessible names.
    [
      'unnamed profile',
      '/tabs/members/member?memberId=8',
      (page: Page) => profile(page).locator('ion-list'),
    ],
    [
      'profile without e-mail',
      '/tabs/members/member?memberId=9',
      (page: Page) => profile(page).locator('ion-list'),
    ],
  ] as const) {
    test(`the ${screen} screen has no serious or critical violations`, async ({ page, app }) => {
      await open(page, app, path);
      // An analysis of a screen still loading would find little to object to, so the content has
      // to be visible first.
      await expect(ready(page)).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
