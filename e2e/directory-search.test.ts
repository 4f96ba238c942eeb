import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The seed's member 3 is "Ödön Kovács", another "Inès Varga-Whitlock"; "Teodora Pike"
// and "Harlan Birchwood" hold an unaccented "od".
const directory = (page: Page) => page.locator('app-members');
const names = (page: Page) => directory(page).locator('.member-row .name').allTextContents();

test.describe('directory search without accents', () => {
  for (const { typed, shows } of [
    { typed: 'odon', shows: ['Ödön Kovács'] },
    { typed: 'KOVACS', shows: ['Ödön Kovács'] },
    { typed: 'ines v', shows: ['Inès Varga-Whitlock'] },
    { typed: 'od', shows: ['Ödön Kovács', 'Harlan Birchwood', 'Teodora Pike'] },
    // An accent the member types still counts.
    { typed: 'öd', shows: ['Ödön Kovács'] },
    { typed: 'ÖD', shows: ['Ödön Kovács'] },
    { typed: 'inés', shows: [] },
  ]) {
    test(`typing "${typed}" finds ${shows.length ? shows.join(', ') : 'nobody'}`, async ({
      page,
      app,
    }) => {
      await app.seedSignIn();
      await app.open('/tabs/members');
      await expect(directory(page).locator('.member-row')).toHaveCount(16);
      await directory(page).getByRole('searchbox').pressSequentially(typed);
      await expect.poll(() => names(page)).toEqual(shows);
    });
  }

  test('a found member opens as usual', async ({ page, app }) => {
    await app.seedSignIn();
    await app.open('/tabs/members');
    // Typed once the list is in: an answer that arrives later shows everyone again.
    await expect(directory(page).locator('.member-row')).toHaveCount(16);
    await directory(page).getByRole('searchbox').pressSequentially('odon');
    await expect.poll(() => names(page)).toEqual(['Ödön Kovács']);
    await directory(page).getByText('Ödön Kovács').click();
    await expect(page).toHaveURL(/\/tabs\/members\/member\?memberId=3$/);
    await expect(page.locator('app-members-show h1')).toHaveText('Ödön Kovács');
  });
});
