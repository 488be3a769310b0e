import type { Page } from '@playwright/test';
import { expect, isApiRequest, test, type Api, type Session } from './fixtures';
import { listedGames } from './support/listing';
import { holdRequests } from './support/hold-requests';

const favourites = (api: Api, session: Session) => listedGames(api, 'favouritepickupgames', session.token);

const screen = (page: Page) => page.locator('app-favorite-pickup-games');
const card = (page: Page, title: string) => screen(page).locator('app-game-card', { hasText: title });

test.describe('favourite pickup games', () => {
  test("the side menu leads to the signed-in user's favourites, each as a card", async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { games } = await favourites(api, session);
    expect(games.length, 'the demo user has favourites').toBeGreaterThan(1);
    await page.goto('/');
    await page.locator('app-home').getByRole('button', { name: 'menu', exact: true }).click();
    await page.getByText('Favorite Pickup Games', { exact: true }).click();
    await expect(page).toHaveURL(/\/favorite-pickup-games$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Favorite Pickup Games');
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);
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
    const [removed, ...kept] = games;
    await page.goto('/favorite-pickup-games');
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);

    const reload = page.waitForRequest((r) => isApiRequest(r, api, 'favouritepickupgames'));
    await card(page, removed.title).getByRole('button', { name: 'Favourite' }).click();
    await reload;
    await expect(card(page, removed.title)).toHaveCount(0);
    await expect(screen(page).locator('app-game-card')).toHaveCount(kept.length);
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

    const answer = await holdRequests(page, api.baseUrl + 'favouritepickupgames');
    const content = screen(page).locator('ion-content');
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 12 });
    await page.mouse.up();
    await expect(screen(page).getByLabel('Loading favourite games')).toBeVisible();
    await expect(screen(page).locator('app-game-card')).toHaveCount(0);
    answer();
    await expect(screen(page).locator('app-game-card')).toHaveCount(games.length);
    await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('an attendance change on a card here updates that card through the channel', async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { games, attending } = await favourites(api, session);
    const game = games.find((g) => !attending[String(g.id)])!;
    await page.goto('/favorite-pickup-games');
    const target = card(page, game.title);
    await target.getByRole('button', { name: 'I am attending' }).click();
    await expect(target.getByRole('button', { name: "I can't attend" })).toBeVisible();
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

    for (const game of games) {
      const reply = await api.call('POST', 'favourite', { token: session.token, json: { id: game.id } });
      expect(reply.body['status']).toBe('Success');
    }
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
    await page.route(
      (url) => url.href.startsWith(api.baseUrl + 'favouritepickupgames'),
      (route) => route.fulfill({ status: 500, json: { message: 'Server error' } }),
    );
    await page.goto('/favorite-pickup-games');
    const unreachable = screen(page).locator('app-unreachable');
    await expect(unreachable).toContainText('The service could not be reached.');
    await expect(unreachable.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(screen(page).getByRole('heading', { name: 'No Favorite Pickup Games Found!' })).toHaveCount(
      0,
    );
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
