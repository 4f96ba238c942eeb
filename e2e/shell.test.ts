/*
 * Drives the built app in a browser through start-up, login, the tabs area and sign-out, and
 * checks what a member sees together with what ends up in stored preferences. Small helpers locate
 * the top screen, the fields and the buttons, and the tests combine them. The `app` fixture opens
 * addresses, seeds and reads preferences, and collects logs. Seeding, request holds and page
 * watchers have to be in place before `app.open`, because start-up decides at once between the
 * login screen and the tabs. Helpers that read the page a single time are wrapped in `expect.poll`
 * where the page may still be changing.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { BUILT_SERVER, DEMO_LOGIN, expect, phone, test, type App } from './fixtures';

/**
 * Compared with whole log lines by strict equality, so a change to one character of the wording
 * makes the count 0.
 */
const AUTO_LOGIN_LINE = 'Found previous token, automatic login';
/**
 * The order counts: `tokenKeysStored` filters this list, so its result keeps this order and can be
 * compared directly with the list itself.
 */
const TOKEN_KEYS = ['access_token', 'refresh_token', 'expired_at'];

type Field = 'email' | 'password';

/** The screen on top: Ionic keeps the screens underneath in the page, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Finds the native input, which is where the tests read the `ion-touched`, `ion-invalid` and
 * `ion-valid` classes and `aria-invalid`.
 */
const entry = (page: Page, name: Field) => page.locator(`app-login input[name="${name}"]`);
/**
 * A role lookup skips elements hidden from assistive technology. The failed-login test relies on
 * that when it expects a count of 0 while the alert is open.
 */
const logInButton = (page: Page) => page.getByRole('button', { name: 'Log in' });
/**
 * Searches within the top screen, since tab screens visited before stay in the page with sign-out
 * buttons of their own.
 */
const signOutButton = (page: Page) => shown(page).getByRole('button', { name: 'Sign out' });

/**
 * The address can change before the screen is drawn, so the title and the e-mail field are awaited
 * as well. After this a test can type straight away.
 */
async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('banner')).toHaveText('Login to VOLEN Mobile');
  await expect(entry(page, 'email')).toBeVisible();
}

/**
 * Reads the title from the top screen, so a screen kept underneath can't satisfy the check.
 * `first()` avoids a strict-mode error should the header hold more than one title.
 */
async function expectMissions(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/missions$/);
  await expect(shown(page).locator('ion-header ion-title').first()).toHaveText('Missions');
}

/** The error texts the login screen shows now. */
async function errorsShown(page: Page): Promise<string[]> {
  // Reads once without waiting, so callers poll when a message may still be on its way. Alert
  // elements without text are dropped, and the rest come in page order: e-mail before password.
  const texts = await page.locator('app-login [role="alert"]').allInnerTexts();
  return texts.map((text) => text.trim()).filter(Boolean);
}

/** Focuses the field, then leaves it. */
async function touch(page: Page, name: Field): Promise<void> {
  await entry(page, name).focus();
  await entry(page, name).blur();
  // Waits until the form has registered the visit; otherwise the next step could run before the
  // field counts as touched.
  await expect(entry(page, name)).toHaveClass(/\bion-touched\b/);
}

/** Tells afterwards whether the login screen was ever put on the page. */
async function watchForLoginScreen(page: Page): Promise<() => Promise<boolean>> {
  // Init scripts run before the page's own scripts on later navigations, so this has to be called
  // before `app.open`. Called afterwards, it would miss the first screens.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      // The flag sits in session storage, so it outlasts a reload in the same tab, and it stays
      // set even if the login screen is removed a moment later.
      if (document.querySelector('app-login')) sessionStorage.setItem('login-screen-seen', '1');
    }).observe(document, { childList: true, subtree: true });
  });
  // Evaluates in whatever page is open at the time of the call, so call it once the app has
  // settled on its final screen.
  return () => page.evaluate(() => sessionStorage.getItem('login-screen-seen') === '1');
}

/** Holds every token request until the returned function is called. */
async function holdTokenRequests(page: Page): Promise<() => void> {
  // The promise's executor runs synchronously, so `release` is already the real resolver when the
  // function returns it. The empty function only satisfies the compiler until then.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${BUILT_SERVER}/oauth/token`, async (route) => {
    await released;
    // `fallback` hands the request to a route registered earlier, or to the network if there is
    // none, so other interception keeps working. Once released, the promise stays resolved and
    // later token requests pass without delay.
    await route.fallback();
  });
  return release;
}

