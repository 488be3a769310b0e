/*
 * Browser tests of ordering the home screen's games by distance, limiting them to a radius and
 * searching them, with the device position set for a whole group of tests. The home screen has a
 * paged list and a view that takes its place while an order, limit or search applies, and the
 * locators differ in which of the two they read. Tests drive the selects and the search field,
 * then compare the cards' titles and miles with the API's whole listing or with cards read
 * earlier. The order has to be chosen before the limit, because the limit select is absent in the
 * listed order.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, isApiRequest, mapsState, test, type Api } from './fixtures';
import { holdRequests } from './support/hold-requests';
import { listedGames } from './support/listing';

// Downtown Seattle: the demo data has two games a little over 4 mi away, two at about 6 mi, two at
// about 10.5 mi (shown as "11 mi"), and every other game hundreds of miles off.
const SEATTLE = { latitude: 47.6062, longitude: -122.3321 };
// South of Seattle, where the nearest demo game is about 15 mi away.
const SOUTH_OF_SEATTLE = { latitude: 47.45, longitude: -122.3 };

const home = (page: Page) => page.locator('#home-content');
/** The cards a person sees: the near-me view's, or the paged list's while no view replaces it. */
const shownCards = (page: Page) =>
  home(page).locator('.view-list app-game-card, .paged-list:not([hidden]) app-game-card');
const shownTitles = (page: Page) => shownCards(page).locator('.title');
/**
 * Unlike shownTitles, this also matches the paged list while it is hidden, so use it where the
 * paged list itself is under test.
 */
const pagedTitles = (page: Page) => home(page).locator('.paged-list app-game-card .title');
const searchField = (page: Page) => home(page).locator('ion-searchbar input');

/** Picks an option of one of the home screen's selects, as a person does. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await home(page).locator(`ion-select.${select}`).click();
  // Looked up from the page and not from the home content, because Ionic puts its overlays outside
  // the element that opened them.
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // Tests call this several times in a row. A popover still closing would be found by the next
  // call along with the new one.
  await expect(popover).toHaveCount(0);
}

/**
 * Once this resolves, a caller may read cards and use the order select. It waits for one visible
 * card, not for a full page of them.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shownCards(page).first()).toBeVisible();
  // The order and the search load after the first cards.
  await expect(home(page).locator('ion-select.order-choice')).toBeVisible();
}

/** The distances the cards show, in miles, in card order; null for a card that shows none. */
async function shownMiles(cards: Locator): Promise<(number | null)[]> {
  // Reads all cards in one pass and does not wait for any, so a caller first waits until the
  // expected cards are on screen.
  return cards.evaluateAll((all) =>
    all.map((card) => {
      const text = card.querySelector('.distance')?.textContent?.trim() ?? '';
      // The pattern must match the whole text: "4.3 mi" gives 4.3, "1,234 mi" gives 1234, and an
      // empty text gives null. The commas go first because Number("1,234") is NaN.
      const match = /^([\d.,]+) mi$/.exec(text);
      return match ? Number(match[1]!.replace(/,/g, '')) : null;
    }),
  );
}

/** The view's cards once it has put all of this page on screen (it does so a few at a time). */
async function settledCount(page: Page): Promise<number> {
  // The count below is taken once, without retrying, so without this wait it could catch the view
  // partly filled.
  await expect(home(page).locator('.view-list')).not.toHaveAttribute('aria-busy', 'true');
  return home(page).locator('.view-list app-game-card').count();
}

