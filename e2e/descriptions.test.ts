import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Seed mission 2404 carries links and pictures of every kind in its description; mission 2403
// a table of teams whose columns must squeeze to fit a phone's width.
const LINKS = '/tabs/missions/mission?missionId=2404';
const TABLE = '/tabs/missions/mission?missionId=2403';
const FORECAST = 'https://avalanche.example.org/forecast/pell-basin';

const description = (page: Page) => page.locator('app-missions-show .rich-text');

test.describe('links in a description', () => {
  test.beforeEach(async ({ page, app }) => {
    await app.seedSignIn();
    await app.open(LINKS);
    await expect(description(page).getByText('Before you go')).toBeVisible();
  });

  test('keep their address only for web pages, mail and calls; the rest is plain text', async ({
    page,
  }) => {
    const links = await description(page)
      .getByRole('link')
      .evaluateAll((all) => all.map((a) => [a.textContent, a.getAttribute('href')]));
    expect(links).toEqual([
      ['avalanche forecast', FORECAST],
      ['mail operations', 'mailto:ops@volen-demo.org'],
      ['call the duty officer', 'tel:+15415550100'],
    ]);
    await expect(description(page).locator('p').nth(2)).toHaveText(
      'Old links: briefing page, call-out list, trip report, sign-up sheet, scanner, route file.',
    );
  });

  test('a web page opens in a tab of its own that cannot reach back, and the app stays', async ({
    page,
    context,
  }) => {
    await context.route(FORECAST, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Forecast</title><p>Considerable' }),
    );
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      description(page).getByRole('link', { name: 'avalanche forecast' }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(FORECAST);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(page).toHaveURL(/\/tabs\/missions\/mission\?missionId=2404$/);
    await expect(page.locator('app-missions-show h1')).toHaveText(
      'Avalanche call-out – Pell Basin',
    );
  });

  for (const text of ['briefing page', 'call-out list', 'trip report', 'sign-up sheet']) {
    test(`the text of the dropped "${text}" link leads nowhere`, async ({ page, context }) => {
      const opened: string[] = [];
      context.on('page', (other) => opened.push(other.url()));
      const paragraph = description(page).locator('p').nth(2);
      const box = await textBox(paragraph, text);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(200);
      await expect(page).toHaveURL(/\/tabs\/missions\/mission\?missionId=2404$/);
      await expect(page.locator('app-missions-show h1')).toBeVisible();
      expect(opened).toEqual([]);
      expect(await page.evaluate(() => (window as { __demoXss?: unknown }).__demoXss)).toBe(
        undefined,
      );
    });
  }

  test('pictures show only from the rule for member photos: no data: or app-relative ones', async ({
    page,
  }) => {
    const pictures = description(page).locator('img');
    await expect(pictures).toHaveCount(1);
    await expect(pictures).toHaveAttribute('alt', 'Juniper Ashcombe');
    await expect(pictures).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/photos\/2\.svg$/);
    await expect(pictures).toHaveJSProperty('complete', true);
    expect(await pictures.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('pass an accessibility scan', async ({ page }) => {
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('tables in a description', () => {
  for (const width of [412, 320]) {
    test(`wrap between words, never inside one, ${width} px wide`, async ({ page, app }) => {
      await page.setViewportSize({ width, height: 800 });
      await app.seedSignIn();
      await app.open(TABLE);
      const table = description(page).locator('table');
      await expect(table.locator('td').first()).toHaveText('Team 1');

      const cells = await table.locator('th, td').evaluateAll((all) =>
        all.map((cell) => {
          // A word broken over two lines has one box on each.
          const broken: string[] = [];
          const text = cell.firstChild!;
          // Hyphens are places to break, as anywhere else in the text ("K-|9").
          for (const match of (text.textContent ?? '').matchAll(/[^\s-]+/g)) {
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            if (range.getClientRects().length > 1) broken.push(match[0]);
          }
          const lineHeight = parseFloat(getComputedStyle(cell).lineHeight) || 20;
          return {
            text: cell.textContent,
            broken,
            lines: Math.round(cell.clientHeight / lineHeight),
          };
        }),
      );
      expect(cells.filter((c) => c.broken.length > 0)).toEqual([]);
      // The table did have to squeeze: its longest cell wraps.
      expect(
        cells.find((c) => c.text === 'North gravel pit and the rail spur embankment')!.lines,
      ).toBeGreaterThan(1);
      // Nothing widens the page: a table too wide for the screen scrolls in its own box.
      expect(
        await page.evaluate(
          () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
        ),
      ).toBe(true);
      const row = description(page);
      expect(await row.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    });
  }

  test('pass an accessibility scan', async ({ page, app }) => {
    await app.seedSignIn();
    await app.open(TABLE);
    await expect(description(page).locator('table')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/** Where a piece of text sits on the screen, inside the element that holds it. */
async function textBox(within: Locator, text: string) {
  const box = await within.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const { x, y, width, height } = range.getClientRects()[0]!;
      return { x, y, width, height };
    }
    return null;
  }, text);
  if (!box) throw new Error(`"${text}" is not shown`);
  return box;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
