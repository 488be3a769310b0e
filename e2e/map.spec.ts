import type { Page } from '@playwright/test';
import { expect, isApiRequest, mapsState, test, type Api } from './fixtures';
import { listedGames, type ListedGame } from './support/listing';

/**
 * Asks for the whole list in one reply, as map mode does, so counts and order can be compared with
 * the markers. With a token, the attending flags are those of that user.
 */
const allGames = (api: Api, token?: string) =>
  listedGames(api, 'getpickupgames?page=1&no_pagination=true', token);

/**
 * Compares with null rather than testing truthiness, so a coordinate of 0 still counts as placed.
 * The filter keeps the listing's order, which the centre and marker checks depend on.
 */
const placed = (games: ListedGame[]) => games.filter((g) => g.lat !== null && g.longitude !== null);
/**
 * Matches by substring, so a title contained in another game's title would find two markers, and
 * the strict dispatchEvent in tapMarker would then fail.
 */
const marker = (page: Page, title: string) => page.locator('[data-maps-stub="marker"]', { hasText: title });
/** The stand-in draws its info window over the markers; a tap on a marker is what the app listens to. */
const tapMarker = (page: Page, title: string) => marker(page, title).dispatchEvent('click');
const infoWindow = (page: Page) => page.locator('[data-maps-stub="info-window"]');

/**
 * Expects "HH:MM" in 24-hour form. Hour 0 and hour 12 both give 12: "00:05" becomes "12:05 AM",
 * "12:30" becomes "12:30 PM" and "15:05" becomes "03:05 PM".
 */
