/*
 * Drives the home screen in a browser and checks both what it draws and which listing requests it
 * sends. Several tests first read the expected games or flags from the service through the api
 * fixture, then compare the cards with them. A wait for a request has to be created before the
 * action that triggers it and awaited afterwards, or a quick request is missed. Tests that need a
 * delayed, failing or altered reply put a route in front of the endpoint before the page makes
 * that request.
 */
import type { Page, Request } from '@playwright/test';
import { demo, expect, isApiRequest, test, type Api } from './fixtures';
import { openMenu } from './support/screens';
import { holdRequests } from './support/hold-requests';

/**
 * Holds just the fields these tests read. The id may arrive as a number or a string, so lookups by
 * id go through String(). Attendance entries stay unknown here and are cast where a test needs the
 * names in them.
 */
type Game = {
  id: number | string;
  title?: string;
  day?: string;
  attendance?: unknown[];
  contactWebsite?: string;
};

/**
 * These return locators, which are looked up again at each use. The same expression therefore
 * still finds the right cards after the list has been emptied and filled again.
 */
const cards = (page: Page) => page.locator('#home-content app-game-card');
const cardTitles = (page: Page) => page.locator('#home-content app-game-card .title');
const homeContent = (page: Page) => page.locator('#home-content ion-content');

/** Every listing request the page makes, in order. */
function recordListing(page: Page, api: Api): URLSearchParams[] {
  // The array is returned empty and filled later by the listener, which stays on for the life of
  // the page. Call this before opening the page, or the first request is not in it.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    // Repeated requests are kept as separate entries, which is how the tests notice a page that
    // was loaded twice.
    if (isApiRequest(request, api, 'getpickupgames')) seen.push(new URL(request.url()).searchParams);
  });
  return seen;
}

/**
 * Resolves with the first matching request sent after this call; earlier ones are not seen. The
 * check tells apart requests to the same endpoint, for example q.get('page') === '2' lets a reload
 * of page 1 pass by. Without a check the first listing request matches.
 */
function listingRequest(page: Page, api: Api, check: (query: URLSearchParams) => boolean = () => true) {
  return page.waitForRequest(
    (request: Request) =>
      isApiRequest(request, api, 'getpickupgames') && check(new URL(request.url()).searchParams),
  );
}

async function listingPage(api: Api, query: string, token?: string): Promise<Game[]> {
  const reply = await api.call('GET', `getpickupgames?${query}`, { token });
  // A reply without games or without data gives an empty list instead of an exception, so a caller
  // that needs a certain number of games has to check the length itself.
  return ((reply.body['games'] as { data?: Game[] } | undefined)?.data ?? []) as Game[];
}

/**
 * Returns once a first card is visible, so it would time out on a held or empty first listing.
 * Tests that hold the listing call goto themselves. Routes, init scripts and recorders have to be
 * in place before this call.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
}

async function scrollToEnd(page: Page): Promise<void> {
  // The content element scrolls inside its own shadow root, so its own method is used. The
  // duration 0 jumps without an animation, and evaluate waits for the promise the method returns.
  await homeContent(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/** Picks an option of one of the filter popovers, as a person does. */
async function chooseFilter(page: Page, filter: 'day' | 'state', option: string): Promise<void> {
  // The filter name is part of the class: 'day' gives ion-select.day-filter.
  await page.locator(`#home-content ion-select.${filter}-filter`).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // Waits for the popover to leave the page. Otherwise a following call could find the old popover
  // next to its own, or have its click caught by it.
  await expect(popover).toHaveCount(0);
}

