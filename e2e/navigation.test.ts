/*
 * Checks what a start of the app writes to the console about its content policy, and where unknown
 * addresses lead. The console tests attach a listener first, open a screen, wait until it has
 * visibly loaded and then filter the collected lines. The address tests open each odd path once
 * with a seeded sign-in and once without, expecting the missions tab or the login screen.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test, type App } from './fixtures';

/** The screen on top: Ionic keeps the screens underneath in the page, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Every console error and warning the page writes, the browser's own included. */
function watchConsole(page: Page): string[] {
  // The array is returned while still empty and fills as messages arrive, so call this before
  // opening the page; earlier messages are not collected.
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning')
      lines.push(`${message.type()}: ${message.text()}`);
  });
  return lines;
}

async function signedIn(app: App, signed: boolean): Promise<void> {
  // Without a sign-in nothing is seeded, and the app starts with no stored tokens.
  if (signed) await app.seedSignIn();
}

test.describe('start-up console', () => {
  test('a start at the login screen reports nothing about the page’s policy', async ({
    page,
    app,
  }) => {
    const lines = watchConsole(page);
    await app.open('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login input[name="email"]')).toBeVisible();
    // The policy is read as the page loads; whatever the browser had to say is said by now.
    await page.waitForLoadState('load');
    // Other errors and warnings are let through; the test fails just on lines that name the policy
    // or a refused load.
    expect(lines.filter((line) => /content security policy|refused to/i.test(line))).toEqual([]);
  });

  test('the directory loads its loopback pictures without a word on the console', async ({
    page,
    app,
  }) => {
    const lines = watchConsole(page);
    await app.seedSignIn();
    await app.open('/tabs/members');
    const thumbnail = page.locator('app-members .member-row .thumbnail img').first();
    // An image that failed to load also counts as complete, so the width check that follows is
    // what proves that a picture was decoded.
    await expect(thumbnail).toHaveJSProperty('complete', true);
    expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    expect(lines.filter((line) => /content security policy|refused to/i.test(line))).toEqual([]);
  });
});

test.describe('addresses that no route takes', () => {
  for (const [address, why] of [
    ['/tabs/nope', 'a tab that does not exist'],
    ['/nowhere', 'outside the tabs'],
    ['/tabs/missions/mission/2401', 'an old deep link with the identifier in the path'],
    ['/tabs/members/member/extra?memberId=1', 'a detail address with more after it'],
    ['/login/again', 'more after the login address'],
  ] as const) {
    // Five addresses, each with and without a sign-in, give ten tests.
    for (const signed of [true, false]) {
      test(`${address} (${why}) leads ${signed ? 'a signed-in member to the first tab' : 'to the login screen'}`, async ({
        page,
        app,
      }) => {
        await signedIn(app, signed);
        await app.open(address);
        if (signed) {
          await expect(page).toHaveURL(/\/tabs\/missions$/);
          await expect(shown(page).locator('ion-header ion-title').first()).toHaveText('Missions');
          // A visible row shows that the tab really loaded its list, beyond the address and title
          // being right.
          await expect(page.locator('app-missions').getByRole('listitem').first()).toBeVisible();
          await expect(page.locator('ion-tab-bar')).toBeVisible();
        } else {
          await expect(page).toHaveURL(/\/login$/);
          await expect(page.locator('app-login input[name="email"]')).toBeVisible();
        }
      });
    }
  }
});