/** Scrolls the view to its end until all of its `count` cards are on screen (it adds them a page at a time). */
async function scrollThrough(page: Page, count: number): Promise<void> {
  const cards = home(page).locator('.view-list app-game-card');
  // Needs a count of at least 10, since the first page must be full before any scrolling starts.
  await expect(cards).toHaveCount(10);
  // With 23 games the loop waits for 20 cards, then for 23, and stops. The minimum keeps the last,
  // shorter page from being expected as a full one.
  for (let shown = 10; shown < count; shown = Math.min(shown + 10, count)) {
    // A duration of 0 jumps without animation. The wait after it must come before the next jump,
    // so that each jump accounts for one page.
    await home(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect(cards).toHaveCount(Math.min(shown + 10, count));
  }
  // With all cards on screen, the view has to drop its infinite scroll as well.
  await expect(home(page).locator('.view-list ~ ion-infinite-scroll')).toHaveCount(0);
}

/**
 * Asks the API directly, so expected values do not depend on what the page has drawn.
 */
async function wholeListing(api: Api) {
  return (await listedGames(api, 'getpickupgames?page=1&no_pagination=true')).games;
}

/**
 * ion-content scrolls an inner element, so the offset is read from getScrollElement and not from
 * the host. Rounding lets callers compare it with a whole number of pixels.
 */
async function scrollTop(page: Page): Promise<number> {
  return home(page)
    .locator('ion-content')
    .evaluate(async (el) => Math.round((await (el as HTMLIonContentElement).getScrollElement()).scrollTop));
}

test.describe('near me, in Seattle', () => {
  test.use({ geolocation: SEATTLE, permissions: ['geolocation'] });

  test('nearest first orders the cards by their shown distance, games without a place last', async ({
    page,
    api,
  }) => {
    const all = await wholeListing(api);
    await openHome(page);
    // Listening starts before the choice and is awaited after it, so a request sent at once is not
    // missed.
    const whole = page.waitForRequest(
      (r) => isApiRequest(r, api, 'getpickupgames') && r.url().includes('no_pagination=true'),
    );
    await choose(page, 'order-choice', 'Nearest first');
    await whole;
    await scrollThrough(page, all.length);
    const miles = await shownMiles(home(page).locator('.view-list app-game-card'));
    const placed = miles.filter((m): m is number => m !== null);
    // A game needs both coordinates to have a distance, so the cards that show miles must equal
    // the games that have both.
    expect(placed.length).toBe(all.filter((g) => g.lat !== null && g.longitude !== null).length);
    // Sorts a copy, because sort changes its array and would make the comparison pass by itself.
    // The comparator is needed too: by default 10.5 would sort before 4.3 as text.
    expect(placed).toEqual([...placed].sort((a, b) => a - b));
    expect(placed[0]).toBeLessThan(5);
    // Every card without a distance comes after every card with one.
    expect(miles.slice(placed.length).every((m) => m === null)).toBe(true);
    await expect(home(page).locator('.paged-list')).toHaveCount(0);
    await expect(home(page).locator('ion-infinite-scroll')).toHaveCount(0);
  });

  test('a limit narrows the cards to the games within it, and the map to their markers', async ({ page }) => {
    await openHome(page);
    await choose(page, 'order-choice', 'Nearest first');
    await choose(page, 'distance-limit', 'within 5 mi');
    await expect(shownCards(page)).toHaveCount(2);
    // A card without a distance fails here too, since null is not a number the matcher accepts.
    for (const m of await shownMiles(shownCards(page))) expect(m).toBeLessThanOrEqual(5);

    await choose(page, 'distance-limit', 'within 10 mi');
    // More than the two cards within 5 mi shows that the wider limit took effect. The pair shown
    // as "11 mi" would fail the check on each card below.
    expect(await settledCount(page)).toBeGreaterThan(2);
    // Read before switching to the map, as the names the pins must carry.
    const titles = await shownTitles(page).allTextContents();
    for (const m of await shownMiles(shownCards(page))) expect(m).toBeLessThanOrEqual(10);

    await home(page).getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
    // The marker with the "own" icon is the device's position, not a game, so it is left out of
    // the count.
    const pins = page.locator('[data-maps-stub="marker"]:not([data-marker-icon="own"])');
    await expect(pins).toHaveCount(titles.length);
    // Both sides are sorted because only the set of titles matters here, not the order in which
    // markers were made.
    expect((await pins.evaluateAll((all) => all.map((p) => p.getAttribute('title')))).sort()).toEqual(
      [...titles].sort(),
    );
  });

  test('the map near-me control centres on the dot at the zoom that shows the games within the limit', async ({
    page,
  }) => {
    await openHome(page);
    await choose(page, 'order-choice', 'Nearest first');
    await choose(page, 'distance-limit', 'within 10 mi');
    await home(page).getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
    // The position marker has to be there before the map is moved, so the click on the control
    // below has a known position to go to.
    await expect(page.locator('[data-maps-stub="marker"][data-marker-icon="own"]')).toHaveAttribute(
      'title',
      'Your position',
    );
    // Moved away first, as a person pans, so that the control has something to do.
    await page.evaluate(() => {
      // The stub keeps the maps it made; the last one is the map now on screen.
      const stub = (window as unknown as { __mapsStub: { maps: google.maps.Map[] } }).__mapsStub;
      const map = stub.maps.at(-1)!;
      map.setCenter({ lat: 40, lng: -100 });
      map.setZoom(4);
    });
    const control = page.getByRole('button', { name: 'Centre on your position' });
    await control.click();
    const map = page.locator('[data-maps-stub="map"]');
    await expect(map).toHaveAttribute('data-center', `${SEATTLE.latitude},${SEATTLE.longitude}`);
    const side = await page.locator('#map').evaluate((el) => Math.min(el.clientWidth, el.clientHeight));
    // Reads the zoom anew at each call, so it can be used before and after the limit changes.
    // Ground per pixel halves with each zoom step: a side of 400 px at this latitude spans about
    // 25.6 mi at zoom 10 and 12.8 mi at zoom 11, so a 10 mi limit, 20 mi across, calls for zoom
    // 10.
    const across = async () => {
      const zoom = (await mapsState(page)).maps.at(-1)!.zoom!;
      // The ground the map's smaller side spans at a zoom (web Mercator, 256-pixel tiles), in miles.
      const miles = (z: number) =>
        (side * 156_543.03392 * Math.cos((SEATTLE.latitude * Math.PI) / 180)) / 2 ** z / 1609.344;
      return { zoom, fits: miles(zoom), closer: miles(zoom + 1) };
    };
    // The 20 mi across the limit fit at the zoom chosen, and would not one step closer.
    const ten = await across();
    expect(ten.fits).toBeGreaterThanOrEqual(20);
    // The bound is about 22.2 mi and not 20, so a zoom that keeps a tenth of the side free as a
    // margin still passes.
    expect(ten.closer).toBeLessThan(20 / 0.9);

    await choose(page, 'distance-limit', 'within 50 mi');
    await control.click();
    const fifty = await across();
    // A limit of 50 mi is 100 mi across, which needs a smaller zoom number than 20 mi did.
    expect(fifty.zoom).toBeLessThan(ten.zoom);
    expect(fifty.fits).toBeGreaterThanOrEqual(100);
  });

  test('search narrows the cards and the markers; clearing gives the list back in its order, pages and scroll', async ({
    page,
    api,
  }) => {
    // The expected matches are worked out here from title, city, address and zip, ignoring case.
    const seattle = (await wholeListing(api)).filter((g) =>
      [g.title, g.city, g.address, g.zip].some((text) => text.toLowerCase().includes('seattle')),
    );
    expect(seattle.length).toBeGreaterThan(1);
    await openHome(page);
    // Two pages, scrolled a little, with the search field still in view.
    await home(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect(pagedTitles(page)).toHaveCount(20);
    const before = await pagedTitles(page).allTextContents();
    // An offset other than 0 is needed: a list that was rebuilt and started at the top could not
    // pass the last scroll check.
    await home(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 120, 0));
    await expect.poll(() => scrollTop(page)).toBe(120);
    // Recording starts after the second page has loaded, so the list collects what the search and
    // its clearing ask for.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (isApiRequest(r, api, 'getpickupgames')) requests.push(r.url());
    });

    // Accents and capitals count for nothing.
    await searchField(page).fill('SÉATTLE');
    await expect(shownCards(page)).toHaveCount(seattle.length);
    expect((await shownTitles(page).allTextContents()).sort()).toEqual(seattle.map((g) => g.title).sort());
    // Part of a word finds the same games as the whole word.
    await searchField(page).fill('seat');
    await expect(shownCards(page)).toHaveCount(seattle.length);
    await searchField(page).fill('zzqx');
    await expect(home(page).getByRole('heading', { name: 'No pickup game matches "zzqx"' })).toBeVisible();
    await expect(shownCards(page)).toHaveCount(0);

    await searchField(page).fill('');
    // Comparing with an array checks the number of titles, their text and their order together.
    await expect(pagedTitles(page)).toHaveText(before);
    await expect(shownCards(page)).toHaveCount(20);
    await expect.poll(() => scrollTop(page)).toBe(120);
    // One request for the whole listing the search looked in; no page was asked again.
    expect(requests.map((url) => new URL(url).searchParams.get('no_pagination'))).toEqual(['true']);

    await home(page).getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
    await expect(page.locator('[data-maps-stub="marker"]').first()).toBeVisible();
    await searchField(page).fill('seattle');
    const pins = page.locator('[data-maps-stub="marker"]:not([data-marker-icon="own"])');
    // Games without coordinates match the search but get no marker, so this count can be lower
    // than that of the cards.
    await expect(pins).toHaveCount(seattle.filter((g) => g.lat !== null && g.longitude !== null).length);
  });

  test('the order and the limit are kept across a start; the search text is not', async ({ page, api }) => {
    await openHome(page);
    await choose(page, 'order-choice', 'Nearest first');
    await choose(page, 'distance-limit', 'within 10 mi');
    // Taken before the search, as the count the restarted app has to come back to.
    const within = await settledCount(page);
    expect(within).toBeGreaterThan(2);
    await searchField(page).fill('magnuson');
    await expect(shownCards(page)).toHaveCount(2);

    // Set up before the reload. That the whole listing is requested on start, with nothing chosen,
    // shows that the kept order is applied.
    const whole = page.waitForRequest(
      (r) => isApiRequest(r, api, 'getpickupgames') && r.url().includes('no_pagination=true'),
    );
    await page.reload();
    await whole;
    await expect(shownCards(page).first()).toBeVisible();
    // The search had cut the cards to two, so the earlier, larger count shows both that the limit
    // was kept and that the search text was dropped.
    expect(await settledCount(page)).toBe(within);
    await expect(home(page).locator('ion-select.order-choice')).toHaveJSProperty('value', 'nearest');
    // The select holds the limit as the number 10, not as its label.
    await expect(home(page).locator('ion-select.distance-limit')).toHaveJSProperty('value', 10);
    await expect(searchField(page)).toHaveValue('');
    const miles = await shownMiles(shownCards(page));
    expect(miles).toEqual([...miles].sort((a, b) => (a ?? 0) - (b ?? 0)));
  });
});

