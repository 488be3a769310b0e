import type { Page } from '@playwright/test';
import { type Api, expect, isApiRequest, test } from './fixtures';

// A listing that cannot be loaded: the last first page received is shown, marked as saved with its
// time; without one, the screen says that the service could not be reached. Retry loads afresh.

const cards = (page: Page, screen: string) => page.locator(`${screen} app-game-card`);

/** Makes the service unreachable for one endpoint, as a stopped server or a lost connection does. */
/**
 * Makes the service unreachable for one endpoint, as a stopped server or a lost connection does.
 * Returns how to reach it again.
 */
async function cutOff(page: Page, api: Api, path: string, how: 'offline' | 'server error') {
  const matches = (url: URL) => url.href.startsWith(api.baseUrl + path);
  await page.route(matches, (route) =>
    how === 'offline'
      ? route.abort('connectionrefused')
      : route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' }),
  );
  return () => page.unroute(matches);
}

async function savedOnDevice(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), `CapacitorStorage.saved_listing:${name}`))
    .not.toBeNull();
}

test.describe('saved listing', () => {
  test('home: a failed load shows the saved first page with its time; Retry loads it fresh', async ({
    page,
    api,
    consoleWatch,
  }) => {
    consoleWatch.allowFailedRequests();
    await page.goto('/');
    await expect(cards(page, 'app-home').first()).toBeVisible();
    const fresh = await cards(page, 'app-home').locator('.title').allTextContents();
    await savedOnDevice(page, 'home|list||');

    const reconnect = await cutOff(page, api, 'getpickupgames', 'offline');
    await page.reload();
    const marker = page.locator('app-home app-unreachable');
    await expect(marker).toHaveText(
      /Saved listing from [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M\. The service could not be reached\./,
    );
    await expect(cards(page, 'app-home').locator('.title')).toHaveText(fresh);
    await page.screenshot({ path: test.info().outputPath('home-saved-listing.png') });

    await reconnect();
    const reload = page.waitForResponse((r) => isApiRequest(r.request(), api, 'getpickupgames'));
    await marker.getByRole('button', { name: 'Retry' }).click();
    expect((await reload).status()).toBe(200);
    await expect(marker).toHaveCount(0);
    await expect(cards(page, 'app-home').locator('.title')).toHaveText(fresh);
  });

  for (const how of ['offline', 'server error'] as const) {
    test(`home, nothing saved, ${how}: says the service could not be reached, not that there are no games`, async ({
      page,
      api,
      consoleWatch,
    }) => {
      consoleWatch.allowFailedRequests();
      await cutOff(page, api, 'getpickupgames', how);
      await page.goto('/');
      const marker = page.locator('app-home app-unreachable');
      await expect(marker).toHaveText(/^\s*The service could not be reached\.\s*Retry\s*$/);
      await expect(page.getByRole('heading', { name: 'No Pickup Games Found!' })).toHaveCount(0);
      if (how === 'offline') await page.screenshot({ path: test.info().outputPath('home-unreachable.png') });
    });
  }

  test('favourites: a failed load shows the saved favourites with its time', async ({
    page,
    api,
    signIn,
    consoleWatch,
  }) => {
    consoleWatch.allowFailedRequests();
    const session = await signIn(page);
    await page.goto('/favorite-pickup-games');
    const screen = 'app-favorite-pickup-games';
    await expect(cards(page, screen).first()).toBeVisible();
    const fresh = await cards(page, screen).locator('.title').allTextContents();
    await savedOnDevice(page, `favourites|${String(session.user['id'])}`);

    await cutOff(page, api, 'favouritepickupgames', 'offline');
    await page.reload();
    await expect(page.locator(`${screen} app-unreachable`)).toHaveText(
      /Saved listing from .+\. The service could not be reached\./,
    );
    await expect(cards(page, screen).locator('.title')).toHaveText(fresh);
    await expect(cards(page, screen).first().locator('button.heart')).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: test.info().outputPath('favourites-saved-listing.png') });
  });
});
