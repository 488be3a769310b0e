import type { Locator, Page } from '@playwright/test';
import { demo, expect, isApiRequest, test, type Api } from './fixtures';
import { labelledInput, notice, openMenu, signInOnLoginScreen } from './support/screens';

interface Game {
  id: number | string;
  title?: string;
}

const homeCards = (page: Page) => page.locator('#home-content app-game-card');
const cardOf = (page: Page, title: string) =>
  homeCards(page).filter({ has: page.locator('.title', { hasText: title }) });
const attendance = (card: Locator) => card.locator('button.attendance');
const heart = (card: Locator) => card.locator('button.heart');

const OFFLINE = 'No connection. Check your internet connection and try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const DELETION_NOTICE =
  "It will take us 10 days to delete your entire data and we'll intimate you via email once this is done.";

/** Phone-size pictures of the notices, for a person to look at. */
async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Two first-page games of the demo user: one they attend and one they marked as favourite (marked
 * through the service first where the demo data has none on that page).
 */
async function demoFlags(api: Api): Promise<{ attended: string; favourite: string }> {
  const { token } = await api.signIn('verified');
  const reply = await api.call('GET', 'getpickupgames?page=1', { token });
  const games = ((reply.body['games'] as { data?: Game[] }).data ?? []) as Game[];
  const flagged = (member: string, game: Game) =>
    !!(reply.body[member] as Record<string, unknown> | undefined)?.[String(game.id)];
  const pick = async (member: string, path: string, avoid?: string) => {
    const set = games.find((g) => flagged(member, g) && g.title !== avoid);
    if (set?.title) return set.title;
    const game = games.find((g) => g.title !== avoid)!;
    expect((await api.call('POST', path, { token, json: { id: game.id } })).status).toBe(200);
    return game.title ?? '';
  };
  const attended = await pick('attandance_games', 'save-attendee');
  const favourite = await pick('favourite_games', 'favourite', attended);
  return { attended, favourite };
}

async function signInFromHome(page: Page, email: string, password: string): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.getByText('Sign In', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  const login = page.locator('app-login');
  await labelledInput(login, 'Email').fill(email);
  await labelledInput(login, 'Password').fill(password);
  await login.getByRole('button', { name: 'Sign In', exact: true }).click();
  return login;
}

test.describe('who is signed in', () => {
  test("signing in shows the user's attendance and favourites on the cards already shown; signing out takes them away", async ({
    page,
    api,
  }) => {
    const { attended, favourite } = await demoFlags(api);
    await page.goto('/');
    const attendedCard = cardOf(page, attended);
    const favouriteCard = cardOf(page, favourite);
    await expect(attendance(attendedCard)).toHaveText('I am attending');
    await expect(heart(favouriteCard)).toHaveAttribute('aria-pressed', 'false');

    await signInFromHome(page, demo.verified.email, demo.verified.password);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(attendance(attendedCard)).toHaveText("I can't attend");
    await expect(heart(favouriteCard)).toHaveAttribute('aria-pressed', 'true');

    const menu = await openMenu(page);
    const logout = page.waitForResponse((r) => isApiRequest(r.request(), api, 'logout', 'POST'));
    await menu.getByText('Logout').click();
    await logout;
    await expect(attendance(attendedCard)).toHaveText('I am attending');
    await expect(heart(favouriteCard)).toHaveAttribute('aria-pressed', 'false');
    await expect(homeCards(page).locator('button.heart[aria-pressed="true"]')).toHaveCount(0);
    await expect(homeCards(page).locator('button.attendance.attending')).toHaveCount(0);
  });

  test('a favourite taken off on the favourites screen shows empty on the home card when going back', async ({
    page,
    api,
    signIn,
  }) => {
    const { favourite } = await demoFlags(api);
    await signIn(page);
    await page.goto('/');
    const homeCard = cardOf(page, favourite);
    await expect(heart(homeCard)).toHaveAttribute('aria-pressed', 'true');

    const menu = await openMenu(page);
    await menu.getByText('Favorite Pickup Games', { exact: true }).click();
    await expect(page).toHaveURL(/\/favorite-pickup-games$/);
    const favourites = page.locator('app-favorite-pickup-games');
    const listed = favourites
      .locator('app-game-card')
      .filter({ has: page.locator('.title', { hasText: favourite }) });
    await heart(listed).click();
    await expect(listed).toHaveCount(0);

    await favourites.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(heart(homeCard)).toHaveAttribute('aria-pressed', 'false');
  });

  test('a token the service no longer accepts ends the session on an attendance tap: login screen and notice', async ({
    page,
    api,
    signIn,
    consoleWatch,
  }) => {
    consoleWatch.allowFailedRequests();
    const session = await signIn(page);
    await page.goto('/');
    await expect(homeCards(page).first()).toBeVisible();
    // Signed out elsewhere: the token is gone on the service.
    expect((await api.call('POST', 'logout', { token: session.token, json: {} })).status).toBe(200);

    await attendance(homeCards(page).first()).click();
    await expect(notice(page, SESSION_ENDED)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-home')).toHaveClass(/ion-page-hidden/);
    await snapshot(page, 'session-ended');
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('capacitor-storage_access_token'),
      user: localStorage.getItem('CapacitorStorage.user_data'),
    }));
    expect(stored).toEqual({ token: null, user: null });

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    const menu = await openMenu(page);
    await expect(menu.locator('.menu-entries ion-item')).toHaveText(['Sign In', 'Sign Up']);
  });
});

