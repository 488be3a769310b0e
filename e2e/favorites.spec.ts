/*
 * Checks the screen of favourite games: its list, its loading, empty and failed states, and what
 * becomes of it when the session ends. The expected games are read from the API with the same
 * session's token, so the screen is compared with what the service holds at that moment and not
 * with fixed titles. Later tests also look at the copy of the list that the app saves on the
 * device, which has to disappear together with the session.
 */
import type { Page } from '@playwright/test';
import { demo, expect, isApiRequest, test, type Api, type Session } from './fixtures';
import { listedGames } from './support/listing';
import { holdRequests } from './support/hold-requests';
import { openMenu, signInOnLoginScreen } from './support/screens';

const favourites = (api: Api, session: Session) => listedGames(api, 'favouritepickupgames', session.token);

const screen = (page: Page) => page.locator('app-favorite-pickup-games');
const card = (page: Page, title: string) => screen(page).locator('app-game-card', { hasText: title });

/** A person pulls the list down. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await screen(page).locator('ion-content').boundingBox())!;
  // Starts 20 pixels below the top of the content and ends at 320, a pull of 300 pixels. It is
  // spread over 12 steps of 25, since a single jump would give the gesture one move event to
  // follow.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 12 });
  await page.mouse.up();
}

test.describe('favourite pickup games', () => {
  test("the side menu leads to the signed-in user's favourites, each as a card", async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { games } = await favourites(api, session);
    // With one favourite or none, the comparison of the order below would prove little.
    expect(games.length, 'the demo user has favourites').toBeGreaterThan(1);
    await page.goto('/');
    await page.locator('app-home').getByRole('button', { name: 'menu', exact: true }).click();
    await page.getByText('Favorite Pickup Games', { exact: true }).click();
    await expect(page).toHaveURL(/\/favorite-pickup-games$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Favorite Pickup Games');
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);
    // Compares the titles in order, as the service lists them. The count is awaited first because
    // allTextContents reads at once and does not wait for cards.
    expect(await screen(page).locator('app-game-card .title').allTextContents()).toEqual(
      games.map((g) => g.title),
    );
    for (const game of games) {
      await expect(card(page, game.title).getByRole('button', { name: 'Favourite' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    }
    await expect(screen(page).locator('ion-back-button')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('favorites-list.png') });

    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('taking the mark off removes the game once the list has come back', async ({ page, api, signIn }) => {
    const session = await signIn(page);
    const { games } = await favourites(api, session);
    // The first favourite is the one to lose its mark; the others must remain in their order.
    const [removed, ...kept] = games;
    await page.goto('/favorite-pickup-games');
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);

    // Set up before the tap, so that the new load of the list it causes cannot slip by.
    const reload = page.waitForRequest((r) => isApiRequest(r, api, 'favouritepickupgames'));
    await card(page, removed.title).getByRole('button', { name: 'Favourite' }).click();
    await reload;
    await expect(card(page, removed.title)).toHaveCount(0);
    await expect(screen(page).locator('app-game-card')).toHaveCount(kept.length);
    // Asks the service as well, since a card could vanish from the screen without the mark being
    // taken off there.
    expect((await favourites(api, session)).games.map((g) => g.id)).toEqual(kept.map((g) => g.id));
  });

  test('while a load waits the cards give way to a spinner; a pull-to-refresh loads again', async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { games } = await favourites(api, session);
    await page.goto('/favorite-pickup-games');
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);

    // From here on the answer to the list request is held back until answer() is called. The
    // spinner can then be observed for as long as needed, however fast the service is. The first
    // load is already over and is not affected.
    const answer = await holdRequests(page, api.baseUrl + 'favouritepickupgames');
    await pullToRefresh(page);
    await expect(screen(page).getByLabel('Loading favourite games')).toBeVisible();
    await expect(screen(page).locator('app-game-card')).toHaveCount(0);
    answer();
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);
    // The pull has its own indicator, which has to end along with the load.
    await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('an attendance change on a card here updates that card through the channel', async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { games, attending } = await favourites(api, session);
    // The test needs a game that the user does not attend yet. The attendance flags are keyed by
    // the game's id as a string, hence the conversion.
    const game = games.find((g) => !attending[String(g.id)])!;
    await page.goto('/favorite-pickup-games');
    const target = card(page, game.title);
    await target.getByRole('button', { name: 'I am attending' }).click();
    await expect(target.getByRole('button', { name: "I can't attend" })).toBeVisible();
    // The count was read before the tap, when the user was not among those attending, so it is the
    // number of the others. With 3 of them the button reads "You and 3 other attending".
    await expect(
      target.getByRole('button', { name: `You and ${game.attendance.length} other attending` }),
    ).toBeVisible();
  });

  test('with no favourites it says so; accessibility of list and empty screen', async ({
    page,
    api,
    signIn,
    a11y,
  }) => {
    const session = await signIn(page);
    const { games } = await favourites(api, session);
    await page.goto('/favorite-pickup-games');
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);
    expect(await a11y(page, { include: 'app-favorite-pickup-games' })).toEqual([]);

    // The call switches the mark over: for a game that is already a favourite it takes the mark
    // off. Once through the list, none is left.
    for (const game of games) {
      const reply = await api.call('POST', 'favourite', { token: session.token, json: { id: game.id } });
      expect(reply.body['status']).toBe('Success');
    }
    // The marks were taken off through the API, behind the app's back, so the screen has to load
    // again to show it.
    await page.reload();
    await expect(
      screen(page).getByRole('heading', { name: 'No Favorite Pickup Games Found!' }),
    ).toBeVisible();
    await expect(
      screen(page).getByText('Tap the heart on a game to add it to your favourites.'),
    ).toBeVisible();
    await expect(screen(page).locator('app-game-card')).toHaveCount(0);
    expect(await a11y(page, { include: 'app-favorite-pickup-games' })).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('favorites-empty.png') });
  });

  test('a failed load with nothing saved says the service could not be reached, with no notice', async ({
    consoleWatch,
    page,
    api,
    signIn,
  }) => {
    consoleWatch.allowFailedRequests();
    await signIn(page);
    // Set up before the screen opens, so that its first load already fails. Matching the start of
    // the address covers requests with a query as well.
    await page.route(
      (url) => url.href.startsWith(api.baseUrl + 'favouritepickupgames'),
      (route) => route.fulfill({ status: 500, json: { message: 'Server error' } }),
    );
    await page.goto('/favorite-pickup-games');
    const unreachable = screen(page).locator('app-unreachable');
    await expect(unreachable).toContainText('The service could not be reached.');
    await expect(unreachable.getByRole('button', { name: 'Retry' })).toBeVisible();
    // A failed load must not pass for an empty list, which would tell the user that the favourites
    // are gone.
    await expect(screen(page).getByRole('heading', { name: 'No Favorite Pickup Games Found!' })).toHaveCount(
      0,
    );
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

/** The names of the saved favourites kept on the device (Preferences in a browser: localStorage). */
const savedFavourites = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.saved_listing:favourites|')),
  );

