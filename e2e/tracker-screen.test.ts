import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type App } from './fixtures';

/**
 * Positions about 55 m apart near Houston, with what the screen shows for them. The MGRS
 * digits are truncated, so they may end a metre below the rounded UTM figures.
 */
const WALK = [
  {
    latitude: 29.5,
    longitude: -94.5,
    accuracy: 8.4,
    utm: '15R 354600 3264321',
    mgrs: '15R UN 54600 64320',
    latLon: '29.50000, -94.50000',
    shown: '±8 m',
  },
  {
    latitude: 29.5005,
    longitude: -94.5,
    accuracy: 12.6,
    utm: '15R 354601 3264376',
    mgrs: '15R UN 54600 64376',
    latLon: '29.50050, -94.50000',
    shown: '±13 m',
  },
  // Without an accuracy (Chromium reports 0, as Android does for a fix that carries none).
  {
    latitude: 29.501,
    longitude: -94.4995,
    accuracy: 0,
    utm: '15R 354650 3264431',
    mgrs: '15R UN 54650 64430',
    latLon: '29.50100, -94.49950',
    shown: '',
  },
];

/** Far north of the UTM grid, where the references stay those of the last fix on it. */
const NORTH_POLE_AREA = { latitude: 85, longitude: 10, accuracy: 30 };

const tracker = (page: Page) => page.locator('app-tracker');
const startButton = (page: Page) => tracker(page).getByRole('button', { name: 'Start' });
const copyButton = (page: Page) => tracker(page).getByRole('button', { name: 'Copy' });
const textButton = (page: Page) =>
  tracker(page).locator('ion-button', { hasText: 'Text my position' });
const line = (page: Page, start: RegExp) => tracker(page).locator('p').filter({ hasText: start });
const quality = (page: Page) => tracker(page).locator('p.fix-quality');

/** Opens the tracker screen of a signed-in member who agreed to tracking earlier. */
async function openTracker(page: Page, app: App): Promise<void> {
  await app.seedSignIn();
  await app.seedPreferences({ location_tracking_approved: 'Yes' });
  await app.open('/tabs/tracker');
  await expect(startButton(page)).toBeEnabled();
}

async function walkTo(
  page: Page,
  position: { latitude: number; longitude: number; accuracy?: number },
) {
  await page.context().setGeolocation(position);
}

/** The body of the "Text my position" link, and the link without it. */
async function textLink(page: Page): Promise<{ to: string; lines: string[] }> {
  const href = await textButton(page).locator('a').getAttribute('href');
  const match = /^sms:([^?&]*)\?body=(.*)$/.exec(href ?? '');
  expect(match, `not an sms: link with a body: ${href}`).not.toBeNull();
  return { to: match![1], lines: decodeURIComponent(match![2]).split('\n') };
}