test.describe('two tabs', () => {
  test("a tab whose token the service dropped follows the other tab's newer sign-in and never removes it", async ({
    page,
    context,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { attended } = await demoFlags(api);
    await page.goto('/');
    await expect(homeCards(page).first()).toBeVisible();
    // Signed out elsewhere: this tab's token is gone on the service.
    expect((await api.call('POST', 'logout', { token: session.token, json: {} })).status).toBe(200);

    // The other tab shares the stored (dropped) token; its person signs in again there.
    const other = await context.newPage();
    await other.goto('/login');
    await signInOnLoginScreen(other, demo.verified.email, demo.verified.password);
    await expect(other).toHaveURL(/\/$/);
    const newer = await other.evaluate(() => localStorage.getItem('capacitor-storage_access_token'));
    expect(newer).not.toBe(JSON.stringify(session.token));

    // The first tab acts with the token the other tab stored: no ended session, nothing removed.
    const card = cardOf(page, attended);
    const sent = page.waitForRequest((r) => isApiRequest(r, api, 'save-attendee', 'POST'));
    await attendance(card).click();
    expect((await sent).headers()['authorization']).toBe(`Bearer ${JSON.parse(newer!) as string}`);
    await expect(attendance(card)).toHaveText('I am attending');
    await expect(notice(page, SESSION_ENDED)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_access_token'))).toBe(newer);
  });
});

test.describe('failures a person sees', () => {
  test("a wrong password shows the service's message and logs no console error", async ({
    page,
    consoleWatch,
  }) => {
    // Only the browser's own line about the refused request, which no page can keep off the console.
    consoleWatch.allow(/^error: Failed to load resource: the server responded with a status of 401 /);
    await page.goto('/');
    const login = await signInFromHome(page, demo.verified.email, 'not-the-password');
    await expect(notice(page, 'These credentials do not match our records.')).toBeVisible();
    await snapshot(page, 'wrong-password');
    await expect(page).toHaveURL(/\/login$/);
    await expect(labelledInput(login, 'Email')).toHaveValue(demo.verified.email);
  });

  test("a taken e-mail address shows the service's message and logs no console error", async ({
    page,
    consoleWatch,
  }) => {
    consoleWatch.allow(/^error: Failed to load resource: the server responded with a status of 422 /);
    await page.goto('/register');
    const register = page.locator('app-register');
    await labelledInput(register, 'Full name').fill('Dana Again');
    await labelledInput(register, 'Email').fill(demo.verified.email);
    await labelledInput(register, 'Password').fill('a-new-password');
    await labelledInput(register, 'Confirm Password').fill('a-new-password');
    await register.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(notice(page, 'The email has already been taken.')).toBeVisible();
    await snapshot(page, 'taken-email');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('with the service out of reach, sign-in, the reset request and a favourite say so', async ({
    page,
    api,
    signIn,
    consoleWatch,
  }) => {
    consoleWatch.allowFailedRequests();
    await page.goto('/login');
    await page.route(`${api.baseUrl}**`, (route) => route.abort('connectionrefused'));
    const login = page.locator('app-login');
    await labelledInput(login, 'Email').fill(demo.verified.email);
    await labelledInput(login, 'Password').fill(demo.verified.password);
    await login.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(notice(page, OFFLINE)).toBeVisible();
    await snapshot(page, 'offline');
    await expect(login.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();

    await page.unroute(`${api.baseUrl}**`);
    await signIn(page);
    await page.goto('/');
    await expect(homeCards(page).first()).toBeVisible();
    await page.route(`${api.baseUrl}favourite`, (route) => route.abort('connectionrefused'));
    const first = homeCards(page).first();
    const before = await heart(first).getAttribute('aria-pressed');
    await heart(first).click();
    await expect(notice(page, OFFLINE)).toBeVisible();
    await expect(heart(first)).toHaveAttribute('aria-pressed', before ?? 'false');
  });
});

test.describe('account deletion', () => {
  test('deleting the account signs out on the device, shows the notice, and the token is refused afterwards', async ({
    page,
    api,
    signIn,
    consoleWatch,
  }) => {
    consoleWatch.allowFailedRequests();
    const session = await signIn(page);
    await page.goto('/profile');
    const profile = page.locator('app-profile');
    await profile.getByRole('button', { name: 'Delete Account', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure to delete your account?')).toBeVisible();
    const request = page.waitForRequest((r) => isApiRequest(r, api, 'delete-account', 'POST'));
    await alert.getByRole('button', { name: 'Delete my account' }).click();
    expect((await request).headers()['authorization']).toBe(`Bearer ${session.token}`);
    await expect(notice(page, DELETION_NOTICE)).toBeVisible();
    await snapshot(page, 'account-deleted');
    await expect(page).toHaveURL(/\/$/);
    const menu = await openMenu(page);
    await expect(menu.locator('.menu-entries ion-item')).toHaveText(['Sign In', 'Sign Up']);

    expect((await api.call('GET', 'favouritepickupgames', { token: session.token })).status).toBe(401);
  });

  test('a deletion the service refuses keeps the person signed in and says so', async ({
    page,
    api,
    signIn,
    consoleWatch,
  }) => {
    consoleWatch.allowFailedRequests();
    await signIn(page);
    await page.goto('/profile');
    // The refusal keeps the headers of a real reply (its CORS headers), but never reaches the endpoint.
    await page.route(`${api.baseUrl}delete-account`, async (route) => {
      const harmless = await route.fetch({ url: `${api.baseUrl}gamedays`, method: 'GET', postData: '' });
      await route.fulfill({ response: harmless, status: 503, body: '{"message":"Try again later."}' });
    });
    await page.locator('app-profile').getByRole('button', { name: 'Delete Account', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete my account' }).click();
    await expect(notice(page, 'Try again later.')).toBeVisible();
    await expect(page).toHaveURL(/\/profile$/);
    const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_access_token'));
    expect(token).not.toBeNull();
  });
});
