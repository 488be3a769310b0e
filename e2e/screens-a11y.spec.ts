import type { Page, TestInfo } from '@playwright/test';
import { expect, test, type A11yViolation } from './fixtures';
import {
  DEVICE_POSITION,
  SCREENS,
  settle as settleScreen,
  whileNoticeShows,
  withoutWebShare,
} from './support/screen-table';

// Phone-size pictures of the home screen's states in both colour schemes, attached to the report
// (and written to HOME_SHOTS_DIR when set), each with an accessibility check of what it shows.

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const file = `home-${name}-${scheme}.png`;
  const dir = process.env['HOME_SHOTS_DIR'];
  const body = await page.screenshot({ path: dir ? `${dir}/${file}` : undefined });
  await testInfo.attach(file, { body, contentType: 'image/png' });
}

async function settle(page: Page): Promise<void> {
  // Fonts and the menu/sheet animations: wait for what is on screen, not for a time. A spinner turns
  // for as long as it is shown: it never ends, so it is not waited for.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Closes the side menu as a person does: once it has finished opening (a close asked for while it
 * still moves is ignored), a tap beside it; then waits until it has gone, so it takes no more taps.
 */
async function closeMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu.home-menu');
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.click(viewport.width - 20, viewport.height / 2);
  await expect(menu).not.toHaveClass(/show-menu/);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`home screen pictures, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('list, menu signed out, loading and empty', async ({ page, api, a11y }, testInfo) => {
      await page.goto('/');
      await expect(page.locator('app-game-card').first()).toBeVisible();
      await settle(page);
      await shot(page, testInfo, 'list');
      expect(await a11y(page)).toEqual([]);

      await page.locator('#home-content').getByRole('button', { name: 'menu', exact: true }).click();
      await expect(page.locator('ion-menu.home-menu')).toHaveClass(/show-menu/);
      await settle(page);
      await shot(page, testInfo, 'menu-signed-out');
      await closeMenu(page);

      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => url.href.startsWith(api.baseUrl + 'getpickupgames') && url.searchParams.has('day_filter'),
        async (route) => {
          await held;
          await route.fulfill({ json: { games: { data: [] } } });
        },
      );
      await page.locator('#home-content ion-select.day-filter').click();
      await page.locator('ion-popover').getByRole('radio', { name: 'Monday', exact: true }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expect(page.getByRole('progressbar', { name: 'Loading pickup games' })).toBeVisible();
      await settle(page);
      await shot(page, testInfo, 'loading');
      release();
      await expect(page.getByRole('heading', { name: 'No Pickup Games Found!' })).toBeVisible();
      await settle(page);
      await shot(page, testInfo, 'empty');
      expect(await a11y(page)).toEqual([]);
    });

    test('menu signed in and the attendees sheet', async ({ page, signIn, a11y }, testInfo) => {
      await signIn(page);
      await page.goto('/');
      await expect(page.locator('app-game-card').first()).toBeVisible();
      await settle(page);
      await shot(page, testInfo, 'list-signed-in');

      await page.locator('#home-content').getByRole('button', { name: 'menu', exact: true }).click();
      await expect(page.locator('ion-menu.home-menu .user-name')).toBeVisible();
      await settle(page);
      await shot(page, testInfo, 'menu-signed-in');
      expect(await a11y(page, { include: 'ion-menu' })).toEqual([]);
      await closeMenu(page);

      const card = page
        .locator('app-game-card')
        .filter({ hasText: /[2-9] (other )?attending/ })
        .first();
      await card.locator('button.attendees').click();
      await expect(page.locator('ion-modal .attendee').first()).toBeVisible();
      await settle(page);
      await shot(page, testInfo, 'attendees');
      expect(await a11y(page, { include: 'ion-modal' })).toEqual([]);
    });
  });
}

// Every screen and dialog, with what it shows at phone size, in both colour schemes (the dark palette's
// contrast included): no serious or critical finding.
test.describe('every screen and dialog', () => {
  test.describe.configure({ mode: 'parallel' });
  test.use({
    geolocation: DEVICE_POSITION,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });

  for (const screen of SCREENS) {
    test(`accessibility: ${screen.name}`, async ({ page, api, signIn, a11y }) => {
      if (screen.signedIn) await signIn(page);
      if (screen.notice) await withoutWebShare(page);
      await screen.open(page, api);
      if (screen.show && !screen.notice) await screen.show.open(page);
      const found: ((A11yViolation & { scheme: string }) | string)[] = [];
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await settleScreen(page);
        const check = () => a11y(page, { include: screen.scope, exclude: screen.disabled });
        // A notice is checked on its own while it shows (the screen beneath is a row of its own).
        const violations = screen.notice ? await whileNoticeShows(page, screen, check) : await check();
        if (violations === null) found.push(`${colorScheme}: the notice left before it could be checked`);
        else found.push(...violations.map((v) => ({ ...v, scheme: colorScheme })));
      }
      expect(found).toEqual([]);
    });
  }
});
