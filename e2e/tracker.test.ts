import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type App, type Demo } from './fixtures';

const CONSENT_TEXT =
  'This app collects location data to enable realtime personnel locations back to VOLEN ' +
  'during missions even when the app is closed or not in use. To agree please click ' +
  '"Continue" below. If you do not agree to be tracked, please click "Cancel." ';

const PERMISSION_QUESTION =
  'This app needs your location, but does not have permission.\n\nOpen settings now?';

/** Positions about 55 m apart near Houston, and the grid references the screen shows for them. */
const WALK = [
  { latitude: 29.5, longitude: -94.5, shown: '15R 354600 3264321' },
  { latitude: 29.5005, longitude: -94.5, shown: '15R 354601 3264376' },
  { latitude: 29.501, longitude: -94.4995, shown: '15R 354650 3264431' },
  { latitude: 29.502, longitude: -94.5, shown: '15R 354603 3264542' },
];

const startButton = (page: Page) => page.getByRole('button', { name: 'Start' });
const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop' });
// The activity selection opens a popover of its own, which may still be closing.
const consent = (page: Page) =>
  page.locator('ion-popover').filter({ hasText: 'Location Information Collection' });

async function openTracker(page: Page, app: App): Promise<void> {
  await app.seedSignIn();
  await app.open('/tabs/tracker');
  await expect(page.getByText('Location Tracker', { exact: true })).toBeVisible();
}

/** Waits until the consent popover is shown and its backdrop takes taps. */
async function consentShown(page: Page): Promise<void> {
  await expect(consent(page).getByRole('button', { name: 'Continue' })).toBeVisible();
  // While the popover animates in, its backdrop lets taps through.
  await expect
    .poll(() =>
      consent(page)
        .locator('ion-backdrop')
        .evaluate((backdrop) => getComputedStyle(backdrop).pointerEvents),
    )
    .not.toBe('none');
}

async function agree(page: Page): Promise<void> {
  await consentShown(page);
  await consent(page).getByRole('button', { name: 'Continue' }).click();
}

async function chooseActivity(page: Page, activity: string): Promise<void> {
  // The select's inner control takes the tap for its named button.
  await expect(page.getByRole('button', { name: /^Activity, / })).toBeVisible();
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: activity }).click();
  await expect(page.locator('ion-select')).toHaveJSProperty('value', activity);
}