test.describe('near me, south of Seattle', () => {
  test.use({ geolocation: SOUTH_OF_SEATTLE, permissions: ['geolocation'] });

  test('no game within the limit says so and offers the next wider one', async ({ page }) => {
    await openHome(page);
    await choose(page, 'order-choice', 'Nearest first');
    await choose(page, 'distance-limit', 'within 10 mi');
    await expect(home(page).getByRole('heading', { name: 'No pickup games within 10 mi' })).toBeVisible();
    await expect(shownCards(page)).toHaveCount(0);
    // The button must move the select as well as the list, which the check of its value below
    // confirms.
    await home(page).getByRole('button', { name: 'Show games within 25 mi' }).click();
    await expect(shownCards(page).first()).toBeVisible();
    await expect(home(page).locator('ion-select.distance-limit')).toHaveJSProperty('value', 25);
    const miles = await shownMiles(shownCards(page));
    // Without this the two loops below would pass on an empty list.
    expect(miles.length).toBeGreaterThan(0);
    for (const m of miles) expect(m).toBeGreaterThan(10);
    for (const m of miles) expect(m).toBeLessThanOrEqual(25);
  });
});

test('the search field drawn before it loads sits where the field then draws, so the list does not move', async ({
  page,
  api,
}) => {
  // Holds back the listing's answer so the placeholder stays on screen long enough to measure;
  // calling the returned function lets the answer through.
  const answer = await holdRequests(page, api.baseUrl + 'getpickupgames');
  await page.goto('/');
  const stand = home(page).locator('.search-placeholder');
  await expect(stand).toBeVisible();
  const before = (await stand.boundingBox())!;
  answer();
  await expect(searchField(page)).toBeVisible();
  // The field is measured after the placeholder has gone, when nothing of it can still push the
  // field down.
  await expect(stand).toHaveCount(0);
  const after = (await searchField(page).boundingBox())!;
  // Whole pixels are compared, so a difference in fractions does not count as a move.
  const round = (b: { x: number; y: number; width: number; height: number }) =>
    [b.x, b.y, b.width, b.height].map(Math.round);
  expect(round(after)).toEqual(round(before));
});

