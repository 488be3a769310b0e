/*
 * Browser tests of what a person can do with one game: share it, open it from a link, save it to a
 * calendar, see how far away it is and be reminded of it. Expected titles, days and addresses are
 * taken from the API's listing, and one test rewrites that listing on its way to the page to get
 * unusual values. Web Share and the native platform are replaced by scripts that run before the
 * app's own, so they must be installed before the first goto. Listeners for requests and downloads
 * are likewise set up before the step that triggers them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, isApiRequest, mapsState, test, type Api } from './fixtures';
import { listedGames, type ListedGame } from './support/listing';
import { detailScreen, homeCard, homeScreen, notice, openFromCard } from './support/screens';

/**
 * Without a query this returns the first page, whose games are the cards the home screen starts
 * with. Pass page=1&no_pagination=true for the whole listing.
 */
async function listed(api: Api, query = 'page=1'): Promise<ListedGame[]> {
  return (await listedGames(api, `getpickupgames?${query}`)).games;
}

const PERMISSION_REFUSED =
  'Reminders need notifications. Allow notifications for this app in the system settings, then turn reminders on again.';

/** The browser's Web Share API, recording what it was given (or removed, for the copy fallback). */
function webShare(page: Page, available: boolean) {
  // The function is sent to the browser as text and cannot see this scope, which is why the flag
  // is passed as an argument. It runs again at each page load and starts a fresh record.
  return page.addInitScript((available: boolean) => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // Defined on the prototype, where browsers keep share, so navigator.share finds this one. With
    // the value undefined, reading navigator.share gives undefined, as in a browser without it.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: available
        ? (data: unknown) => {
            // Keeps the data and then resolves, as a share that the person completed would.
            shared.push(data);
            return Promise.resolve();
          }
        : undefined,
    });
  }, available);
}

test.describe('sharing a game', () => {
  test('the detail screen shares title, day and time, address and the link through Web Share', async ({
    page,
    api,
    baseURL,
  }) => {
    const [game] = await listed(api);
    await webShare(page, true);
    await page.goto('/');
    await openFromCard(page, game!.title);
    await detailScreen(page).getByRole('button', { name: 'Share' }).click();
    // Polled because the share call can come a moment after the click. The text is checked up to
    // the day and the comma; what follows it is left open.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          title: game!.title,
          text: expect.stringContaining(`${game!.title}\n${game!.day}, `),
          url: `${baseURL}/game/${game!.id}`,
        },
      ]);
    // The toast belongs to the copy fallback, so none may appear when Web Share took the game.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('detail-plan.png') });
  });

  test.describe('without Web Share', () => {
    // Reading the clipboard back in the test needs permission as well as writing to it.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('the link is copied and the screen says "Link copied"', async ({ page, api, baseURL }) => {
      const [game] = await listed(api);
      await webShare(page, false);
      await page.goto('/');
      await openFromCard(page, game!.title);
      await detailScreen(page).getByRole('button', { name: 'Share' }).click();
      await expect(notice(page, 'Link copied')).toBeVisible();
      // The copy is the link alone, without the title and day that Web Share receives.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/game/${game!.id}`);
    });
  });
});