async function serious(page: Page, include?: string) {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function fixesReceived(demo: Demo) {
  return (await demo.tracker()).map((entry) => ({
    activity: entry.activity,
    latitude: entry.fix['latitude'],
    longitude: entry.fix['longitude'],
  }));
}

test.describe('tracker screen', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WALK[0]);
  });

  test('asks for consent once, and a yes is remembered', async ({ page, app }) => {
    await openTracker(page, app);
    expect(await serious(page)).toEqual([]);

    await startButton(page).click();
    await expect(consent(page).getByRole('heading')).toHaveText('Location Information Collection');
    // Spacing matters here, trailing blank included, so compare the raw text.
    expect(
      await consent(page)
        .locator('p')
        .evaluate((p) => p.textContent),
    ).toBe(CONSENT_TEXT);
    expect(await serious(page, 'ion-popover')).toEqual([]);

    await agree(page);
    await expect(consent(page)).toHaveCount(0);
    await expect(stopButton(page)).toBeEnabled();
    await expect(startButton(page)).toBeDisabled();
    expect(await app.preferences()).toMatchObject({ location_tracking_approved: 'Yes' });
    await stopButton(page).click();
    await expect(startButton(page)).toBeEnabled();

    await page.reload();
    await startButton(page).click();
    await expect(stopButton(page)).toBeEnabled();
    await expect(consent(page)).toHaveCount(0);
  });

  for (const [how, decline] of [
    ['Cancel', (page: Page) => consent(page).getByRole('button', { name: 'Cancel' }).click()],
    // The backdrop covers the screen outside the popover; its top edge is clear of it.
    ['a tap outside', (page: Page) => page.mouse.click(200, 10)],
  ] as const) {
    test(`declining with ${how} leaves tracking unavailable and stores nothing`, async ({
      page,
      app,
      demo,
    }) => {
      await openTracker(page, app);
      await startButton(page).click();
      await consentShown(page);

      await decline(page);

      await expect(
        page.getByRole('heading', { name: 'Location Tracking Not Available' }),
      ).toBeVisible();
      await expect(startButton(page)).toHaveCount(0);
      await expect(stopButton(page)).toHaveCount(0);
      expect(Object.keys(await app.preferences())).not.toContain('location_tracking_approved');
      expect(Object.keys(await app.preferences())).not.toContain('tracker_id');
      await page.context().setGeolocation(WALK[1]);
      await page.waitForTimeout(500);
      expect(await demo.tracker()).toEqual([]);
    });
  }

  test('sends each position under the chosen activity and shows it until stopped', async ({
    page,
    app,
    demo,
  }) => {
    await openTracker(page, app);
    await chooseActivity(page, 'FAST/RBO');
    await startButton(page).click();
    await agree(page);

    const line = page.getByText(/^Current Location:/);
    await expect(line).toHaveText(`Current Location: ${WALK[0].shown}`);
    for (const position of WALK.slice(1, 3)) {
      await page.context().setGeolocation(position);
      await expect(line).toHaveText(`Current Location: ${position.shown}`);
    }
    // A later change of activity waits for the next start.
    await chooseActivity(page, 'Driving');
    await page.context().setGeolocation(WALK[3]);
    await expect(line).toHaveText(`Current Location: ${WALK[3].shown}`);

    await expect
      .poll(() => fixesReceived(demo))
      .toEqual(
        WALK.map(({ latitude, longitude }) => ({ activity: 'FAST/RBO', latitude, longitude })),
      );
    const received = await demo.tracker();
    expect(new Set(received.map((r) => r.member_id)).size).toBe(1);
    expect(received[0].fix).toMatchObject({
      accuracy: expect.any(Number),
      time: expect.any(Number),
    });

    // The screen shows the tracker's state after a visit to another tab.
    for (const tab of ['Missions', 'Tracker']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    }
    await expect(page.getByRole('banner').getByText('Location Tracker')).toBeVisible();
    await expect(stopButton(page)).toBeEnabled();

    await stopButton(page).click();
    await expect(startButton(page)).toBeEnabled();
    await expect(stopButton(page)).toBeDisabled();
    await page.context().setGeolocation(WALK[0]);
    await page.waitForTimeout(500);
    expect(await demo.tracker()).toHaveLength(WALK.length);
    await expect(line).toHaveText(`Current Location: ${WALK[3].shown}`);
  });
});

test.describe('without location permission', () => {
  for (const [answer, accept] of [
    ['OK', true],
    ['Cancel', false],
  ] as const) {
    test(`offers the settings, and ${answer} is taken as the answer`, async ({ page, app }) => {
      await page.context().clearPermissions();
      const dialogs: { type: string; message: string }[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push({ type: dialog.type(), message: dialog.message() });
        void (dialog.type() === 'confirm' && !accept ? dialog.dismiss() : dialog.accept());
      });
      await openTracker(page, app);
      await startButton(page).click();
      await agree(page);

      await expect
        .poll(() => dialogs[0])
        .toEqual({ type: 'confirm', message: PERMISSION_QUESTION });
      if (accept) {
        // The browser's site settings cannot be opened from a page, so the app says where they are.
        await expect.poll(() => dialogs[1]?.type).toBe('alert');
        expect(dialogs[1].message).toContain('site settings');
      } else {
        await page.waitForTimeout(300);
        expect(dialogs).toHaveLength(1);
      }
      await expect(page.getByText('Current Location:', { exact: true })).toBeVisible();
    });
  }
});