test('without the position, nearest first says so and the list keeps its order', async ({ page, api }) => {
  await openHome(page);
  const before = await shownTitles(page).allTextContents();
  // Recorded from after the list has loaded: a refused position must not cost a request for the
  // whole listing.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (isApiRequest(r, api, 'getpickupgames')) requests.push(r.url());
  });
  await choose(page, 'order-choice', 'Nearest first');
  await expect(home(page).locator('.near-me-note.refused')).toHaveText(
    'Your position is not available, so the games stay in the listed order. Allow location access for this app to see the nearest games first.',
  );
  // The select goes back to the listed order by itself, and the limit select is not offered with
  // it.
  await expect(home(page).locator('ion-select.order-choice')).toHaveJSProperty('value', 'listing');
  await expect(shownTitles(page)).toHaveText(before);
  await expect(home(page).locator('ion-select.distance-limit')).toHaveCount(0);
  expect(requests).toEqual([]);
});

// Phone-size pictures of nearest first, the limit's empty result and a search, in both colour
// schemes at two widths, attached to the report (and written to NEAR_ME_SHOTS_DIR when set).
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Fonts and running animations are waited for, so a picture does not show fallback text or a
  // half-finished transition.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  // For example near-me-nearest-360-dark.png, so the four combinations of width and scheme do not
  // overwrite one another.
  const file = `near-me-${name}-${page.viewportSize()?.width}-${scheme}.png`;
  const dir = process.env['NEAR_ME_SHOTS_DIR'];
  // Without the directory the path is undefined, and Playwright returns the picture without
  // writing it to that folder.
  const body = await page.screenshot({ path: dir ? `${dir}/${file}` : undefined });
  await testInfo.attach(file, { body, contentType: 'image/png' });
}