test.describe('a shared link', () => {
  // The first page is asked first; only a game that is not on it costs the whole listing.
  for (const { where, pick, asked } of [
    {
      where: 'on the first page, with that page alone',
      // The last game of the page is still on it, so the whole listing must not be asked for.
      pick: (first: ListedGame[]) => first.at(-1)!,
      asked: ['page=1'],
    },
    {
      where: 'past the first page, with the first page and then the whole listing',
      // Takes the first game whose id is not on the first page: with ids 1 to 10 there, the game
      // with id 11. If all games fit on one page this finds none, and the toBeDefined check below
      // stops the test.
      pick: (first: ListedGame[], all: ListedGame[]) => all.find((g) => !first.some((f) => f.id === g.id))!,
      asked: ['page=1', 'page=1&no_pagination=true'],
    },
  ]) {
    test(`opens a game ${where} on a fresh start`, async ({ page, api }) => {
      const game = pick(await listed(api), await listed(api, 'page=1&no_pagination=true'));
      expect(game).toBeDefined();
      const lookups: string[] = [];
      // Attached before the app starts, so its first lookup is counted too.
      page.on('request', (r) => {
        if (isApiRequest(r, api, 'getpickupgames')) lookups.push(r.url());
      });
      await page.goto(`/game/${game.id}`);
      await expect(detailScreen(page).locator('ion-title')).toHaveText(game.title);
      await expect(detailScreen(page).locator('.day')).toHaveText(game.day);
      await expect(page.locator('ion-footer').getByRole('button', { name: 'I am attending' })).toBeVisible();
      // Compares the full query strings in order, so an extra request, a swapped pair or a
      // different order of parameters would fail.
      expect(lookups.map((url) => new URL(url).searchParams.toString())).toEqual(asked);
    });
  }

  test('an id with "/" or "?" stays on the game route and says the game could not be shown', async ({
    page,
  }) => {
    // Unencoded, the first id would resolve to /login and the second would turn into a query.
    // Encoded, they stay one path segment, such as 1%3Fnext%3D%2Fprofile.
    for (const id of ['1/../../login', '1?next=/profile']) {
      await page.goto(`/game/${encodeURIComponent(id)}`);
      await expect(
        detailScreen(page).getByRole('heading', { name: 'This game could not be shown.' }),
      ).toBeVisible();
      // The address must still hold the encoded id: the app neither decoded it into another route
      // nor redirected.
      expect(new URL(page.url()).pathname).toBe(`/game/${encodeURIComponent(id)}`);
    }
    await detailScreen(page).getByRole('button', { name: 'Back to the games' }).click();
    await expect(page).toHaveURL(/\/$/);
  });
});