/** Hides or shows the page as the browser does when the app goes to the background. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

async function serious(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('tracker screen in the field', () => {
  // A time zone without summer time and with a half-hour offset, so the text's offset is known.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await context.setGeolocation(WALK[0]);
  });

  test('shows references, position, accuracy and age for each position of a walk', async ({
    page,
    app,
    demo,
  }) => {
    await page.clock.install();
    await openTracker(page, app);
    await expect(copyButton(page)).toBeDisabled();
    await expect(textButton(page)).toHaveAttribute('aria-disabled', 'true');
    await expect(line(page, /^Last sent/)).toHaveCount(0);

    await demo.outage(503);
    await startButton(page).click();
    for (const [i, position] of WALK.entries()) {
      if (i > 0) await walkTo(page, position);
      await expect(line(page, /^Current Location:/)).toHaveText(
        `Current Location: ${position.utm}`,
      );
      await expect(line(page, /^MGRS:/)).toHaveText(`MGRS: ${position.mgrs}`);
      await expect(line(page, /^Lat\/Lon:/)).toHaveText(`Lat/Lon: ${position.latLon}`);
      await expect(quality(page)).toHaveText(
        new RegExp(`^${position.shown ? `${position.shown} · ` : ''}[0-2] s ago$`),
      );
    }
    // Nothing has reached the server yet, so there is no delivery to show.
    await expect(line(page, /^Waiting to send:/)).toBeVisible();
    await expect(line(page, /^Last sent/)).toHaveCount(0);

    await demo.outage(null);
    await walkTo(page, { ...WALK[0], accuracy: 5 });
    await expect(line(page, /^Last sent/)).toHaveText(/^Last sent \d\d:\d\d:\d\d$/);
    await expect.poll(async () => (await demo.tracker()).length).toBe(WALK.length + 1);
    const shownAt = (await line(page, /^Last sent/).textContent())!.slice('Last sent '.length);
    const clock = await page.evaluate(() =>
      new Date().toLocaleTimeString('en-GB', { hour12: false }),
    );
    // The browser's clock in its own time zone, within the few seconds since the delivery.
    const seconds = (t: string) => t.split(':').reduce((s, part) => s * 60 + Number(part), 0);
    expect((seconds(clock) - seconds(shownAt) + 86_400) % 86_400).toBeLessThan(10);

    // Standing still brings no new fix: the age goes on counting, in minutes after a minute.
    await page.clock.fastForward(65_000);
    await expect(quality(page)).toHaveText('±5 m · 1 min ago');

    // In the background the age stands still, and is right again at once on return.
    await setVisible(page, false);
    await page.clock.fastForward(60_000);
    await expect(quality(page)).toHaveText('±5 m · 1 min ago');
    await setVisible(page, true);
    await expect(quality(page)).toHaveText('±5 m · 2 min ago');

    // Another tab for a minute; back on the tracker the age is up to date.
    await page.getByRole('tab', { name: 'Missions' }).click();
    await expect(page.getByRole('tab', { name: 'Missions' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.clock.fastForward(60_000);
    await page.getByRole('tab', { name: 'Tracker' }).click();
    await expect(quality(page)).toHaveText('±5 m · 3 min ago');
  });

  test('Copy puts both references on the clipboard and says so', async ({ page, app }) => {
    await openTracker(page, app);
    await startButton(page).click();
    await expect(line(page, /^MGRS:/)).toHaveText(`MGRS: ${WALK[0].mgrs}`);

    await copyButton(page).click();

    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${WALK[0].utm} / MGRS ${WALK[0].mgrs}`,
    );
  });

  test('Text my position prepares a text for a recipient the member picks', async ({
    page,
    app,
  }) => {
    await openTracker(page, app);
    await startButton(page).click();
    await expect(line(page, /^MGRS:/)).toHaveText(`MGRS: ${WALK[0].mgrs}`);

    // The browser build has no team number (VOLEN_SMS_NUMBER is not set for it).
    const { to, lines } = await textLink(page);
    expect(to).toBe('');
    expect(lines).toEqual([
      'My position',
      `UTM ${WALK[0].utm}`,
      `MGRS ${WALK[0].mgrs}`,
      `Lat/Lon ${WALK[0].latLon}`,
      expect.stringMatching(/^Fix at \d\d:\d\d:\d\d UTC\+05:30, \+\/-8 m$/),
    ]);
    // Handing the link to the phone leaves the app where it was.
    await textButton(page).click();
    await expect(page).toHaveURL(/\/tabs\/tracker$/);
    await expect(line(page, /^Current Location:/)).toHaveText(`Current Location: ${WALK[0].utm}`);
  });

  test('beyond the grid the references stay, the rest follows the fix', async ({ page, app }) => {
    await openTracker(page, app);
    await startButton(page).click();
    await expect(line(page, /^MGRS:/)).toHaveText(`MGRS: ${WALK[0].mgrs}`);

    await walkTo(page, NORTH_POLE_AREA);

    await expect(line(page, /^Lat\/Lon:/)).toHaveText('Lat/Lon: 85.00000, 10.00000');
    await expect(quality(page)).toHaveText(/^±30 m · [0-2] s ago$/);
    await expect(line(page, /^Current Location:/)).toHaveText(`Current Location: ${WALK[0].utm}`);
    await expect(line(page, /^MGRS:/)).toHaveText(`MGRS: ${WALK[0].mgrs}`);
    // What is passed on names only where the member is now.
    await copyButton(page).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Lat/Lon 85.00000, 10.00000',
    );
    expect((await textLink(page)).lines).toEqual([
      'My position',
      'Lat/Lon 85.00000, 10.00000',
      expect.stringMatching(/^Fix at \d\d:\d\d:\d\d UTC\+05:30, \+\/-30 m$/),
    ]);
  });

  test('sets the references in large type with even digits, and the buttons large', async ({
    page,
    app,
  }) => {
    await openTracker(page, app);
    await startButton(page).click();
    await expect(copyButton(page)).toBeEnabled();

    const references = tracker(page).locator('.reference');
    await expect(references).toHaveCount(3);
    for (const reference of await references.all()) {
      const style = await reference.evaluate((e) => {
        const s = getComputedStyle(e);
        return { size: parseFloat(s.fontSize), digits: s.fontVariantNumeric };
      });
      expect(style.size).toBeGreaterThanOrEqual(24);
      expect(style.digits).toBe('tabular-nums');
    }
    const buttons = tracker(page).locator('ion-content ion-button');
    await expect(buttons).toHaveCount(4);
    for (const button of await buttons.all()) {
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    }

    // A narrow phone with its text set twice as large: every reference is still whole on screen.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.addStyleTag({ content: 'html { font-size: 200% }' });
    for (const reference of await references.all()) {
      const fits = await reference.evaluate(
        (e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().right <= innerWidth,
      );
      expect(fits, (await reference.textContent()) ?? '').toBe(true);
    }
  });
});

/** Every screen of the app, and what shows once it is ready. */
const SCREENS: {
  name: string;
  signedIn: boolean;
  path: string;
  ready: (page: Page) => Locator;
  then?: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'login',
    signedIn: false,
    path: '/login',
    ready: (page) => page.getByRole('button', { name: 'Log in' }),
  },
  {
    name: 'missions',
    signedIn: true,
    path: '/tabs/missions',
    ready: (page) => page.locator('app-missions').getByRole('listitem').first(),
  },
  {
    name: 'mission',
    signedIn: true,
    path: '/tabs/missions/mission?missionId=2401',
    ready: (page) => page.locator('app-missions-show ion-button').first(),
  },
  {
    name: 'events',
    signedIn: true,
    path: '/tabs/events',
    ready: (page) => page.locator('app-events').getByRole('listitem').first(),
  },
  {
    name: 'event',
    signedIn: true,
    path: '/tabs/events/event?eventId=313',
    ready: (page) => page.locator('app-events-show .rich-text'),
  },
  {
    name: 'directory',
    signedIn: true,
    path: '/tabs/members',
    ready: (page) => page.locator('app-members .member-row').first(),
  },
  {
    name: 'profile',
    signedIn: true,
    path: '/tabs/members/member?memberId=1',
    ready: (page) => page.locator('app-members-show ion-list'),
  },
  {
    name: 'consent popover',
    signedIn: true,
    path: '/tabs/tracker',
    ready: (page) => page.locator('ion-popover').getByRole('button', { name: 'Continue' }),
    then: async (page) => {
      await startButton(page).click();
    },
  },
  {
    name: 'tracker with a fix and the Copied toast',
    signedIn: true,
    path: '/tabs/tracker',
    ready: (page) => page.locator('ion-toast'),
    then: async (page) => {
      await page.evaluate(() =>
        localStorage.setItem('CapacitorStorage.location_tracking_approved', 'Yes'),
      );
      await startButton(page).click();
      await expect(line(page, /^MGRS:/)).toBeVisible();
      await expect(line(page, /^Last sent/)).toBeVisible();
      await copyButton(page).click();
    },
  },
];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test.beforeEach(async ({ context }) => {
      await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
      await context.setGeolocation(WALK[0]);
    });

    for (const screen of SCREENS) {
      test(`the ${screen.name} screen passes the accessibility scan`, async ({ page, app }) => {
        if (screen.signedIn) await app.seedSignIn();
        await app.open(screen.path);
        if (screen.then) {
          await expect(startButton(page)).toBeEnabled();
          await screen.then(page);
        }
        await expect(screen.ready(page)).toBeVisible();
        // Ionic's overlays and transitions fade in; the scan reads the settled colours.
        await page.waitForTimeout(400);

        expect(await serious(page)).toEqual([]);
        // The app follows the phone's setting: dark text on light, or light text on dark.
        // The screen's background: Ionic's content, or the login screen itself.
        const lightness = await page
          .locator('ion-content, app-login')
          .last()
          .evaluate((content) => {
            const inner = content.shadowRoot?.querySelector('#background-content') ?? content;
            const [r, g, b] = getComputedStyle(inner).backgroundColor.match(/\d+/g)!.map(Number);
            return (r + g + b) / 3;
          });
        expect(scheme === 'dark' ? lightness < 64 : lightness > 192).toBe(true);
      });
    }
  });
}