function to12Hours(time: string) {
  const [h, m] = time.split(':').map(Number);
  return `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Switches the home screen to map mode and waits for the map that the map-mode reply builds. */
async function openMap(page: Page, api: Api, builds = 1) {
  // The wait is set up before the click, because a request sent before anyone listens would be
  // missed and the wait would time out.
  const listing = page.waitForRequest(
    (r) => isApiRequest(r, api, 'getpickupgames') && r.url().includes('no_pagination=true'),
  );
  await page.locator('app-home').getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
  await listing;
  await expect.poll(async () => (await mapsState(page))?.maps.length ?? 0).toBeGreaterThanOrEqual(builds);
}

test.describe('pickup games map', () => {
  test('one dropped marker per game with coordinates, centred on the first of them, zoom 10', async ({
    page,
    api,
    mapsStub,
  }) => {
    const { games } = await allGames(api);
    // Without at least one unplaced game, the marker comparison below could not tell whether such
    // games are left out.
    expect(
      games.length - placed(games).length,
      'the demo data holds games without coordinates',
    ).toBeGreaterThan(0);
    await page.goto('/');
    await openMap(page, api);
    const state = await mapsState(page);
    expect(state.scriptLoads).toBe(1);
    expect(mapsStub.requests).toHaveLength(1);
    const loader = new URL(mapsStub.requests[0]);
    expect(loader.searchParams.get('key')).toBe('e2e-maps-key');
    expect(loader.searchParams.get('callback')).toBe('mapInit');
    expect(state.maps).toHaveLength(1);
    // No position is granted in this test, so the centre must come from the first placed game in
    // listing order.
    const first = placed(games)[0];
    expect(state.maps[0]).toMatchObject({
      center: { lat: first.lat, lng: first.longitude },
      zoom: 10,
      attached: true,
    });
    // Comparing whole arrays checks number and order as well as content: a missing, extra or
    // swapped marker fails here.
    expect(state.markers.map((m) => [m.title, m.position, m.animation, m.onMap])).toEqual(
      placed(games).map((g) => [g.title, { lat: g.lat, lng: g.longitude }, 'DROP', true]),
    );
    await expect(page.locator('#map')).toBeVisible();
  });

  test.describe('with the position granted', () => {
    // Applies to this group only; the other tests in the file run without a granted position.
    test.use({ geolocation: { latitude: 40.7128, longitude: -74.006 }, permissions: ['geolocation'] });

    test('the map is centred on the device', async ({ page, api }) => {
      await page.goto('/');
      await expect(page.locator('app-home app-game-card').first()).toBeVisible();
      await openMap(page, api);
      // Polls the newest map's centre, since the position may arrive after the map is built.
      await expect
        .poll(async () => (await mapsState(page)).maps.at(-1)?.center)
        .toEqual({ lat: 40.7128, lng: -74.006 });
    });
  });

  test('an info window shows the game as text; a second marker closes the first; the title opens the game', async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { games, attending } = await allGames(api, session.token);
    // One attended and one unattended game are needed because the attendance line is worded
    // differently for each. The second must also have a website, whose link is checked later.
    const attended = placed(games).find((g) => attending[String(g.id)]);
    const other = placed(games).find((g) => !attending[String(g.id)] && g.contactWebsite);
    expect(attended && other, 'the demo user attends a placed game').toBeTruthy();
    await page.goto('/');
    await openMap(page, api);

    await tapMarker(page, attended!.title);
    const window = infoWindow(page);
    await expect(window).toHaveCount(1);
    await expect(window.getByRole('button', { name: attended!.title })).toBeVisible();
    await expect(window.getByText('Details', { exact: true })).toBeVisible();
    // A game with timeStart "18:30" must show "06:30 PM" followed by its day in brackets.
    await expect(window.locator('.map-info-lines')).toContainText(
      `${to12Hours(attended!.timeStart)} (${attended!.day})`,
    );
    await expect(window.locator('.map-info-lines')).toContainText(
      [attended!.address, attended!.city, attended!.zip, attended!.country].join(', '),
    );
    await expect(window.locator('.map-info-lines')).toContainText('www: ');
    const mapLink = window.getByRole('link', { name: 'Open in map' });
    await expect(mapLink).toHaveAttribute(
      'href',
      `https://www.google.com/maps?q=${attended!.lat},${attended!.longitude}`,
    );
    // The attendance list includes the signed-in user, so one is taken off: 3 entries read "You
    // and 2 other attending".
    await expect(window.locator('.map-info-attendance')).toHaveText(
      `You and ${attended!.attendance.length - 1} other attending`,
    );
    // The screenshot covers only the viewport, so the window has to be scrolled into it first.
    await window.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('map-info-window.png') });

    await tapMarker(page, other!.title);
    await expect(infoWindow(page)).toHaveCount(1);
    await expect(infoWindow(page).getByRole('button', { name: other!.title })).toBeVisible();
    await expect(infoWindow(page).locator('.map-info-attendance')).toHaveText(
      `${other!.attendance.length} attending`,
    );
    await expect(infoWindow(page).getByRole('link', { name: other!.contactWebsite })).toBeVisible();
    // Keeps only windows that were opened at least once, so any that never opened do not affect
    // the checks below.
    const windows = (await mapsState(page)).infoWindows.filter((w) => w.opens > 0);
    expect(windows.every((w) => w.contentIsNode)).toBe(true);
    // Comparing with a one-element list proves two things at once: exactly one window is open, and
    // it belongs to the second game.
    expect(windows.filter((w) => w.open).map((w) => w.text.startsWith(other!.title))).toEqual([true]);
    expect(windows.find((w) => w.text.startsWith(attended!.title))).toMatchObject({ open: false, closes: 1 });

    // Links leave the app: a new browser window, never a navigation of the app itself.
    const popup = page.waitForEvent('popup');
    // Listens on the context because the request comes from the new window, not from the app's
    // page. Both waits exist before the click that triggers them.
    const opened = page
      .context()
      .waitForEvent('request', (r) => r.url().startsWith('https://www.google.com/maps?q='));
    await infoWindow(page).getByRole('link', { name: 'Open in map' }).click();
    await popup;
    expect((await opened).url()).toBe(`https://www.google.com/maps?q=${other!.lat},${other!.longitude}`);
    await expect(page).toHaveURL(/\/$/);

    await infoWindow(page).getByRole('button', { name: other!.title }).click();
    // The closing $ keeps an id such as 4 from matching /game/42.
    await expect(page).toHaveURL(new RegExp(`/game/${other!.id}$`));
    await expect(page.locator('app-view-game ion-title')).toHaveText(other!.title);
    await expect(infoWindow(page)).toHaveCount(0);
  });

  test('an attendance change elsewhere keeps the map; its info windows show the build, the title the new record', async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { games, attending } = await allGames(api, session.token);
    const favourites = await api.call('GET', 'favouritepickupgames', { token: session.token });
    const favouriteIds = new Set(
      (favourites.body as { games: { data: ListedGame[] } }).games.data.map((g) => String(g.id)),
    );
    const game = placed(games).find((g) => favouriteIds.has(String(g.id)) && !attending[String(g.id)]);
    expect(game, 'the demo user has a placed favourite that they do not attend').toBeTruthy();
    // Taken before the user joins. With 3 here, the info window must still say "3 attending",
    // while the game's footer says "You and 3 other attending", because the user is now a fourth
    // entry and is not counted among the others.
    const count = game!.attendance.length;
    await page.goto('/');
    await openMap(page, api);
    const before = await mapsState(page);

    // Attend the game on the favourites screen, then come back to the map beneath it.
    await page.locator('app-home').getByRole('button', { name: 'menu', exact: true }).click();
    await page.getByText('Favorite Pickup Games', { exact: true }).click();
    const favouriteCard = page.locator('app-favorite-pickup-games app-game-card', { hasText: game!.title });
    await favouriteCard.getByRole('button', { name: 'I am attending' }).click();
    // The changed button shows that the card has taken the new attendance before the test goes
    // back to the map.
    await expect(favouriteCard.getByRole('button', { name: "I can't attend" })).toBeVisible();
    await page.locator('app-favorite-pickup-games ion-back-button').click();
    await expect(page).toHaveURL(/\/$/);

    const after = await mapsState(page);
    // The same number of maps as before means that returning did not build another one.
    expect(after.maps).toHaveLength(before.maps.length);
    expect(after.markers.filter((m) => m.onMap)).toHaveLength(before.markers.filter((m) => m.onMap).length);

    // The window is made on this first tap, still from the game and flags of the build.
    await tapMarker(page, game!.title);
    await expect(infoWindow(page).locator('.map-info-attendance')).toHaveText(`${count} attending`);
    // Its title opens the game as the list holds it now.
    await infoWindow(page).getByRole('button', { name: game!.title }).click();
    await expect(page).toHaveURL(new RegExp(`/game/${game!.id}$`));
    const footer = page.locator('app-view-game ion-footer');
    await expect(footer.getByRole('button', { name: `You and ${count} other attending` })).toBeVisible();
  });

  test('a title with markup is shown as typed and nothing of it runs', async ({ page, api }) => {
    const typed = '<img src=x onerror="window.pwned=1"> <b>Bold</b> & Co';
    // Set up before the page opens, so the list and the map-mode listing both carry the altered
    // game.
    await page.route(
      (url) => url.href.startsWith(api.baseUrl + 'getpickupgames'),
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { games: { data: ListedGame[] } };
        // Picks a placed game, since only those get a marker to tap.
        const first = body.games.data.find((g) => g.lat !== null);
        if (first) {
          first.title = typed;
          first.contactWebsite = 'javascript:window.pwned=2';
        }
        // Passing the real response keeps its status and headers; only the body is replaced.
        await route.fulfill({ response, json: body });
      },
    );
    await page.goto('/');
    await openMap(page, api);
    await tapMarker(page, typed);
    const window = infoWindow(page);
    await expect(window.getByRole('button', { name: typed })).toHaveText(typed);
    // An img or b element here would mean the title had been parsed as markup.
    await expect(window.locator('img, b')).toHaveCount(0);
    const website = window.getByText('javascript:window.pwned=2');
    await expect(website).toBeVisible();
    // The pattern matches any non-empty value, so this passes when href is absent or empty.
    await expect(website).not.toHaveAttribute('href', /./);
    await website.click();
    await window.getByRole('button', { name: typed }).click();
    await expect(page.locator('app-view-game ion-title')).toHaveText(typed);
    // The image handler would set 1 and the website address 2, so undefined after both clicks
    // means neither ran.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  test('a failed load says so in the map area with a retry, list mode keeps working; the retry loads it', async ({
    consoleWatch,
    page,
    api,
    mapsStub,
  }) => {
    consoleWatch.allowFailedRequests();
    consoleWatch.allow(/The map could not be loaded: the maps script did not load\./);
    mapsStub.fail();
    await page.goto('/');
    const message = page.locator('app-home app-unreachable.map-unavailable');
    // openMap cannot be used here: it waits for a map, and none is built while the script fails.
    const listing = page.waitForResponse(
      (r) => isApiRequest(r.request(), api, 'getpickupgames') && r.url().includes('no_pagination'),
    );
    await page.locator('app-home').getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
    await listing;
    await mapsStub.waitForRequests(1);
    await expect(message).toHaveText(/The map could not be loaded\. Check your connection, then try again\./);
    await expect(message.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.locator('app-home #map')).toBeHidden();
    await expect(page.locator('[data-maps-stub="marker"]')).toHaveCount(0);
    expect(await page.evaluate(() => document.querySelectorAll('#googleMaps').length)).toBe(1);
    await page.screenshot({ path: test.info().outputPath('map-unavailable.png') });

    // List mode still works while the map has not loaded.
    await page.locator('app-home').getByRole('tab', { name: 'Pickup Games', exact: true }).click();
    await expect(page.locator('app-home app-game-card').first()).toBeVisible();
    await expect(message).toHaveCount(0);

    // Back in map mode the load is tried again and fails again; the retry after that loads it.
    await page.locator('app-home').getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
    // The count is cumulative: one request from the first visit, a second from this one and a
    // third from the retry, which gives the total of 3 below.
    await mapsStub.waitForRequests(2);
    await expect(message).toBeVisible();
    await mapsStub.release();
    await message.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('[data-maps-stub="marker"]').first()).toBeVisible();
    await expect(message).toHaveCount(0);
    expect(mapsStub.requests).toHaveLength(3);
    // Still one loader element after three attempts, so retries do not pile up script tags.
    expect(await page.evaluate(() => document.querySelectorAll('#googleMaps').length)).toBe(1);
  });

  test("the map's own code not arriving says so in the map area too; the retry brings it", async ({
    consoleWatch,
    page,
    api,
  }) => {
    consoleWatch.allowFailedRequests();
    // Browsers word this error differently, so both forms are allowed.
    consoleWatch.allow(
      /Failed to fetch dynamically imported module|error loading dynamically imported module/,
    );
    // The script that holds the map's code is refused until the retry: its near-me control's class names it.
    let refusing = true;
    let refused = 0;
    // Each script is fetched and searched by content, so the test does not depend on the name of
    // the file that holds the map's code.
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (refusing && body.includes('map-near-me')) {
        refused++;
        return route.abort('internetdisconnected');
      }
      return route.fulfill({ response, body });
    });
    await page.goto('/');
    await expect(page.locator('app-home app-game-card').first()).toBeVisible();
    const message = page.locator('app-home app-unreachable.map-unavailable');
    const listing = page.waitForResponse(
      (r) => isApiRequest(r.request(), api, 'getpickupgames') && r.url().includes('no_pagination'),
    );
    await page.locator('app-home').getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
    await listing;
    await expect(message).toHaveText(/The map could not be loaded\. Check your connection, then try again\./);
    await expect(page.locator('app-home #map')).toBeHidden();
    // Shows that a script really was refused, so the message did not appear for some other reason.
    expect(refused).toBeGreaterThan(0);

    // The route handler reads this variable on each request, so the retry gets the script without
    // the route being removed.
    refusing = false;
    await message.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('[data-maps-stub="marker"]').first()).toBeVisible();
    await expect(message).toHaveCount(0);
  });

  test('builds while the load is pending share it: one loader element, one script request', async ({
    page,
    api,
    mapsStub,
  }) => {
    // Holds the script's reply so that the second visit to map mode happens while the first load
    // is still pending.
    mapsStub.hold();
    await page.goto('/');
    await page.locator('app-home').getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
    await mapsStub.waitForRequests(1);
    // A pull-to-refresh stand-in: leaving and entering map mode again sends another map-mode listing.
    await page.locator('app-home').getByRole('tab', { name: 'Pickup Games', exact: true }).click();
    const second = page.waitForResponse(
      (r) => isApiRequest(r.request(), api, 'getpickupgames') && r.url().includes('no_pagination'),
    );
    await page.locator('app-home').getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
    await second;
    await mapsStub.release();
    // Two listings arrived during the hold, yet exactly one map is expected once the script is
    // released.
    await expect.poll(async () => (await mapsState(page))?.maps.length ?? 0).toBe(1);
    expect(mapsStub.requests).toHaveLength(1);
    expect(await page.evaluate(() => document.querySelectorAll('#googleMaps').length)).toBe(1);
  });
});