test.describe('favourites and the session', () => {
  test('after the session ends the screen shows the signed-out state, and a sign-in from it brings the list back', async ({
    page,
    api,
    signIn,
    consoleWatch,
  }) => {
    consoleWatch.allowFailedRequests();
    const session = await signIn(page);
    const { games } = await favourites(api, session);
    await page.goto('/favorite-pickup-games');
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);
    // The list may be saved shortly after the cards appear. Waiting for the entry also gives the
    // later check for none its meaning.
    await expect.poll(() => savedFavourites(page)).toHaveLength(1);

    // Signed out elsewhere: the token is gone on the service; the next load is refused.
    expect((await api.call('POST', 'logout', { token: session.token, json: {} })).status).toBe(200);
    await pullToRefresh(page);
    await expect(page).toHaveURL(/\/login$/);
    // Leaves the login screen without signing in, to see what the favourites show to someone who
    // has no session.
    await page.locator('app-login ion-back-button').click();
    await expect(page).toHaveURL(/\/favorite-pickup-games$/);
    await expect(screen(page).getByRole('heading', { name: 'You are signed out.' })).toBeVisible();
    // A refused token is a different case from a service that does not answer, so the offer to
    // retry must not appear.
    await expect(screen(page).locator('app-unreachable')).toHaveCount(0);
    await expect(screen(page).locator('app-game-card')).toHaveCount(0);
    expect(await savedFavourites(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('favorites-signed-out.png') });

    await screen(page).getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in leads back to the screen it was started from, and the list returns without a
    // further pull.
    await signInOnLoginScreen(page, demo.verified.email, demo.verified.password);
    await expect(page).toHaveURL(/\/favorite-pickup-games$/);
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);
  });

  // Each pair holds the words for the test's title and the steps that end the session. as const
  // keeps the pairs as tuples, so that how stays a string and end a function.
  for (const [how, end] of [
    [
      'a sign-out',
      async (page: Page) => {
        const menu = await openMenu(page);
        await menu.getByText('Logout').click();
        // Waits until the menu offers the sign-in again, which shows that the session is over.
        // Being attached is enough, as the entry need not be in view.
        await expect(menu.getByText('Sign In', { exact: true })).toBeAttached();
      },
    ],
    [
      'an account deletion',
      async (page: Page) => {
        await page.goto('/profile');
        await page
          .locator('app-profile')
          .getByRole('button', { name: 'Delete Account', exact: true })
          .click();
        await page.locator('ion-alert').getByRole('button', { name: 'Delete my account' }).click();
        // The return to the home screen marks the end of the deletion, before the saved entries
        // are looked at.
        await expect(page).toHaveURL(/\/$/);
      },
    ],
  ] as const) {
    test(`the saved favourites and their flags go with ${how}`, async ({ page, signIn }) => {
      await signIn(page);
      await page.goto('/favorite-pickup-games');
      await expect(screen(page).locator('app-game-card').first()).toBeVisible();
      await expect.poll(() => savedFavourites(page)).toHaveLength(1);
      // A later run of the app: what was saved stays on the device until the session ends.
      await page.goto('/');
      await end(page);
      await expect.poll(() => savedFavourites(page)).toEqual([]);
    });
  }
});