test('"Add to calendar" downloads a weekly .ics of the game', async ({ page, api }) => {
  const [game] = await listed(api);
  await page.goto('/');
  await openFromCard(page, game!.title);
  // Waiting starts before the click, because the download event could otherwise fire unheard.
  const download = page.waitForEvent('download');
  await detailScreen(page).getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${game!.title}.ics`);
  const lines = readFileSync(await file.path(), 'utf8').split(/\r?\n/);
  const days = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
  // Both arrays start on Sunday, so the position carries over: Wednesday is at 3, which gives WE.
  // A day spelled differently would give undefined and fail the RRULE check.
  const day =
    days[['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].indexOf(game!.day)];
  // A start of 18:30 gives 18 and 30, and the DTSTART line must then end in T183000.
  const [h, m] = game!.timeStart.split(':');
  // These lines must all be there, in any order and among others. Commas in an iCalendar text
  // value are escaped with a backslash, hence the joiner in LOCATION.
  expect(lines).toEqual(
    expect.arrayContaining([
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      `RRULE:FREQ=WEEKLY;BYDAY=${day}`,
      'DURATION:PT2H',
      `LOCATION:${[game!.address, game!.city, game!.zip, game!.country].join('\\, ')}`,
      'END:VEVENT',
      'END:VCALENDAR',
    ]),
  );
  const start = lines.find((line) => line.startsWith('DTSTART:'));
  // The date depends on the day of the run, so just its eight digits are checked. No Z may follow
  // the time: the start is local time, not UTC.
  expect(start).toMatch(new RegExp(`^DTSTART:\\d{8}T${h}${m}00$`));
});

test('"Add to calendar" shows for a day written "Thurs" and never fails on an odd website; a game without a usable day has no button', async ({
  page,
  api,
}) => {
  const [first, second] = await listed(api);
  // With "SUMMARY:" in front this is 86 characters but 93 bytes in UTF-8, so the line has to be
  // folded, and by bytes rather than characters.
  const title = 'Ärger über Spielfeld: Frisbee für Groß und Klein am Südstrand von Köln-Mülheim';
  await page.route(
    (url) => url.href.startsWith(api.baseUrl + 'getpickupgames'),
    async (route) => {
      // Fetches the real answer and changes two games in it, so the rest of the listing keeps its
      // shape and values.
      const response = await route.fetch();
      const body = (await response.json()) as { games: { data: ListedGame[] } };
      // The first game gets the long title, the short day name, a website with capitals in its
      // host and an empty address. The second gets a day that names no weekday. Other games pass
      // through as they came.
      body.games.data = body.games.data.map((game) =>
        game.id === first!.id
          ? {
              ...game,
              title,
              day: 'Thurs',
              contactWebsite: 'https://Example.org/Games',
              address: '',
              city: '',
              zip: '',
              country: '',
            }
          : game.id === second!.id
            ? { ...game, day: 'later' }
            : game,
      );
      await route.fulfill({ response, json: body });
    },
  );
  await page.goto('/');
  await openFromCard(page, title);
  const download = page.waitForEvent('download');
  await detailScreen(page).getByRole('button', { name: 'Add to calendar' }).click();
  const text = readFileSync(await (await download).path(), 'utf8');
  const physical = text.split('\r\n');
  // iCalendar limits a line to 75 octets without its line break, so bytes are counted here, not
  // characters.
  expect(physical.filter((line) => Buffer.byteLength(line) > 75)).toEqual([]);
  // Undoes the folding: a line break followed by one space joins two pieces of the same line.
  // Without this the long title could not be compared whole.
  const lines = text.replace(/\r\n /g, '').split('\r\n');
  // "Thurs" must come out as TH. In the URL the host is lower-cased while the path keeps its
  // capital, because case matters in paths.
  expect(lines).toEqual(
    expect.arrayContaining([
      `SUMMARY:${title}`,
      'RRULE:FREQ=WEEKLY;BYDAY=TH',
      'URL:https://example.org/Games',
    ]),
  );
  // With all four address parts empty, the line is left out instead of being written without a
  // value.
  expect(lines.filter((line) => line.startsWith('LOCATION'))).toEqual([]);
  await expect(page.getByText('The calendar entry could not be made.')).toHaveCount(0);

  await page.goBack();
  await openFromCard(page, second!.title);
  // Seeing Share first proves that the buttons are drawn; the count of 0 below could otherwise
  // pass before the screen was ready.
  await expect(detailScreen(page).getByRole('button', { name: 'Share' })).toBeVisible();
  await expect(detailScreen(page).getByRole('button', { name: 'Add to calendar' })).toHaveCount(0);
});

test.describe('distances', () => {
  test.describe('with the position granted', () => {
    // Downtown San Francisco; the demo data's first games are around the Bay.
    test.use({ geolocation: { latitude: 37.7749, longitude: -122.4194 }, permissions: ['geolocation'] });

    test('cards, the detail screen and the map show how far each placed game is, in miles', async ({
      page,
      api,
    }) => {
      const games = await listed(api);
      // A game counts as placed when it has both coordinates; cards of the others must show no
      // distance at all.
      const placed = games.find((g) => g.lat !== null && g.longitude !== null)!;
      await page.goto('/');
      await expect(homeCard(page, placed.title).locator('.distance')).toHaveText(/^\d+(\.\d)? mi$/);
      for (const game of games.filter((g) => g.lat === null || g.longitude === null)) {
        await expect(homeCard(page, game.title).locator('.distance')).toHaveCount(0);
      }
      await page.screenshot({ path: test.info().outputPath('cards-distance.png') });

      await openFromCard(page, placed.title);
      await expect(detailScreen(page).getByText(/^\d+(\.\d)? mi away$/)).toBeVisible();
      await detailScreen(page).locator('ion-back-button').click();

      // The map asks for the whole listing when its tab opens, so the wait is set up before that
      // click.
      const listing = page.waitForRequest(
        (r) => isApiRequest(r, api, 'getpickupgames') && r.url().includes('no_pagination=true'),
      );
      await page.locator('app-home').getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
      await listing;
      const device = page.locator('[data-maps-stub="marker"][data-marker-icon="own"]');
      await expect(device).toHaveAttribute('title', 'Your position');
      const state = await mapsState(page);
      // Game markers have no icon of their own, so a marker with one is the device's. Markers
      // taken off the map are skipped, since the stub's state can still list them.
      const mine = state.markers.filter((m) => m.onMap && m.icon !== null);
      expect(mine.map((m) => [m.title, m.position])).toEqual([
        ['Your position', { lat: 37.7749, lng: -122.4194 }],
      ]);
      // Sends the click straight to the stub's element, without Playwright's checks that it is
      // visible and uncovered.
      await page.locator('[data-maps-stub="marker"]', { hasText: placed.title }).dispatchEvent('click');
      const window = page.locator('[data-maps-stub="info-window"]');
      await expect(window.getByText(/^\d+(\.\d)? mi away$/)).toBeVisible();
      await expect(window.getByRole('button', { name: 'Share' })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('map-device.png') });
    });
  });

  test('without a position no card shows a distance and the map has no device marker', async ({
    page,
    api,
  }) => {
    const [game] = await listed(api);
    await page.goto('/');
    // A visible card shows the list is drawn, so finding no distance afterwards means something.
    await expect(homeCard(page, game!.title)).toBeVisible();
    await expect(homeScreen(page).locator('app-game-card .distance')).toHaveCount(0);
    await page.locator('app-home').getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
    await expect(page.locator('[data-maps-stub="marker"]').first()).toBeVisible();
    // Markers taken off the map are not filtered out here, so even a device marker that was added
    // and removed again would fail.
    expect((await mapsState(page)).markers.filter((m) => m.icon !== null)).toEqual([]);
  });
});

test.describe('game reminders', () => {
  // Resolves once "Logout" is visible, so it needs a signed-in person. A caller can then trust
  // that an entry it does not find is absent and not merely late.
  const menu = async (page: Page) => {
    await page.locator('#home-content').getByRole('button', { name: 'menu', exact: true }).click();
    const opened = page.locator('ion-menu.home-menu');
    await expect(opened.getByText('Logout')).toBeVisible();
    return opened;
  };

  test('in a browser the side menu offers no reminders', async ({ page, signIn }) => {
    await signIn(page);
    await page.goto('/');
    const side = await menu(page);
    await expect(side.getByText('Game reminders')).toHaveCount(0);
  });

  test.describe('in the installed app (a native platform stood in for)', () => {
    // Runs before each test in this group, and so before its goto, which lets the app find the
    // custom platform when it starts.
    test.beforeEach(async ({ page, consoleWatch }) => {
      // Capacitor takes a custom platform for native, with the web implementations of its plugins.
      await page.addInitScript(() => {
        (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
          name: 'e2e-native',
          plugins: {},
        };
      });
      // The stand-in has no push service: the app's push registration says so in the log.
      consoleWatch.allow(/Push registration failed/, /not implemented/i);
    });

    test.describe('with notifications allowed', () => {
      test.use({ permissions: ['notifications'] });

      test('"Game reminders" turns on and offers the lead time', async ({ page, signIn }) => {
        await signIn(page);
        await page.goto('/');
        const side = await menu(page);
        const toggle = side.locator('ion-toggle', { hasText: 'Game reminders' });
        await expect(toggle).toBeVisible();
        await toggle.click();
        // Read as a property, because ion-toggle keeps its state there and the attribute need not
        // follow it.
        await expect(toggle).toHaveJSProperty('checked', true);
        const lead = side.locator('ion-select', { hasText: 'Remind me' });
        await expect(lead).toBeVisible();
        // The lead time select appears with 60 already chosen, before the person picks anything.
        await expect(lead).toHaveJSProperty('value', 60);
        await page.screenshot({ path: test.info().outputPath('menu-reminders.png') });
      });
    });

    test('a refused permission leaves the switch off and says why', async ({ page, signIn, context }) => {
      // Removes any permission granted to the browser context, so turning the switch on meets a
      // refusal.
      await context.clearPermissions();
      await signIn(page);
      await page.goto('/');
      const side = await menu(page);
      const toggle = side.locator('ion-toggle', { hasText: 'Game reminders' });
      await toggle.click();
      await expect(notice(page, PERMISSION_REFUSED)).toBeVisible();
      // Checked after the notice is on screen, when the refusal has been handled and the switch
      // has settled. The lead time select must be absent as well, since it belongs to reminders
      // that are on.
      await expect(toggle).toHaveJSProperty('checked', false);
      await expect(side.locator('ion-select', { hasText: 'Remind me' })).toHaveCount(0);
    });
  });
});