/** A finger pulling the list down from its top. */
async function pullDown(page: Page): Promise<void> {
  // The box gives page coordinates, which the raw touch events below need. It is null when the
  // content is not visible, and the next line would then throw.
  const box = (await homeContent(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // Below the segment and the filters, on the cards: a swipe there would otherwise change the mode.
  const y = box.y + 320;
  // Playwright's touchscreen offers taps but no drags, so the touches go through the DevTools
  // protocol. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the distance passed with
  // touchEnd has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Thirty moves of 10 px each, so that the page sees a continuous drag and not a single jump of
  // 300 px.
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 300);
}

test.describe('home screen', () => {
  test('first start signed out: the menu has only "Sign In" and "Sign Up", and no user card', async ({
    page,
    a11y,
  }) => {
    await openHome(page);
    await expect(page.locator('#home-content .home-title')).toHaveText('Ultimate Frisbee');
    expect(await a11y(page)).toEqual([]);

    const menu = await openMenu(page);
    await expect(menu.getByText('KORVANTA')).toBeVisible();
    // Given an array, toHaveText compares number, order and full text of the items, so an
    // additional entry fails as well as a missing one.
    await expect(menu.locator('.menu-entries ion-item')).toHaveText(['Sign In', 'Sign Up']);
    await expect(menu.locator('.user-card')).toHaveCount(0);
    expect(await a11y(page, { include: 'ion-menu' })).toEqual([]);
  });

  test('the menu opened while the first listing is still on its way shows its entries', async ({
    page,
    api,
  }) => {
    // The listing request is held until answer() is called, which keeps the screen in its loading
    // state while the menu is opened.
    const answer = await holdRequests(page, api.baseUrl + 'getpickupgames');
    await page.goto('/');
    await expect(page.getByLabel('Loading pickup games')).toBeVisible();

    const menu = await openMenu(page);
    await expect(menu.locator('.menu-entries ion-item')).toHaveText(['Sign In', 'Sign Up']);
    answer();
    // The menu is still open at this point, so the test asks just that the cards have arrived in
    // the page.
    await expect(cards(page).first()).toBeAttached();
  });

  test('the mode tabs from the keyboard: arrows move round them, Home and End go to the ends, Enter and Space choose; a drag chooses too', async ({
    page,
  }) => {
    await openHome(page);
    const home = page.locator('app-home');
    const list = home.getByRole('tab', { name: 'Pickup Games', exact: true });
    const map = home.getByRole('tab', { name: 'Pickup Games Map', exact: true });
    await expect(home.getByRole('tablist').getByRole('tab')).toHaveText(['Pickup Games', 'Pickup Games Map']);
    await expect(list).toHaveAttribute('aria-selected', 'true');

    await list.focus();
    // Each pair is a key and the tab that must have the focus after it, starting from the list
    // tab. With two tabs the second ArrowRight wraps from the map back to the list, and ArrowLeft
    // then wraps from the list to the map. The order matters: End leaves the focus on the map tab,
    // which the Enter below relies on.
    const moves: [string, typeof list][] = [
      ['ArrowRight', map],
      ['ArrowRight', list],
      ['ArrowLeft', map],
      ['Home', list],
      ['End', map],
    ];
    for (const [key, focused] of moves) {
      await page.keyboard.press(key);
      await expect(focused).toBeFocused();
    }
    // Moving the focus chooses nothing.
    await expect(list).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page).first()).toBeVisible();

    // The focus is on the map tab while the list tab is still the selected one, so Enter has a
    // change to make.
    await page.keyboard.press('Enter');
    await expect(map).toHaveAttribute('aria-selected', 'true');
    await expect(list).toHaveAttribute('aria-selected', 'false');
    // The cards are removed from the page in map mode, not merely hidden, hence a count of zero.
    await expect(cards(page)).toHaveCount(0);
    // Moves the focus from the map tab back to the list tab, which Space then chooses.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press(' ');
    await expect(list).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page).first()).toBeVisible();

    // A drag from the chosen tab that ends on the other chooses it.
    const from = (await list.boundingBox())!;
    const to = (await map.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The steps produce intermediate mouse moves between the two tab centres, so the gesture is
    // seen as a drag and not as a jump to the end point.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(map).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page)).toHaveCount(0);
  });

  test('the first frame with the header is in both weights of the app font, with no font request', async ({
    page,
    api,
  }) => {
    // Filled by a listener that is registered before navigation, so fonts requested at the very
    // start of the load count too.
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(request.url());
    });
    // The faces as they stand in the frame that first draws the header's title: one still loading there
    // would draw that frame's text in a fallback font.
    await page.addInitScript(() => {
      // Looks once per animation frame until the header title exists, then records the faces a
      // single time and stops. A later look could find a face loaded that was still loading in the
      // frame of interest.
      const look = () => {
        if (!document.querySelector('.title-text')) return void requestAnimationFrame(look);
        // The script runs inside the page and can't reach variables of the test, so the result is
        // left on window and fetched with evaluate. Quotes are stripped from the family name
        // before comparing, and sorting makes the order of the faces irrelevant.
        (window as unknown as { firstFrameFaces: string[] }).firstFrameFaces = [...document.fonts]
          .filter((face) => face.family.replace(/["']/g, '') === 'Nunito')
          .map((face) => `${face.weight} ${face.status}`)
          .sort();
      };
      requestAnimationFrame(look);
    });
    const answer = await holdRequests(page, api.baseUrl + 'getpickupgames');
    await page.goto('/');
    await expect(page.getByLabel('Loading pickup games')).toBeVisible();
    const faces = await page.evaluate(
      () => (window as unknown as { firstFrameFaces?: string[] }).firstFrameFaces,
    );
    // Exactly two faces are expected. A face still loading would appear as '700 loading', and a
    // title not drawn yet would give undefined; both fail here.
    expect(faces).toEqual(['400 loaded', '700 loaded']);
    answer();
    await expect(cards(page).first()).toBeAttached();
    expect(fontRequests).toEqual([]);
  });

  test('the filters drawn before their selects load sit exactly where the selects then draw them', async ({
    page,
    api,
  }) => {
    // Holding the listing keeps the placeholders on the screen long enough to measure them.
    const answer = await holdRequests(page, api.baseUrl + 'getpickupgames');
    await page.goto('/');
    await expect(page.locator('.filters-placeholder')).toBeVisible();
    // Each filter's label, its value and the caret, as boxes on the page.
    const boxesBefore = await page.locator('.filters-placeholder .filter').evaluateAll((rows) =>
      rows.map((row) => {
        // Relies on the markup of a placeholder row: its first child is the label and its second
        // the value.
        const [label, value] = [...row.children];
        const text = document.createRange();
        // A range around the text node measures the text itself. The box of the value element
        // would also take in the room up to the caret.
        text.selectNodeContents(value!.firstChild!);
        const caret = value!.getBoundingClientRect();
        // The caret's left edge is taken as 13 px in from the right edge of the value, so a right
        // edge at 200 gives x 187. Its y is 0 here and in the later measurement, so only the
        // horizontal place is compared.
        return [label!.getBoundingClientRect(), text.getBoundingClientRect(), { x: caret.right - 13, y: 0 }];
      }),
    );
    answer();
    // Both conditions are needed before measuring again: the three selects are in the page and the
    // placeholders are gone.
    await expect(page.locator('.filters ion-select')).toHaveCount(3);
    await expect(page.locator('.filters-placeholder')).toHaveCount(0);
    const boxesAfter = await page.locator('.filters ion-select').evaluateAll((selects) =>
      selects.map((select) => {
        // The drawn parts live in the select's shadow root, which a query from the document does
        // not reach.
        const part = (name: string) => select.shadowRoot!.querySelector(name)!.getBoundingClientRect();
        return [part('.label-text'), part('.select-text'), { x: part('.select-icon').x, y: 0 }];
      }),
    );
    // Positions are compared in whole pixels, so 12.3 and 11.8 both count as 12. The caret has no
    // width or height and gets 0 for both.
    const round = (boxes: { x: number; y: number; width?: number; height?: number }[][]) =>
      boxes.map((row) => row.map((b) => [b.x, b.y, b.width ?? 0, b.height ?? 0].map(Math.round)));
    expect(round(boxesBefore)).toEqual(round(boxesAfter));
  });

  test('while the filters come a part at a time, every painted frame shows each label, value and caret where its select draws them', async ({
    page,
  }) => {
    // After each painted frame: each row's label, value text and caret, from a stand-in or a drawn select.
    await page.addInitScript(() => {
      // One entry per sampled frame, each a flat list of boxes, each box a list of rounded
      // numbers. It is placed on window so that the test can read it at the end.
      const frames: number[][][] = [];
      (window as unknown as { filterFrames: number[][][] }).filterFrames = frames;
      const box = (r: DOMRect) => [r.x, r.y, r.width, r.height].map(Math.round);
      const rowBoxes = (row: Element): number[][] | null => {
        if (row.localName === 'ion-select') {
          const part = (name: string) => row.shadowRoot?.querySelector(name)?.getBoundingClientRect();
          const [label, text, icon] = [part('.label-text'), part('.select-text'), part('.select-icon')];
          return label && text && icon ? [box(label), box(text), [Math.round(icon.x)]] : null;
        }
        const [label, value] = [...row.children];
        const text = document.createRange();
        text.selectNodeContents(value!.firstChild!);
        return [
          box(label!.getBoundingClientRect()),
          box(text.getBoundingClientRect()),
          [Math.round(value!.getBoundingClientRect().right - 13)],
        ];
      };
      const sample = () => {
        const rows = [
          ...document.querySelectorAll('.filters-area .filter-stand-in, .filters-area ion-select'),
        ];
        // A select not drawn yet counts as a row without its parts: the frame showed no label there.
        if (rows.length) frames.push(rows.flatMap((row) => rowBoxes(row) ?? [[-1]]));
      };
      // An animation frame callback runs before its frame is painted. The message posted from it
      // is handled in a later task, when the layout that was painted can be read. The next round
      // is requested after sampling, so recording goes on as long as the page lives.
      const afterPaint = () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          sample();
          requestAnimationFrame(afterPaint);
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(afterPaint);
    });
    await page.goto('/');
    // These three waits let the filters settle, so that the last recorded frame shows the finished
    // state the others are measured against.
    await expect(page.locator('.filters ion-select')).toHaveCount(3);
    await expect(page.locator('.filter-stand-in')).toHaveCount(0);
    await expect(page.locator('ion-searchbar.hydrated')).toBeVisible();
    const frames = await page.evaluate(
      () => (window as unknown as { filterFrames: number[][][] }).filterFrames,
    );
    const last = frames.at(-1)!;
    // Three rows with three boxes each. A frame with one select not drawn yet would have 3 + 3 + 1
    // = 7 entries and so differ from this one.
    expect(last).toHaveLength(9);
    // The stand-ins were painted first, and then each frame equal to the last one.
    expect(frames.length).toBeGreaterThan(1);
    // Arrays are compared by their JSON text because === would compare identity. Filtering, and
    // expecting nothing left, makes a failure print the frames that differ.
    expect(frames.filter((frame) => JSON.stringify(frame) !== JSON.stringify(last))).toEqual([]);
  });

  test('shows the first page of cards, and scrolling to the end appends the next pages without any game twice', async ({
    page,
    api,
  }) => {
    const expected = [...(await listingPage(api, 'page=1')), ...(await listingPage(api, 'page=2'))];
    // The rest of the test counts on two full pages of ten, so a shortage in the demo data is
    // reported here.
    expect(expected.length).toBe(20);
    const listing = recordListing(page, api);
    await openHome(page);
    await expect(cardTitles(page)).toHaveText(expected.slice(0, 10).map((g) => g.title ?? ''));

    // Created before the scroll that triggers it. The same pattern follows for page 3.
    const second = listingRequest(page, api, (q) => q.get('page') === '2');
    await scrollToEnd(page);
    await second;
    await expect(cardTitles(page)).toHaveText(expected.map((g) => g.title ?? ''));

    const third = listingRequest(page, api, (q) => q.get('page') === '3');
    await scrollToEnd(page);
    await third;
    await expect(cards(page)).toHaveCount(30);
    // Compares whole query strings in order, so a page loaded twice, out of turn or with a stray
    // filter shows up.
    expect(listing.map((q) => q.toString())).toEqual(['page=1', 'page=2', 'page=3']);
  });

  test('a page that fails once while scrolling appears on the next scroll', async ({
    page,
    api,
    consoleWatch,
  }) => {
    // The failure below is deliberate, so failed requests are allowed before it can happen.
    consoleWatch.allowFailedRequests();
    const expected = [...(await listingPage(api, 'page=1')), ...(await listingPage(api, 'page=2'))];
    const listing = recordListing(page, api);
    let failures = 0;
    await page.route(
      (url) => url.href.startsWith(api.baseUrl + 'getpickupgames') && url.searchParams.get('page') === '2',
      (route) => {
        // The counter is read before it is raised: the first request for page 2 compares 0 and
        // gets the 500, the second compares 1 and goes on to the real service.
        if (failures++ > 0) return route.fallback();
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"message":"Server Error"}',
        });
      },
    );
    await openHome(page);
    // The infinite scroll answers a scroll once it is in the page and no page is loading.
    const scrollAnswers = () =>
      expect(page.locator('#home-content ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
    // A scroll made before the infinite scroll is ready would go unanswered, and the wait for the
    // failed reply would then time out.
    await scrollAnswers();

    const failed = page.waitForResponse(
      (response) => isApiRequest(response.request(), api, 'getpickupgames') && response.status() === 500,
    );
    await scrollToEnd(page);
    await failed;
    // The failed page adds nothing and the ten cards of page 1 stay.
    await expect(cards(page)).toHaveCount(10);
    // After the failure the loading state has to end, since the retry depends on the next scroll
    // being answered.
    await scrollAnswers();

    // The next scroll to the end: away from it a little, and back.
    await homeContent(page).evaluate((el) => (el as HTMLIonContentElement).scrollByPoint(0, -400, 0));
    const again = listingRequest(page, api, (q) => q.get('page') === '2');
    await scrollToEnd(page);
    await again;
    await expect(cardTitles(page)).toHaveText(expected.map((g) => g.title ?? ''));
    // Page 2 stands twice, once for the failed request and once for the retry. The recorder sees
    // requests whether a route or the service answers them.
    expect(listing.map((q) => q.get('page'))).toEqual(['1', '2', '2']);
  });

  // Each select comes first with its chosen option alone, the rest of its options a task later: opened
  // at once, from the keyboard or by a tap, it must list them all.
  const FILTER_CHOICES = [
    {
      select: 'day-filter',
      name: 'Filter by day, All',
      choices: ['All', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    },
    {
      select: 'state-filter',
      name: 'Filter by state, All',
      choices: ['All', 'California', 'Colorado', 'Florida', 'Georgia', 'Illinois', 'Massachusetts'].concat([
        'Minnesota',
        'New York',
        'North Carolina',
        'Oregon',
        'Texas',
        'Washington',
      ]),
    },
    { select: 'order-choice', name: 'Order, As listed', choices: ['As listed', 'Nearest first'] },
  ];

  test('each filter opened the moment it is drawn lists every choice with the chosen one checked', async ({
    page,
  }) => {
    // Tapped by a script in the very task in which the select is first drawn, before its other options.
    await page.addInitScript(() => {
      // Observer callbacks run as microtasks, at the end of the task that changed the class, so
      // the click comes before any later task can add the other options.
      new MutationObserver((changes) => {
        for (const { target } of changes) {
          const select = target as HTMLIonSelectElement;
          // The class may change again after the first click. The mark in the dataset keeps the
          // script from clicking the same select twice.
          if (!select.matches('ion-select.day-filter.hydrated') || select.dataset['opened']) continue;
          select.dataset['opened'] = 'yes';
          select.click();
        }
      }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
    await page.goto('/');
    const popover = page.locator('ion-popover');
    // Entry 0 is the day filter, the select the script above clicks.
    await expect(popover.getByRole('radio')).toHaveText(FILTER_CHOICES[0]!.choices);
    await expect(popover.getByRole('radio', { checked: true })).toHaveText('All');
  });

  // Registers one test per select, with its name and number of choices in the title.
  for (const { select, name, choices } of FILTER_CHOICES) {
    test(`the ${select} select is named with its value, opens from the keyboard with its ${choices.length} choices, and closes with Escape`, async ({
      page,
    }) => {
      await openHome(page);
      const control = page.locator(`#home-content ion-select.${select}`);
      // The accessible name has to include the current value, for example 'Filter by day, All', so
      // a match on the exact name checks label and value together.
      const button = control.getByRole('button', { name, exact: true });
      await expect(button).toBeVisible();
      await button.focus();
      await page.keyboard.press('Enter');
      const popover = page.locator('ion-popover');
      await expect(popover.getByRole('radio')).toHaveText(choices);
      // The first choice in each list is the one selected at the start.
      await expect(popover.getByRole('radio', { checked: true })).toHaveText(choices[0]!);
      await page.keyboard.press('Escape');
      await expect(popover).toHaveCount(0);
      // Closing must hand the focus back to the select, or a keyboard user would lose their place.
      await expect(button).toBeFocused();
    });
  }

  test('a day filter sends the lower-cased name and shows only that day; "All" in both filters sends neither', async ({
    page,
    api,
  }) => {
    await openHome(page);
    const sunday = listingRequest(page, api, (q) => q.has('day_filter'));
    await chooseFilter(page, 'day', 'Sunday');
    // Comparing all the pairs also shows that no state_filter is sent and that the filter starts
    // again at page 1.
    expect([...new URL((await sunday).url()).searchParams]).toEqual([
      ['page', '1'],
      ['day_filter', 'sunday'],
    ]);
    // allTextContents reads whatever is there without waiting, so the cards have to be back before
    // the next line.
    await expect(cards(page).first()).toBeVisible();
    const days = await page.locator('#home-content app-game-card .day').allTextContents();
    expect(days.length).toBeGreaterThan(0);
    // The set folds repeats: ten cards with 'Sunday' become one entry, and any other day would add
    // a second.
    expect(new Set(days)).toEqual(new Set(['Sunday']));

    const state = listingRequest(page, api, (q) => q.has('state_filter'));
    await chooseFilter(page, 'state', 'California');
    // The option shows the full name, while the query carries the short code: California is sent
    // as CA.
    expect(new URL((await state).url()).searchParams.get('state_filter')).toBe('CA');

    await chooseFilter(page, 'day', 'All');
    // Resetting the day still leaves the state filter on, so that listing does not match this
    // check. Just the request that follows the second reset has neither parameter.
    const allBoth = listingRequest(page, api, (q) => !q.has('day_filter') && !q.has('state_filter'));
    await chooseFilter(page, 'state', 'All');
    expect([...new URL((await allBoth).url()).searchParams]).toEqual([['page', '1']]);
    await expect(cards(page)).toHaveCount(10);
  });

  test('a filter without games shows "No Pickup Games Found!"', async ({ page, api }) => {
    // Only the Monday query gets the empty reply. The first, unfiltered listing passes through,
    // which openHome needs to find a card.
    await page.route(
      (url) =>
        url.href.startsWith(api.baseUrl + 'getpickupgames') &&
        url.searchParams.get('day_filter') === 'monday',
      (route) => route.fulfill({ json: { games: { data: [] } } }),
    );
    await openHome(page);
    await chooseFilter(page, 'day', 'Monday');
    await expect(page.getByRole('heading', { name: 'No Pickup Games Found!' })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });

  test('pull-to-refresh reloads the list from page 1', async ({ page, api }) => {
    const listing = recordListing(page, api);
    await openHome(page);
    await scrollToEnd(page);
    // With a second page loaded, the return to ten cards shows that the refresh replaced the list
    // and did not add to it.
    await expect(cards(page)).toHaveCount(20);
    // The pull starts a refresh only from the top of the list; further down the same gesture just
    // scrolls.
    await homeContent(page).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));

    // Page 1 was already requested when the screen opened. Creating the wait now makes it match
    // the refresh and not that first load.
    const refreshed = listingRequest(page, api, (q) => q.get('page') === '1');
    await pullDown(page);
    await refreshed;
    await expect(cards(page)).toHaveCount(10);
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    expect(listing.map((q) => q.get('page'))).toEqual(['1', '2', '1']);
  });

  test('signed in: a favourite change flips the heart, reloads from page 1 and shows its notice at the bottom', async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    await openHome(page);
    const first = cards(page).first();
    const heart = first.locator('button.heart');
    // The heart may be set or not in the demo data, so the expectations below are the opposite of
    // this value and not a fixed one.
    const before = await heart.getAttribute('aria-pressed');

    // One click causes both the POST and the reload, so both waits are created before it.
    const reload = listingRequest(page, api, (q) => q.get('page') === '1');
    const change = page.waitForResponse((r) => isApiRequest(r.request(), api, 'favourite', 'POST'));
    await heart.click();
    const reply = (await (await change).json()) as { message?: string };
    await reload;

    const notice = page.locator('ion-toast');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(reply.message ?? '');
    const box = await notice.locator('.toast-wrapper').boundingBox();
    // The top edge of the notice has to be below 422 px, half of 844.
    expect(box!.y).toBeGreaterThan(844 / 2);
    await expect(cards(page).first().locator('button.heart')).toHaveAttribute(
      'aria-pressed',
      before === 'true' ? 'false' : 'true',
    );
    // Nothing in the test dismisses the notice; it has to go by itself within four seconds.
    await expect(notice).toHaveCount(0, { timeout: 4000 });

    // The service agrees.
    const games = await api.call('GET', 'getpickupgames?page=1', { token: session.token });
    // The clicked card was the first one, so its id is that of the first game the service lists on
    // page 1.
    const id = String(((games.body['games'] as { data: Game[] }).data[0] as Game).id);
    // The reply keys favourites by game id and a missing entry means not a favourite, hence
    // Boolean(). If the heart was 'true' before, the result must now be false.
    expect(Boolean((games.body['favourite_games'] as Record<string, unknown>)[id])).toBe(before !== 'true');
  });

  test('a favourite change and filter changes reload page 1 only; the next page waits for a scroll to the end', async ({
    page,
    api,
    signIn,
  }) => {
    await signIn(page);
    const listing = recordListing(page, api);
    await openHome(page);

    // A card further down: the list is scrolled when it empties.
    const reload = listingRequest(page, api, (q) => q.get('page') === '1');
    await cards(page).nth(5).locator('button.heart').click();
    await reload;
    // Stays at ten: the list emptying under a scrolled view must not count as reaching the end and
    // fetch page 2.
    await expect(cards(page)).toHaveCount(10);
    await chooseFilter(page, 'day', 'Sunday');
    await expect(cards(page).first()).toBeVisible();
    await chooseFilter(page, 'day', 'All');
    await expect(cards(page)).toHaveCount(10);

    const next = listingRequest(page, api, (q) => q.get('page') === '2');
    await scrollToEnd(page);
    await next;
    await expect(cards(page)).toHaveCount(20);
    // In order: the first load, the reload after the favourite, Sunday, All, and the scroll. A
    // page 2 loaded without a scroll would show up earlier in this list.
    expect(listing.map((q) => q.toString())).toEqual([
      'page=1',
      'page=1',
      'page=1&day_filter=sunday',
      'page=1',
      'page=2',
    ]);
  });

  test('signed in: an attendance change turns the button to "I can\'t attend" and counts the user in, and back', async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const reply = await api.call('GET', 'getpickupgames?page=1', { token: session.token });
    const games = (reply.body['games'] as { data: Game[] }).data;
    const attending = (reply.body['attandance_games'] ?? {}) as Record<string, unknown>;
    // Picks the first game the user does not attend yet; the test needs page 1 to hold at least
    // one. The index is used for the card as well, since cards stand in the order of the reply.
    const index = games.findIndex((g) => !attending[String(g.id)]);
    // Taken before any change, so the labels below follow from it: with 3 attendees the card goes
    // from '3 attending' to 'You and 3 other attending' and back.
    const count = (games[index].attendance ?? []).length;
    await openHome(page);

    const card = cards(page).nth(index);
    await expect(card.locator('button.attendees')).toHaveText(`${count} attending`);
    await card.getByRole('button', { name: 'I am attending' }).click();
    await expect(card.getByRole('button', { name: "I can't attend" })).toBeVisible();
    await expect(card.locator('button.attendees')).toHaveText(`You and ${count} other attending`);
    await expect(page.locator('ion-toast')).toBeVisible();

    // Besides checking the way back, this withdraws the attendance, so the demo game ends as it
    // began.
    await card.getByRole('button', { name: "I can't attend" }).click();
    await expect(card.getByRole('button', { name: 'I am attending' })).toBeVisible();
    await expect(card.locator('button.attendees')).toHaveText(`${count} attending`);
  });

  test('signed out: the heart and the attendance button open the login screen and send nothing', async ({
    page,
    api,
  }) => {
    const changes: string[] = [];
    page.on('request', (r) => {
      // Loading the list is a GET and is left out; what is collected are the POSTs to the service
      // that a change would make.
      if (r.method() === 'POST' && r.url().startsWith(api.baseUrl)) changes.push(r.url());
    });
    await openHome(page);
    const heart = cards(page).first().locator('button.heart');
    const before = await heart.getAttribute('aria-pressed');
    await heart.click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(heart).toHaveAttribute('aria-pressed', before ?? 'false');
    await cards(page).first().getByRole('button', { name: 'I am attending' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Checked after both buttons were used, so it covers the heart and the attendance button
    // alike.
    expect(changes).toEqual([]);
  });

  test('the attendees sheet lists the attendees and closes with "Cancel"', async ({ page, api, a11y }) => {
    const games = await listingPage(api, 'page=1');
    // At least two attendees are required, so that the comparison of names below also checks their
    // order.
    const index = games.findIndex((g) => (g.attendance ?? []).length >= 2);
    const attendees = (games[index].attendance ?? []) as { user?: { name?: string } }[];
    await openHome(page);

    const card = cards(page).nth(index);
    await card.locator('button.attendees').click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.getByText('Attendees List')).toBeVisible();
    await expect(sheet.locator('.attendee-name')).toHaveText(attendees.map((a) => a.user?.name ?? ''));
    await expect(sheet.locator('.attendee img').first()).toBeVisible();
    expect(await a11y(page, { include: 'ion-modal' })).toEqual([]);

    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    // Signed out, the label is the plain number, without the 'You and' form.
    await expect(card.locator('button.attendees')).toHaveText(`${attendees.length} attending`);
  });

  test('a card keeps "Wednesday" whole in its date box, its chips are 44 px tall, its sheet says when nobody attends', async ({
    page,
    api,
  }) => {
    // Set by the route handler below when the listing comes in. It is read after openHome, which
    // returns once cards are drawn and the handler has therefore run.
    let chosenIndex = -1;
    await page.route(
      (url) => url.href.startsWith(api.baseUrl + 'getpickupgames'),
      async (route) => {
        // Fetches the real reply and changes a single game in it, so the other cards keep their
        // usual content.
        const response = await route.fetch();
        const body = (await response.json()) as { games?: { data?: Game[] } };
        const games = body.games?.data ?? [];
        // The game must have a website, because the Website chip is one of the two measured below.
        chosenIndex = games.findIndex((game) => game.contactWebsite);
        const chosen = games[chosenIndex];
        if (chosen) Object.assign(chosen, { day: 'Wednesday', attendance: [] });
        await route.fulfill({ response, json: body });
      },
    );
    await openHome(page);
    expect(chosenIndex).toBeGreaterThanOrEqual(0);
    const card = cards(page).nth(chosenIndex);
    const day = card.locator('.date-box .day');
    await expect(day).toHaveText('Wednesday');
    // Counts lines as height divided by line height: 40 px at a line height of 20 px gives 2, a
    // broken word. parseFloat drops the 'px' from the computed style.
    const lines = await day.evaluate((el) => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return Math.round(el.getBoundingClientRect().height / lineHeight);
    });
    expect(lines).toBe(1);
    for (const name of ['Website', 'Direction']) {
      // A chip without a box counts as height 0 and so fails the check.
      const box = await card.getByRole('button', { name }).boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
    // Saved in the test's output folder for looking at; it is not compared with a stored picture.
    await card.screenshot({ path: test.info().outputPath('card-wednesday.png') });

    await expect(card.locator('button.attendees')).toHaveText('0 attending');
    await card.locator('button.attendees').click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.getByText('Nobody attends this game yet.')).toBeVisible();
    await expect(sheet.locator('.attendee')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('attendees-empty.png') });
  });

  test('signed in: the menu shows the user card and the signed-in entries', async ({
    page,
    signIn,
    a11y,
  }) => {
    // Signing in comes before the page is opened, so the first listing and the menu already belong
    // to the user.
    await signIn(page);
    await openHome(page);
    const menu = await openMenu(page);
    await expect(menu.locator('.user-name')).toHaveText(demo.verified.name);
    await expect(menu.locator('.user-avatar')).toBeVisible();
    await expect(menu.locator('.menu-entries ion-item')).toHaveText([
      'Favorite Pickup Games',
      'Future Games',
      'Profile',
      'Logout',
    ]);
    expect(await a11y(page, { include: 'ion-menu' })).toEqual([]);
  });

  test('sign-out with the service unreachable still signs out, without a notice', async ({
    consoleWatch,
    page,
    api,
    signIn,
  }) => {
    consoleWatch.allowFailedRequests();
    await signIn(page);
    // Just the logout call is cut off; the listing still reaches the service, so the screen opens
    // as usual.
    await page.route(api.baseUrl + 'logout', (route) => route.abort('connectionrefused'));
    await openHome(page);
    const menu = await openMenu(page);
    // Waits for the request and not for a response, since the aborted call never gets one.
    const logout = page.waitForRequest((r) => isApiRequest(r, api, 'logout', 'POST'));
    await menu.getByText('Logout').click();
    await logout;
    // The storage may be cleared a moment after the request goes out, so it is polled. getItem
    // gives null for a missing key, and both the user data and the token have to be gone.
    await expect
      .poll(() =>
        page.evaluate(() => [
          localStorage.getItem('CapacitorStorage.user_data'),
          localStorage.getItem('capacitor-storage_access_token'),
        ]),
      )
      .toEqual([null, null]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const again = await openMenu(page);
    await expect(again.locator('.menu-entries ion-item')).toHaveText(['Sign In', 'Sign Up']);
    await expect(again.locator('.user-card')).toHaveCount(0);
  });

  test('the screen is created once: coming back to "/" keeps the list as it was; a sign-in reloads it in place', async ({
    page,
    api,
  }) => {
    const listing = recordListing(page, api);
    await openHome(page);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    // A handle stays bound to this one DOM node, where a locator would also accept a newly drawn
    // card in its place.
    const firstCard = await cards(page).first().elementHandle();

    // Back from a screen opened over it.
    const menu = await openMenu(page);
    await menu.getByText('Sign Up').click();
    await expect(page).toHaveURL(/\/register$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(cards(page)).toHaveCount(20);
    // The same node is still in the page, so the list was kept and not drawn again. The next line
    // shows that nothing was fetched for it either.
    expect(await firstCard!.evaluate((el) => el.isConnected)).toBe(true);
    expect(listing.map((q) => q.get('page'))).toEqual(['1', '2']);

    // A sign-in elsewhere that returns to "/": the same screen, loaded again for the signed-in user.
    const signInMenu = await openMenu(page);
    // Signs in through the app's own form, so that the running app changes user without a page
    // load.
    await signInMenu.getByText('Sign In').click();
    await expect(page).toHaveURL(/\/login$/);
    const login = page.locator('app-login');
    // Scoped to the login screen, because the home screen stays in the page beneath it.
    await login.getByLabel('Email', { exact: true }).fill(demo.verified.email);
    await login.getByLabel('Password', { exact: true }).fill(demo.verified.password);
    await login.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    // A second app-home would mean that the return had created a new screen instead of showing the
    // existing one.
    await expect(page.locator('app-home')).toHaveCount(1);
    // From page 1 again (the list may grow on from there: it is still scrolled to its end).
    await expect.poll(() => listing.map((q) => q.get('page')).slice(0, 3)).toEqual(['1', '2', '1']);
    await expect(cards(page).first()).toBeVisible();

    // The menu shows the user who signed in.
    const signedIn = await openMenu(page);
    await expect(signedIn.locator('.user-name')).toHaveText(demo.verified.name);
  });

  test('a reply with odd members still lists its games: markup shows as typed, odd addresses never open', async ({
    page,
    api,
  }) => {
    // The in-app browser opens a window in a browser; record what it is asked to open.
    await page.addInitScript(() => {
      // Replaces window.open before the app's code runs, so addresses are recorded in order and no
      // window appears.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.route(
      (url) => url.href.startsWith(api.baseUrl + 'getpickupgames'),
      (route) =>
        route.fulfill({
          json: {
            games: {
              data: [
                {
                  id: 1,
                  title: '<b>Bold</b><img src=x onerror="window.hacked=1">',
                  day: '<i>Monday</i>',
                  timeStart: 'soon',
                  address: '<script>x</script>',
                  city: null,
                  zip: 98101,
                  contactWebsite: 'javascript:window.hacked=1',
                  lat: 47.6,
                  longitude: '',
                  attendance: 'many',
                },
                { id: '2', title: null, day: 7, contactWebsite: 'www.example.org', lat: 1, longitude: 2 },
                { id: 3, title: { text: 'x' }, attendance: [null, { user: 'x' }], contactWebsite: 42 },
                null,
                'x',
                { title: 'no id' },
              ],
            },
            favourite_games: 'x',
            attandance_games: [],
            days: [{ name: null }, 'Friday'],
            states: null,
          },
        }),
    );
    // Collects uncaught exceptions from the page, since an odd member could break something
    // without changing the cards checked below.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page);

    // Of the six entries three are drawn, those with an id. The null, the bare string and the
    // object without an id are left out.
    await expect(cards(page)).toHaveCount(3);
    const odd = cards(page).first();
    await expect(odd.locator('.title')).toHaveText('<b>Bold</b><img src=x onerror="window.hacked=1">');
    await expect(odd.locator('.day')).toHaveText('<i>Monday</i>');
    // The missing city leaves an empty place between the commas, and the numeric zip is printed as
    // text.
    await expect(odd.locator('.address')).toHaveText('<script>x</script>, , 98101,');
    // The attendance is the string 'many', not a list, and counts as nobody.
    await expect(odd.locator('button.attendees')).toHaveText('0 attending');
    // An empty longitude gives no position, so the card offers no directions.
    await expect(odd.getByRole('button', { name: 'Direction' })).toHaveCount(0);
    // Entries are counted whatever they hold: null and { user: 'x' } make 2.
    await expect(cards(page).nth(2).locator('button.attendees')).toHaveText('2 attending');
    // Confirms that the markup in title, day and address became text and created no elements.
    await expect(page.locator('#home-content b, #home-content i, #home-content script')).toHaveCount(0);

    await odd.getByRole('button', { name: 'Website' }).click();
    await cards(page).nth(1).getByRole('button', { name: 'Website' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(['https://www.example.org']);
    // Latitude 1 and longitude 2 become the q=1,2 checked below, as the second recorded address.
    await cards(page).nth(1).getByRole('button', { name: 'Direction' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length))
      .toBe(2);
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened[1])).toMatch(
      /\/maps\?q=1,2$/,
    );
    // Both the image's onerror and the javascript: address would have set this value, so undefined
    // means that neither ran.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
