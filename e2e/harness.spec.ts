/*
 * Opens the app against the reference server, once signed out and once signed in, and checks the
 * listing request itself as well as what gets drawn. Both tests begin waiting for that request
 * before navigating, because the page sends it while loading.
 */
import { expect, isApiRequest, test } from './fixtures';

test.describe('harness', () => {
  test('the app opens at "/" and lists the games of the reference server', async ({ page, api }) => {
    const listing = page.waitForRequest((request) => isApiRequest(request, api, 'getpickupgames'));
    await page.goto('/');
    const request = await listing;
    expect([...new URL(request.url()).searchParams]).toEqual([['page', '1']]);
    const response = await request.response();
    expect(response?.status()).toBe(200);
    const reply = (await response!.json()) as { games?: { data?: { title?: string }[] } };
    const firstTitle = reply.games?.data?.[0]?.title;
    expect(firstTitle, 'the demo data holds games').toBeTruthy();

    await expect(page.getByText(firstTitle!, { exact: true }).first()).toBeVisible();
  });

  test('a signed-in user reaches the app with the token the server issued', async ({ page, api, signIn }) => {
    const { token } = await signIn(page);
    const listing = page.waitForRequest((request) => isApiRequest(request, api, 'getpickupgames'));
    await page.goto('/');
    // Playwright reports header names in lower case, so the lookup must be lower case too.
    expect((await listing).headers()['authorization']).toBe(`Bearer ${token}`);
  });
});