// Declares four groups, one for each pairing of scheme and width, each with the same test.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [360, 390]) {
    test.describe(`near-me pictures, ${colorScheme}, ${width} px`, () => {
      test.use({
        colorScheme,
        viewport: { width, height: 800 },
        geolocation: SEATTLE,
        permissions: ['geolocation'],
      });

      test('nearest first with distances, the empty limit and a search', async ({ page, a11y }, testInfo) => {
        await openHome(page);
        await choose(page, 'order-choice', 'Nearest first');
        await choose(page, 'distance-limit', 'within 25 mi');
        // The pairs at about 4, 6 and 11 mi are within 25 mi, which makes six.
        await expect(shownCards(page)).toHaveCount(6);
        await home(page)
          .locator('ion-content')
          .evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 150, 0));
        await shot(page, testInfo, 'nearest');
        expect(await a11y(page)).toEqual([]);

        await home(page)
          .locator('ion-content')
          .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
        await choose(page, 'distance-limit', 'within 5 mi');
        // The Magnuson games are within 10 mi but not within 5, so limit and search together leave
        // nothing. The heading then names the limit, not the search text.
        await searchField(page).fill('magnuson');
        await expect(home(page).getByRole('heading', { name: 'No pickup games within 5 mi' })).toBeVisible();
        await shot(page, testInfo, 'limit-empty');
        expect(await a11y(page)).toEqual([]);

        // Lifting the limit brings the farther games back into the search.
        await choose(page, 'distance-limit', 'any distance');
        await searchField(page).fill('park seattle');
        // The two games at Lower Woodland Park and the two at Magnuson Park, nearest first.
        await expect(shownCards(page)).toHaveCount(4);
        await expect(shownTitles(page).first()).toContainText('Lower Woodland Park');
        await shot(page, testInfo, 'search');
        expect(await a11y(page)).toEqual([]);
      });
    });
  }
}