/**
 * Needs a login the form accepts: with an e-mail such as "alex.morgan" the button stays disabled
 * and the last line times out.
 */
async function fillLogin(page: Page, login: { email: string; password: string }): Promise<void> {
  await entry(page, 'email').fill(login.email);
  await entry(page, 'password').fill(login.password);
  await expect(logInButton(page)).toBeEnabled();
}

/**
 * Lesser findings are left out. The others become text such as "rule-id: selector, selector", so a
 * failing comparison with an empty list prints the rule and the elements concerned.
 */
async function serious(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Tests for the presence of a key, not its value: a token stored as an empty string still counts
 * as stored.
 */
async function tokenKeysStored(app: App): Promise<string[]> {
  const stored = await app.preferences();
  return TOKEN_KEYS.filter((key) => key in stored);
}

test.describe('start-up', () => {
  test('a first start shows the login screen, logs nothing and loads nothing of the tabs', async ({
    page,
    app,
  }) => {
    // The listener is attached before the app opens, so lines written during start-up are caught
    // too.
    const lines: string[] = [];
    // The diagnostic log writes plain console lines; browser warnings come as other types.
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await app.open('/');
    await expectLoginScreen(page);
    expect(lines).toEqual([]);
    // Loading the tabs area defines its elements; the login screen must not have needed it.
    expect(await page.evaluate(() => customElements.get('ion-tab-bar'))).toBeUndefined();
  });

  test('a stored valid sign-in goes straight to the tabs and logs the line once', async ({
    page,
    app,
  }) => {
    // The end state alone can't show a login screen that flashed by on the way to the tabs; the
    // watcher records it.
    const loginScreenSeen = await watchForLoginScreen(page);
    await app.seedSignIn();
    await app.open('/');
    await expectMissions(page);
    expect(app.logs.filter((line) => line === AUTO_LOGIN_LINE)).toHaveLength(1);
    expect(await loginScreenSeen()).toBe(false);
  });

  test('a stored expired sign-in waits for the renewal, then enters the tabs', async ({
    page,
    app,
  }) => {
    const loginScreenSeen = await watchForLoginScreen(page);
    // A negative lifetime puts the expiry a minute in the past, so the access token can't be used
    // without a renewal.
    const seeded = await app.seedSignIn({ expiresInSeconds: -60 });
    // With the renewal held, the app stays in its waiting state for as long as the checks below
    // need.
    const release = await holdTokenRequests(page);
    await app.open('/');
    // Asks for attached, not visible: with neither screen inside it yet, the root may have no
    // size.
    await expect(page.locator('app-root')).toBeAttached();
    // A count of 0 passes at once on a page that has drawn nothing yet. The pause gives a screen
    // shown too early time to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('app-login, app-tabs')).toHaveCount(0);
    release();
    await expectMissions(page);
    expect(await loginScreenSeen()).toBe(false);
    const stored = await app.preferences();
    // A changed token proves that the renewal took place and that the expired sign-in was not
    // simply accepted.
    expect(stored['access_token']).not.toBe(seeded.access_token);
    // Preferences hold text, so the expiry is turned into a number first. It is in milliseconds,
    // like `Date.now()`.
    expect(Number(stored['expired_at'])).toBeGreaterThan(Date.now());
  });

  test('a stored expired sign-in whose renewal is refused shows the login screen', async ({
    page,
    app,
  }) => {
    // The access token expired 60,000 ms ago and the refresh token is one the server doesn't know,
    // so the renewal is tried and then refused.
    await app.seedPreferences({
      access_token: 'stale-access-token',
      refresh_token: 'unknown-refresh-token',
      expired_at: String(Date.now() - 60_000),
    });
    const release = await holdTokenRequests(page);
    await app.open('/');
    await expect(page.locator('app-root')).toBeAttached();
    await page.waitForTimeout(500);
    await expect(page.locator('app-login, app-tabs')).toHaveCount(0);
    release();
    await expectLoginScreen(page);
    // A refused renewal must also clear the stored tokens, or the next start would try the same
    // useless renewal again.
    expect(await tokenKeysStored(app)).toEqual([]);
  });

  test('a tabs address while signed out leads to the login screen', async ({ page, app }) => {
    await app.open('/tabs/missions');
    await expectLoginScreen(page);
    // Counts elements in the whole page, hidden ones included, so a tabs screen built underneath
    // the login screen would fail here.
    await expect(page.locator('app-tabs, app-missions')).toHaveCount(0);
  });
});

test.describe('login form', () => {
  test.beforeEach(async ({ page, app }) => {
    await app.open('/login');
    await expectLoginScreen(page);
  });

  // An action, its field and, for 'type' only, the text. In the loop below `text` is therefore
  // undefined for the other two actions.
  type Step = ['type', Field, string] | ['erase', Field] | ['touch', Field];
  // `errors` lists the messages in page order. Typing into the second field also leaves the first,
  // which is how "alex.morgan" followed by a password brings up 'Email is invalid'.
  const cases: { name: string; steps: Step[]; errors: string[]; enabled: boolean }[] = [
    { name: 'on opening', steps: [], errors: [], enabled: false },
    {
      name: 'e-mail left empty',
      steps: [['touch', 'email']],
      errors: ['Email is required'],
      enabled: false,
    },
    {
      name: 'e-mail typed, then erased',
      steps: [
        ['type', 'email', 'a'],
        ['erase', 'email'],
      ],
      errors: ['Email is required'],
      enabled: false,
    },
    {
      name: 'e-mail without an address form',
      steps: [
        ['type', 'email', 'alex.morgan'],
        ['type', 'password', 'secret'],
      ],
      errors: ['Email is invalid'],
      enabled: false,
    },
    {
      name: 'password left empty',
      steps: [['touch', 'password']],
      errors: ['Password is required'],
      enabled: false,
    },
    {
      name: 'password typed, then erased',
      steps: [
        ['type', 'email', DEMO_LOGIN.email],
        ['type', 'password', 'x'],
        ['erase', 'password'],
      ],
      errors: ['Password is required'],
      enabled: false,
    },
    {
      name: 'both left empty',
      steps: [
        ['touch', 'email'],
        ['touch', 'password'],
      ],
      errors: ['Email is required', 'Password is required'],
      enabled: false,
    },
    {
      name: 'e-mail address, no password yet',
      steps: [['type', 'email', DEMO_LOGIN.email]],
      errors: [],
      enabled: false,
    },
    {
      name: 'e-mail address and a password',
      steps: [
        ['type', 'email', DEMO_LOGIN.email],
        ['type', 'password', 'x'],
      ],
      errors: [],
      enabled: true,
    },
  ];
  for (const { name, steps, errors, enabled } of cases) {
    test(`messages and button: ${name}`, async ({ page }) => {
      for (const [action, target, text] of steps) {
        if (action === 'type') await entry(page, target).pressSequentially(text!);
        // Removes a single character, so a case that erases must type just one into that field
        // first: "a" becomes "", whereas "ab" would leave "a".
        if (action === 'erase') await entry(page, target).press('Backspace');
        if (action === 'touch') await touch(page, target);
      }
      // Polls because messages may follow a keystroke with a delay. The whole list is compared, so
      // an extra message fails as well as a missing one.
      await expect.poll(() => errorsShown(page)).toEqual(errors);
      if (enabled) await expect(logInButton(page)).toBeEnabled();
      else await expect(logInButton(page)).toBeDisabled();
    });
  }

  test('a field left invalid is marked so, also to a screen reader, until it is put right', async ({
    page,
  }) => {
    // Resolves in the second animation frame from now. A check that a mark is absent passes
    // immediately, so the page first gets time to set a wrong one.
    const frames = () =>
      page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    await touch(page, 'email');
    // Leaves the password empty but still focused, the state in which its message shows without
    // the invalid mark.
    await entry(page, 'password').pressSequentially('x');
    await entry(page, 'password').press('Backspace');
    await frames();
    await expect(entry(page, 'email')).toHaveClass(/\bion-invalid\b/);
    await expect(entry(page, 'email')).toHaveAttribute('aria-invalid', 'true');
    // Emptied but not left yet: its message shows, and no mark while the member is at it.
    await expect
      .poll(() => errorsShown(page))
      .toEqual(['Email is required', 'Password is required']);
    await expect(entry(page, 'password')).not.toHaveAttribute('aria-invalid');

    await entry(page, 'email').pressSequentially(DEMO_LOGIN.email);
    await frames();
    await expect(entry(page, 'email')).toHaveClass(/\bion-valid\b/);
    await expect(entry(page, 'email')).not.toHaveAttribute('aria-invalid');
  });

  test('the button follows every keystroke', async ({ page }) => {
    // The password is valid from the start, so in the loop the e-mail alone decides whether the
    // button is enabled.
    await entry(page, 'password').pressSequentially('x');
    for (const [i, key] of [...'alex@volen'].entries()) {
      await entry(page, 'email').press(key);
      // "a" to "alex@" are no address; "alex@v" is the first text with the address form.
      if (i < 5) await expect(logInButton(page)).toBeDisabled();
      else await expect(logInButton(page)).toBeEnabled();
    }
    await entry(page, 'password').press('Backspace');
    await expect(logInButton(page)).toBeDisabled();
    await entry(page, 'password').press('y');
    await expect(logInButton(page)).toBeEnabled();
  });

  test('coming back to the password, the first key starts it afresh', async ({ page }) => {
    await entry(page, 'password').pressSequentially('secret');
    await entry(page, 'email').pressSequentially(DEMO_LOGIN.email);
    // Focus returns to the password here, and the "n" replaces "secret", giving "new". Were the
    // old text kept, the field would hold both words.
    await entry(page, 'password').pressSequentially('new');
    await expect(entry(page, 'password')).toHaveValue('new');
    // The e-mail address is kept as it is.
    await entry(page, 'email').press('End');
    await entry(page, 'email').press('x');
    await expect(entry(page, 'email')).toHaveValue(`${DEMO_LOGIN.email}x`);
  });

  test('the enter key submits a valid form, once, and nothing else', async ({ page }) => {
    const signIns: string[] = [];
    // Recorded from the start of the test, so the final comparison covers both the refused Enter
    // and the accepted one.
    page.on('request', (request) => {
      if (request.url() === `${BUILT_SERVER}/oauth/token`) signIns.push(request.method());
    });
    await entry(page, 'email').fill('alex.morgan');
    await entry(page, 'password').fill(DEMO_LOGIN.password);
    await entry(page, 'password').press('Enter');
    // Nothing is expected to happen, so there is no event to wait for; the pause lets a wrongly
    // started login show itself before the checks.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    await entry(page, 'email').fill(DEMO_LOGIN.email);
    await entry(page, 'password').press('Enter');
    await expectMissions(page);
    // Exactly one entry: the Enter with "alex.morgan" sent nothing, and the valid one was not sent
    // twice.
    expect(signIns).toEqual(['POST']);
  });

  const failures = [
    { cause: 'a wrong password', breakIt: async () => {}, password: 'not-the-password' },
    {
      cause: 'an unreachable server',
      breakIt: async (app: App) => app.serverReachable(false),
      password: DEMO_LOGIN.password,
    },
  ];
  for (const { cause, breakIt, password } of failures) {
    test(`${cause} gives the fixed alert and keeps the form and the stored e-mail`, async ({
      page,
      app,
    }) => {
      await app.seedPreferences({ last_email: 'earlier@volen-demo.org' });
      // `beforeEach` has already started the app, so the reload starts it again with the seeded
      // e-mail in place.
      await page.reload();
      await expectLoginScreen(page);
      // Comes after the reload and the login screen check, so the fault affects the login attempt
      // and not the loading of the page.
      await breakIt(app);
      await fillLogin(page, { email: DEMO_LOGIN.email, password });
      await logInButton(page).click();

      const alert = page.getByRole('alertdialog');
      await expect(alert).toBeVisible();
      await expect(alert.locator('.alert-title')).toHaveText('Login failed');
      await expect(alert.locator('.alert-message')).toHaveText('Incorrect Username/Password');
      await expect(alert.getByRole('button')).toHaveText(['OK']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // While it shows, the form behind it is out of a screen reader's reach.
      await expect(logInButton(page)).toHaveCount(0);

      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(logInButton(page)).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(entry(page, 'email')).toHaveValue(DEMO_LOGIN.email);
      await expect(entry(page, 'password')).toHaveValue(password);
      const stored = await app.preferences();
      // The seeded address must survive: the typed e-mail is stored after a successful login, not
      // after a failed one.
      expect(stored['last_email']).toBe('earlier@volen-demo.org');
      expect(await tokenKeysStored(app)).toEqual([]);
    });
  }

  test.describe('a browser tab that loses its signal', () => {
    // Counts the scripts the page has fetched so far. A rise after typing shows that more code was
    // loaded in the meantime.
    const scripts = (page: Page) =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length,
      );

    test('after the member typed gives the fixed alert', async ({ page }) => {
      // Taken before typing, since typing is what sets off the extra load.
      const before = await scripts(page);
      await fillLogin(page, DEMO_LOGIN);
      // The alert's code comes while the member types, before the signal goes.
      await expect.poll(() => scripts(page)).toBeGreaterThan(before);
      await page.waitForLoadState('networkidle');
      await page.context().setOffline(true);
      await logInButton(page).click();

      const alert = page.getByRole('alertdialog');
      await expect(alert.locator('.alert-title')).toHaveText('Login failed');
      await expect(alert.locator('.alert-message')).toHaveText('Incorrect Username/Password');
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });

    test('before the member typed still answers the login', async ({ page }) => {
      // The signal goes before typing can fetch the alert's code, so the answer arrives as the
      // browser's own dialog instead of an Ionic alert.
      await page.context().setOffline(true);
      // Started without `await`, ahead of the click, so the dialog can't open before something
      // listens for it.
      const dialog = page.waitForEvent('dialog');
      await fillLogin(page, DEMO_LOGIN);
      await logInButton(page).click();
      // Inside this test `shown` is the dialog and hides the helper of the same name.
      const shown = await dialog;
      expect(shown.message()).toBe('Login failed\n\nIncorrect Username/Password');
      // A native dialog blocks the page until it is answered, so the checks on the form have to
      // come after this.
      await shown.accept();
      await expect(page).toHaveURL(/\/login$/);
      await expect(entry(page, 'password')).toHaveValue(DEMO_LOGIN.password);
    });
  });

  test('a successful login stores the e-mail and enters the tabs', async ({ page, app }) => {
    await fillLogin(page, DEMO_LOGIN);
    await logInButton(page).click();
    await expectMissions(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const stored = await app.preferences();
    expect(stored['last_email']).toBe(DEMO_LOGIN.email);
    // Equal to the full list only if all three keys are present; the values themselves are not
    // looked at.
    expect(await tokenKeysStored(app)).toEqual(TOKEN_KEYS);
  });

  test('the login screen passes an accessibility scan', async ({ page }) => {
    // Brings up an error message first, so the scan covers the form's error state and not just its
    // untouched look.
    await touch(page, 'email');
    await expect.poll(() => errorsShown(page)).toEqual(['Email is required']);
    expect(await serious(page)).toEqual([]);
  });
});

test.describe("the login screen's look", () => {
  // Returns whichever of the two mode classes the root element carries. Comparing with a one-item
  // list also proves that the other class is absent.
  const modes = (page: Page) =>
    page.evaluate(() =>
      ['ios', 'md'].filter((mode) => document.documentElement.classList.contains(mode)),
    );

  for (const { device, mode } of [
    { device: 'Pixel 7', mode: 'md' },
    { device: 'iPhone 13', mode: 'ios' },
  ] as const) {
    test.describe(device, () => {
      test.use(phone(device));

      test(`is Ionic's ${mode} look, the one the tabs then have`, async ({ page, app }) => {
        await app.open('/login');
        await expectLoginScreen(page);
        expect(await modes(page)).toEqual([mode]);
        await fillLogin(page, DEMO_LOGIN);
        await logInButton(page).click();
        await expectMissions(page);
        // Repeated after entering the tabs, because loading that area must not switch the look
        // chosen at the login screen.
        expect(await modes(page)).toEqual([mode]);
      });
    });
  }

  test.describe('iPhone, on a screen too short for the form', () => {
    // The viewport comes after the spread so that it overrides the phone's own size; the other way
    // round, the form might fit and nothing would scroll.
    test.use({ ...phone('iPhone 13'), viewport: { width: 390, height: 320 } });

    test('moves the title into the bar once the large title has scrolled away', async ({
      page,
      app,
    }) => {
      await app.open('/login');
      await expectLoginScreen(page);
      const barTitle = page.locator('app-login .bar .title');
      // Computed styles are text, hence the comparisons with '0' and '1'. Polling rides out any
      // fade in between.
      const opacity = () => barTitle.evaluate((title) => getComputedStyle(title).opacity);
      await expect(page.locator('app-login .large-title')).toBeVisible();
      await expect.poll(opacity).toBe('0');
      // The browser limits the scroll to the furthest position possible, so passing the full
      // height simply means the bottom.
      await page.locator('app-login main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
      await expect.poll(opacity).toBe('1');
      await page.locator('app-login main').evaluate((main) => main.scrollTo(0, 0));
      await expect.poll(opacity).toBe('0');
    });
  });
});

test.describe('tabs area and sign-out', () => {
  test.beforeEach(async ({ page, app }) => {
    // The sign-in is stored before opening, so the app starts inside the tabs without using the
    // login form.
    await app.seedSignIn();
    await app.open('/tabs');
    await expectMissions(page);
  });

  // Missions comes last because it is the screen already open at the start; by then the click on
  // it is a real change of screen.
  const tabs = [
    { label: 'Events', address: '/tabs/events', title: 'Events' },
    { label: 'Members', address: '/tabs/members', title: 'Member Directory' },
    { label: 'Tracker', address: '/tabs/tracker', title: 'Location Tracker' },
    { label: 'Missions', address: '/tabs/missions', title: 'Missions' },
  ];

  test('the tab bar leads to the four screens, each with a sign-out button', async ({ page }) => {
    await expect(signOutButton(page)).toBeVisible();
    for (const { label, address, title } of tabs) {
      await page.locator('ion-tab-button', { hasText: label }).click();
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await expect(shown(page).locator('ion-header ion-title').first()).toHaveText(title);
      await expect(signOutButton(page)).toBeVisible();
    }
  });

  test('the tab bar can be reached and used from a keyboard', async ({ page }) => {
    await expect(page.locator('app-missions').getByRole('listitem').first()).toBeVisible();
    // Focus may land on the tab button or on something within it, so the nearest enclosing button
    // is looked up. Outside the tab bar the result is undefined.
    const focusedTab = () =>
      page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.textContent?.trim());
    // Stops as soon as Events has focus. The limit of 40 keeps an unreachable tab bar from looping
    // forever, and the check after the loop then fails.
    for (let presses = 0; presses < 40 && (await focusedTab()) !== 'Events'; presses++) {
      await page.keyboard.press('Tab');
    }
    expect(await focusedTab()).toBe('Events');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/events$/);
    await expect(page.locator('app-events')).toBeVisible();
  });

  test('signing out returns to the login screen and removes the tokens', async ({ page, app }) => {
    // Signs out from a tab other than the first, with the Missions screen already visited.
    await page.locator('ion-tab-button', { hasText: 'Events' }).click();
    await expect(page).toHaveURL(/\/tabs\/events$/);
    await signOutButton(page).click();
    await expectLoginScreen(page);
    expect(await tokenKeysStored(app)).toEqual([]);
  });

  test('the next member at the login screen finds no password left in it', async ({
    page,
    app,
  }) => {
    // The sign-in from `beforeEach` was seeded, so no password has been typed yet. Signing out and
    // logging in through the form puts one there, and the second sign-out is the one under test.
    await signOutButton(page).click();
    await expectLoginScreen(page);
    await fillLogin(page, DEMO_LOGIN);
    await logInButton(page).click();
    await expectMissions(page);
    await signOutButton(page).click();
    await expectLoginScreen(page);
    await expect(entry(page, 'password')).toHaveValue('');
    expect(await errorsShown(page)).toEqual([]);
    // Signing out removes the tokens but keeps the e-mail of the last login.
    expect((await app.preferences())['last_email']).toBe(DEMO_LOGIN.email);
  });

  test("Ionic's app shell stays the one of the run through a sign-out and a new sign-in", async ({
    page,
  }) => {
    // A shell started again would add its document-wide handlers (back button, ripples) again.
    const shell = page.locator('ion-app');
    // Marks this very element. A shell created anew would lack the attribute, and one added beside
    // it would make the count 2.
    await shell.evaluate((element) => element.setAttribute('data-first', ''));
    await signOutButton(page).click();
    await expectLoginScreen(page);
    await fillLogin(page, DEMO_LOGIN);
    await logInButton(page).click();
    await expectMissions(page);
    await expect(shell).toHaveCount(1);
    await expect(shell).toHaveAttribute('data-first', '');
  });

  test('the tabs screen passes an accessibility scan', async ({ page }) => {
    // `beforeEach` has already waited for the Missions title, so the scan runs on that screen and
    // not on a page still starting.
    expect(await serious(page)).toEqual([]);
  });
});
